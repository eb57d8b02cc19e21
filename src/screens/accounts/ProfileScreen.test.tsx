import { useNavigationState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { AppState, type AppStateStatus } from 'react-native';

import { reminderNotifications } from '../../platform/reminderNotifications';
import { AuthProvider } from '../../providers/AuthProvider';
import { AuthService } from '../../services/AuthService';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { EditProfileScreen } from './EditProfileScreen';
import { ProfileScreen } from './ProfileScreen';

/** Shows the route names of the stack, bottom first. */
function StackStandIn() {
  const routes = useNavigationState((state) => state.routes.map((route) => route.name).join(','));
  return <Text testID="stack">{routes}</Text>;
}

/**
 * Holds the spy made anew before each test, so the editing tests can count session re-checks that
 * start from zero.
 */
let checkAuthStatus: jest.SpyInstance;

// The stub keeps a re-check from doing real work; only the number of calls matters here.
beforeEach(() => {
  checkAuthStatus = jest.spyOn(AuthProvider.prototype, 'checkAuthStatus').mockResolvedValue(undefined);
});

// The spies sit on shared prototypes and singletons, so one left in place would leak its answer
// into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Passing null means a session without a user record, while leaving the argument out gives Ada
 * Lovelace with id 1. It returns only once the title is on screen, so callers can query and press
 * straight away.
 */
async function openProfile(user: Record<string, unknown> | null = { id: 1, full_name: 'Ada Lovelace' }) {
  const view = renderScreen(ProfileScreen, {
    auth: fakeAuth({ user }),
    route: 'Profile',
    screens: { EditProfile: EditProfileScreen, ManageSessions: StackStandIn, '/': StackStandIn },
  });
  await screen.findByText('My Profile');
  return view;
}

// The three "Not set" texts are counted together, so a field that gains or loses this default
// changes the number and fails the test.
test('signed in without a user record, every default shows', async () => {
  await openProfile(null);
  expect(screen.getByText('User Name')).toBeTruthy();
  expect(screen.getByText('Employee')).toBeTruthy();
  expect(screen.getAllByText('Not set')).toHaveLength(3);
});

// The screen is not reopened between the change and the check, so the new name can appear only if
// the screen re-renders from the provider's state.
test('follows the provider: a new user record shows at once', async () => {
  const { auth } = await openProfile({ id: 1, full_name: 'Ada Lovelace' });
  jest.spyOn(AuthService.prototype, 'updateProfile').mockResolvedValue({ success: true });
  // The save above answers with success alone; this re-read is what carries the complete new
  // record.
  jest
    .spyOn(AuthService.prototype, 'fetchMyProfile')
    .mockResolvedValue({ success: true, user: { id: 1, full_name: 'Ada King', designation: 'Countess' } });
  // The provider is called directly, not through a press, so act is needed to let its state
  // changes reach the screen before the checks.
  await act(async () => {
    await auth.updateProfile({ fullName: 'Ada King', mobileNumber: '1', designation: 'Countess', companyName: '' });
  });
  expect(await screen.findByText('Ada King')).toBeTruthy();
  expect(screen.getByText('Countess')).toBeTruthy();
});

test('the devices button opens the sessions screen', async () => {
  await openProfile();
  fireEvent.press(screen.getByLabelText('Manage Sessions'));
  expect(await screen.findByTestId('stack')).toHaveTextContent('Profile,ManageSessions');
});

describe('editing', () => {
  // The save is stubbed on the provider itself, so the service is not reached and the editor
  // simply sees a success. What is under test is the result handed back from the editor to the
  // profile.
  test('an edit that closes with true starts one session re-check', async () => {
    jest.spyOn(AuthProvider.prototype, 'updateProfile').mockResolvedValue({ success: true });
    await openProfile({ id: 1, full_name: 'Ada', mobile_number: '555' });
    fireEvent.press(screen.getByLabelText('Edit Profile'));
    fireEvent.press(await screen.findByText('Save Changes'));
    await screen.findByText('My Profile');
    // The profile can be visible again a moment before the editor's result has been handled, hence
    // the wait. The count of one also rules out a re-check made when the screen first opened.
    await waitFor(() => expect(checkAuthStatus).toHaveBeenCalledTimes(1));
  });

  // Going back closes the editor without the value true, and the profile screen re-checks on
  // exactly true.
  test('leaving the editor with its back button starts no re-check', async () => {
    await openProfile();
    fireEvent.press(screen.getByLabelText('Edit Profile'));
    await screen.findByText('Save Changes');
    fireEvent.press(screen.getByLabelText('Back'));
    // The editor has to be gone first; while it is still open, the absence of a re-check would
    // prove nothing.
    await waitFor(() => expect(screen.queryByText('Save Changes')).toBeNull());
    expect(screen.getByText('My Profile')).toBeTruthy();
    // Give a late result the chance to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(checkAuthStatus).not.toHaveBeenCalled();
  });

  // A success of false must neither close the editor nor produce a result, so the user can correct
  // the entry and save again.
  test('a failed save keeps the editor open and starts no re-check', async () => {
    jest.spyOn(AuthProvider.prototype, 'updateProfile').mockResolvedValue({ success: false, message: 'Nope' });
    await openProfile({ id: 1, full_name: 'Ada', mobile_number: '555' });
    fireEvent.press(screen.getByLabelText('Edit Profile'));
    fireEvent.press(await screen.findByText('Save Changes'));
    // Once the message shows, the failed answer has been handled, so the two checks after it look
    // at the final state.
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Nope'));
    expect(screen.getByText('Save Changes')).toBeTruthy();
    expect(checkAuthStatus).not.toHaveBeenCalled();
  });
});

// The spy has no replacement answer, so it counts calls while the real logout still runs.
test('log out signs out and leaves the root route as the only one', async () => {
  const logout = jest.spyOn(AuthService.prototype, 'logout');
  const { auth } = await openProfile();
  fireEvent.press(screen.getByText('Log Out'));
  // The whole text has to be "/"; a stack such as "/,Profile" would mean that a signed-out user
  // could still go back to the profile.
  expect(await screen.findByTestId('stack')).toHaveTextContent('/', { exact: true });
  expect(logout).toHaveBeenCalledTimes(1);
  expect(auth.isAuthenticated).toBe(false);
  expect(auth.user).toBeNull();
});

// Walks through the dialog twice in one session: first Cancel, then the confirmed sign-out. The
// second round also shows that cancelling leaves the button usable.
test('with unsent items, log out asks first; Cancel keeps the session and the items', async () => {
  const logout = jest.spyOn(AuthService.prototype, 'logout');
  const { auth } = await openProfile();
  await act(async () => {
    // The outbox is opened for id 1, the same id as the default user. It goes offline before the
    // two writes so that they stay queued, which gives the "2 items" in the question.
    await auth.outbox.open(1);
    auth.outbox.setOnline(false);
    await auth.outbox.write({ kind: 'message', payload: { task_id: 7, message: 'One' } });
    await auth.outbox.write({ kind: 'mark_read', payload: {} });
  });
  fireEvent.press(screen.getByText('Log Out'));
  expect(await screen.findByText('2 items have not been sent. Sign out anyway?')).toBeTruthy();
  fireEvent.press(screen.getByText('Cancel'));
  await waitFor(() => expect(screen.queryByText('2 items have not been sent. Sign out anyway?')).toBeNull());
  // Compared as one pair: no logout call and both items still queued after Cancel.
  expect([logout.mock.calls.length, auth.outbox.getSnapshot().length]).toEqual([0, 2]);

  fireEvent.press(screen.getByText('Log Out'));
  fireEvent.press(await screen.findByText('Sign out'));
  expect(await screen.findByTestId('stack')).toHaveTextContent('/', { exact: true });
  // After confirming there is one logout call, an empty outbox and no session. The single call
  // also shows that the cancelled round did not run late.
  expect([logout.mock.calls.length, auth.outbox.getSnapshot().length, auth.isAuthenticated]).toEqual([1, 0, false]);
});

describe('deadline reminders', () => {
  // Only the answer of allowed is replaced. The notice asks for it just where reminders are
  // supported, so the test relies on that flag being true in the test environment.
  test('while notifications are refused, the profile says reminders are off and where to allow them', async () => {
    jest.spyOn(reminderNotifications, 'allowed').mockResolvedValue(false);
    await openProfile();
    const notice = await screen.findByTestId('reminders-off');
    expect(within(notice).getByText('Deadline reminders are off')).toBeOnTheScreen();
    // The pattern is tied to the end of the text, so the path through the settings must be the
    // last thing the user reads.
    expect(within(notice).getByText(/allow notifications in Settings › Apps › Tavek App › Notifications\.$/)).toBeOnTheScreen();
  });

  test('allowed: no notice; allowed later in the settings: the notice goes when the app is back', async () => {
    const allowed = jest.spyOn(reminderNotifications, 'allowed').mockResolvedValue(true);
    // The app has other listeners too (the outbox sends on return to the foreground).
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Plays the system's part by passing a state change to every collected listener, since the
    // test cannot tell which of them belongs to the notice.
    const onChange = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
    // The event type is ignored and remove does nothing, so a listener stays in the list for the
    // whole test, even after its owner unsubscribes.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    await openProfile();
    // Without this wait the next check could pass merely because the question had not been asked
    // yet.
    await waitFor(() => expect(allowed).toHaveBeenCalled());
    expect(screen.queryByTestId('reminders-off')).toBeNull();

    // Changing the answer does nothing by itself; the notice asks again only when the state
    // becomes active.
    allowed.mockResolvedValue(false);
    await act(async () => onChange('active'));
    expect(await screen.findByTestId('reminders-off')).toBeOnTheScreen();
    allowed.mockResolvedValue(true);
    await act(async () => onChange('active'));
    expect(screen.queryByTestId('reminders-off')).toBeNull();
  });
});
