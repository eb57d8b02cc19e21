/*
 * Covers the session list and the revoking of a session, with AuthService's two session calls
 * spied on. openSessions queues the replies for the successive loads, renders the screen and waits
 * until the first load is over, so tests start from a settled list. The revoking tests go one step
 * further through askToRevoke, which also opens the confirmation, and then differ in how it is
 * answered and what the server replies.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '../../core/theme';
import { AuthService } from '../../services/AuthService';
import { renderScreen } from '../../testing/renderScreen';
import { ManageSessionsScreen } from './ManageSessionsScreen';

/**
 * Taken from the service method itself, so replies written here stop compiling if its result
 * changes shape.
 */
type SessionsRead = Awaited<ReturnType<AuthService['fetchSessions']>>;

/**
 * The overrides are spread last and win even when undefined: `{ id: undefined }` replaces the
 * default 1 and gives a session without a usable id.
 */
const makeSession = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  device_info: 'Pixel 8',
  ip_address: '10.0.0.8',
  last_active_at: '2029-03-07 21:05:00',
  is_current: false,
  ...fields,
});

const sessionsReply = (...sessions: Record<string, unknown>[]): SessionsRead => ({ success: true, sessions });

/**
 * The element with the test ID need not carry the colour itself, so this climbs to the nearest
 * ancestor that sets a background. Styles may be nested arrays, hence the flattening; undefined
 * means that none was found up to the root.
 */
function messageColour() {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('transient-message');
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
  return node ? StyleSheet.flatten(node.props.style).backgroundColor : undefined;
}

let fetchSessions: jest.SpyInstance;
let revokeSession: jest.SpyInstance;

beforeEach(() => {
  // No default reply: a load that openSessions has not queued one for would run the real method.
  // Revoking, by contrast, succeeds unless a test says otherwise.
  fetchSessions = jest.spyOn(AuthService.prototype, 'fetchSessions');
  revokeSession = jest.spyOn(AuthService.prototype, 'revokeSession').mockResolvedValue({ success: true });
});

afterEach(() => jest.restoreAllMocks());

async function openSessions(...replies: SessionsRead[]) {
  // Queued before rendering, because the screen starts its first load as it opens. Replies beyond
  // the first wait for later reloads.
  for (const reply of replies) fetchSessions.mockResolvedValueOnce(reply);
  renderScreen(ManageSessionsScreen, { route: 'ManageSessions' });
  expect(screen.getByTestId('sessions-loading')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('sessions-loading')).toBeNull());
}

const card = (id: number) => within(screen.getByTestId(`session-${id}`));

describe('list', () => {
  test('marks only this device, which offers no "Revoke"', async () => {
    // Three forms of "yes" are sent: true, 1 and 'true'. Just the first counts as this device, so
    // cards 2 and 3 must look like any other.
    await openSessions(
      sessionsReply(
        makeSession({ id: 1, device_info: 'Pixel 8', is_current: true }),
        makeSession({ id: 2, device_info: 'Galaxy S24', is_current: 1 }),
        makeSession({ id: 3, device_info: 'iPad', is_current: 'true' }),
      ),
    );
    expect(card(1).getByText('This Device')).toBeTruthy();
    expect(card(1).queryByText('Revoke')).toBeNull();
    for (const other of [2, 3]) {
      expect(card(other).queryByText('This Device')).toBeNull();
      expect(card(other).getByText('Revoke')).toBeTruthy();
    }
    // Each "Revoke" names the session it ends.
    expect(card(2).getByRole('button', { name: 'Revoke Galaxy S24, last active 2029-03-07 21:05:00' })).toBeTruthy();
    expect(screen.getByTestId('session-1')).toHaveStyle({ borderWidth: 2 });
    expect(screen.getByTestId('session-2')).toHaveStyle({ borderWidth: 1 });
  });

  test('shows the record’s texts as sent, keeping the server’s order', async () => {
    await openSessions(sessionsReply(makeSession({ id: 5, device_info: 'Zed phone' }), makeSession({ id: 6, device_info: 'Alpha tab' })));
    expect(card(5).getByText('IP: 10.0.0.8')).toBeTruthy();
    expect(card(5).getByText('Last Active: 2029-03-07 21:05:00')).toBeTruthy();
    // Matches come back in tree order, so the titles give the order on screen. "Zed" is sent ahead
    // of "Alpha" so that sorting by name would show up.
    const titles = screen.getAllByText(/Zed phone|Alpha tab/).map((node) => node.props.children);
    expect(titles).toEqual(['Zed phone', 'Alpha tab']);
  });

  test.each([
    ['absent', {}],
    ['null', { device_info: null, ip_address: null, last_active_at: null }],
  ])('missing texts (%s) show the fallbacks', async (_case, fields) => {
    // Built by hand, as makeSession would fill in the very texts that the "absent" case leaves
    // out.
    await openSessions(sessionsReply({ id: 4, is_current: false, ...fields }));
    expect(card(4).getByText('Unknown Device')).toBeTruthy();
    expect(card(4).getByText('IP: Unknown')).toBeTruthy();
    expect(card(4).getByText('Last Active: Unknown')).toBeTruthy();
  });

  test.each([
    ['absent', { id: undefined }],
    ['text', { id: '7' }],
  ])('a session whose id is %s is listed without "Revoke"', async (_case, fields) => {
    // The text '7' is not turned into a number, so it counts as no id for revoking.
    await openSessions(sessionsReply(makeSession({ device_info: 'Odd phone', ...fields })));
    expect(screen.getByText('Odd phone')).toBeTruthy();
    expect(screen.queryByText('Revoke')).toBeNull();
  });

  test('no sessions shows the empty text', async () => {
    await openSessions(sessionsReply());
    expect(screen.getByText('No active sessions found.')).toBeTruthy();
  });

  test('a failed load shows its message and the empty text', async () => {
    await openSessions({ success: false, message: 'Network error: Please check your internet connection' });
    expect(screen.getByTestId('transient-message')).toHaveTextContent('Network error: Please check your internet connection');
    // The failed load leaves the list as it began, empty, so the empty text appears along with the
    // message.
    expect(screen.getByText('No active sessions found.')).toBeTruthy();
  });
});

describe('revoking', () => {
  const twoDevices = () => sessionsReply(makeSession({ id: 1, is_current: true }), makeSession({ id: 2, device_info: 'Old laptop' }));

  async function askToRevoke() {
    // Two replies are queued: both devices for the opening load, and this device alone for the
    // reload after a successful revoke. The other outcomes never use the second.
    await openSessions(twoDevices(), sessionsReply(makeSession({ id: 1, is_current: true })));
    fireEvent.press(card(2).getByText('Revoke'));
    await screen.findByText('Revoke Session?');
    expect(screen.getByText('This will log out the device immediately. They will need to log in again to access the app.')).toBeTruthy();
  }

  // Each row pairs a name with the action that dismisses the dialog. The backdrop is looked up
  // with hidden elements included, and its tap is given as the release of a touch.
  test.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    [
      'a tap outside the dialog',
      () => fireEvent(screen.getByTestId('revoke-dialog-backdrop', { includeHiddenElements: true }), 'responderRelease'),
    ],
  ])('%s sends nothing and keeps the list', async (_case, dismiss) => {
    await askToRevoke();
    dismiss();
    await waitFor(() => expect(screen.queryByText('Revoke Session?')).not.toBeOnTheScreen());
    expect(revokeSession).not.toHaveBeenCalled();
    // The one call is the opening load; a dismissed dialog must not cause another.
    expect(fetchSessions).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Old laptop')).toBeTruthy();
  });

  test('success shows the green message and reloads the list', async () => {
    await askToRevoke();
    // The word "Revoke" stands on the card as well as in the dialog, so the search is limited to
    // the dialog.
    fireEvent.press(within(screen.getByTestId('revoke-dialog')).getByText('Revoke'));
    await waitFor(() => expect(revokeSession).toHaveBeenCalledWith(2));
    // The second load follows the revoke's reply. Waiting for it, and then for the loading
    // indicator to go, makes the checks below look at the reloaded list and not at the old one.
    await waitFor(() => expect(fetchSessions).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByTestId('sessions-loading')).toBeNull());
    expect(screen.queryByText('Old laptop')).toBeNull();
    expect(screen.getByTestId('transient-message')).toHaveTextContent('Session revoked successfully!');
    expect(messageColour()).toBe(palette.primary);
    expect(screen.getByText('This Device')).toBeTruthy();
  });

  test('failure shows the message on red and leaves the list unchanged', async () => {
    // Set before the dialog is opened, replacing the success that beforeEach gives.
    revokeSession.mockResolvedValue({ success: false, message: 'Failed to revoke session' });
    await askToRevoke();
    fireEvent.press(within(screen.getByTestId('revoke-dialog')).getByText('Revoke'));
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Failed to revoke session'));
    expect(messageColour()).toBe(palette.redAccent);
    // No reload after a failure: the list on screen is still the one from the opening load.
    expect(fetchSessions).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sessions-loading')).toBeNull();
    expect(screen.getByText('Old laptop')).toBeTruthy();
  });
});
