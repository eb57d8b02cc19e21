/*
 * Renders the teams screen with the service methods replaced by spies and checks what the user
 * reads and where a tap leads. The screen builds its own TeamService, so the spies sit on the
 * prototype and have to be in place before rendering. Replies come either at once, through serves,
 * or step by step, through scriptedFetch, which lets a test look at the screen between the cached
 * list and the server's answer. Outcomes are read from the transient message, the cards and the
 * small text pages that stand in for the other routes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { TeamRecord } from '../../../shared/records';
import type { CachedList, Confirmed, DataRead, Unread } from '../../core/backend';
import type { ScreenProps } from '../../core/navigation';
import { announceTeamChange } from '../../core/teamChanges';
import { TeamService } from '../../services/TeamService';
import { NotificationService } from '../../services/NotificationService';
import { scriptedLive } from '../../testing/liveChannel';
import { renderScreen } from '../../testing/renderScreen';
import { HomeScreen } from './HomeScreen';

/**
 * Counts on through the whole run and is not reset between tests, so default ids, names and codes
 * never repeat: the first team is id 1, "Team 1", "CODE1", the next id 2.
 */
let nextId = 1;
/**
 * The given fields are spread last and win over the defaults. The default role is member, so a
 * test that needs the join code on the card has to pass role admin.
 */
const makeTeam = (fields: Partial<TeamRecord> = {}): TeamRecord => {
  const id = nextId++;
  return { id, name: `Team ${id}`, role: 'member', status: 'active', join_code: `CODE${id}`, description: null, ...fields };
};

/** A fetch whose cached list and server answer the test hands over when it likes. */
function scriptedFetch() {
  // Both stay undefined until the screen calls fetchMyTeams, and until then cache and answer do
  // nothing. A second call overwrites both, so a later answer settles the newest load.
  let onCache: ((cached: CachedList<TeamRecord[]>) => void) | undefined;
  let answer: ((envelope: DataRead<TeamRecord[]>) => void) | undefined;
  const spy = jest.spyOn(TeamService.prototype, 'fetchMyTeams').mockImplementation((callback) => {
    onCache = callback;
    // Left pending on purpose: the load stays open until the test calls answer, which makes the
    // state in between observable.
    return new Promise<DataRead<TeamRecord[]>>((resolve) => {
      answer = resolve;
    });
  });
  return {
    spy,
    // Whatever the test hands over, as a reply might carry it.
    cache: (data: unknown) => act(() => onCache?.({ success: true, data: data as Unread<TeamRecord[]> })),
    // The async act lets the code waiting on the promise run and its state updates land before the
    // test goes on, so callers can assert right after awaiting it.
    answer: (envelope: DataRead) => act(async () => answer?.(envelope as DataRead<TeamRecord[]>)),
  };
}

// A listed team may be an off-record one (a role the server does not send), fed on purpose.
const serves = (data: (TeamRecord | Record<string, unknown>)[]) =>
  jest.spyOn(TeamService.prototype, 'fetchMyTeams').mockResolvedValue({ success: true, data });

/**
 * Prints the name out of the route's params, so finding the text proves both that the route opened
 * and that the right record travelled with it.
 */
function TeamLayoutProbe({ route }: ScreenProps<'TeamLayout'>) {
  return <Text>{`layout of ${route.params.team.name}`}</Text>;
}

/**
 * The other routes are plain text pages, which keeps these tests independent of the real screens.
 * Call it after the spies are set, because the list is loaded as soon as the screen mounts.
 */
const render = () =>
  renderScreen(HomeScreen, {
    route: 'Home',
    screens: {
      TeamLayout: TeamLayoutProbe,
      Notifications: () => <Text>notifications page</Text>,
      Profile: () => <Text>profile page</Text>,
      MyTasks: () => <Text>my tasks page</Text>,
    },
  });

/**
 * Throws while no message is up, which is what lets waitFor keep retrying until one appears.
 */
const message = () => screen.getByTestId('transient-message');
/**
 * Uses the query form, which gives null instead of throwing, so absence can be asserted.
 */
const noMessage = () => expect(screen.queryByTestId('transient-message')).toBeNull();

// The spies sit on shared prototypes and on the Clipboard module. Without restoring them, replies
// and call counts of one test would leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('loading the team list', () => {
  test('shows the two cached cards first, then the three the server sent', async () => {
    const fetch = scriptedFetch();
    render();
    // Neither the cache nor the server has answered yet, so the loading indicator is all there is
    // to see.
    expect(screen.getByTestId('home-loading')).toBeTruthy();

    const [a, b, c] = [makeTeam(), makeTeam(), makeTeam()];
    await fetch.cache([a, b]);
    expect(screen.getByText(a.name)).toBeTruthy();
    expect(screen.getByText(b.name)).toBeTruthy();
    // The third team is known to the server alone. Its absence shows that the two cards came from
    // the cache.
    expect(screen.queryByText(c.name)).toBeNull();

    await fetch.answer({ success: true, data: [a, b, c] });
    // Three cards and not five: the server's list replaces the cached one instead of being added
    // to it.
    expect(screen.getAllByTestId(/^team-card-/)).toHaveLength(3);
    expect(screen.queryByTestId('home-loading')).toBeNull();
  });

  test('an empty cached list shows the empty state until the server answers', async () => {
    const fetch = scriptedFetch();
    render();
    // The server's promise is still pending here, so the empty state comes from the cached list
    // alone.
    await fetch.cache([]);
    expect(screen.getByText("You haven't joined any teams.")).toBeTruthy();
    expect(screen.getByText('Create or join one to get started.')).toBeTruthy();
    const team = makeTeam();
    await fetch.answer({ success: true, data: [team] });
    expect(screen.getByText(team.name)).toBeTruthy();
  });

  test.each([
    ['with a cached list, the cached cards stay and nothing is said', [makeTeam({ name: 'Cached' })], null],
    ['without one, the empty state shows with the failure', undefined, 'Network Error'],
  ])('a failed load %s', async (_case, cached, expected) => {
    // The last two columns of the table steer the test: cached undefined means the cache never
    // reports, and expected null means that no message may appear.
    const fetch = scriptedFetch();
    render();
    if (cached) await fetch.cache(cached);
    await fetch.answer({ success: false, message: 'Network Error' });
    if (expected) expect(message()).toHaveTextContent(expected);
    else noMessage();
    if (cached) expect(screen.getByText('Cached')).toBeTruthy();
    else expect(screen.getByText("You haven't joined any teams.")).toBeTruthy();
  });

  test('pull-to-refresh loads again and keeps spinning until the load completes', async () => {
    const first = makeTeam();
    const fetch = scriptedFetch();
    render();
    // The first load has to finish before the pull, so that the pull's own fetch installs a fresh
    // resolver and the later answer settles the second load.
    await fetch.answer({ success: true, data: [first] });

    const list = screen.getByTestId('team-list');
    // Calls the refresh handler directly, since the test renderer has no pull gesture to perform.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(fetch.spy).toHaveBeenCalledTimes(2);
    // The second load is still unanswered, so the indicator must be on. It goes off only after the
    // answer further down.
    expect(screen.getByTestId('team-list').props.refreshControl.props.refreshing).toBe(true);

    const second = makeTeam();
    await fetch.answer({ success: true, data: [second] });
    expect(screen.getByText(second.name)).toBeTruthy();
    expect(screen.getByTestId('team-list').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('team cards', () => {
  // "Admin" is no role of the record's: the table's fields may carry any text as the role.
  test.each<[string, Omit<Partial<TeamRecord>, 'role'> & { role?: string }, string, boolean]>([
    ['pending member', { status: 'pending', role: 'member' }, 'Pending Approval', false],
    ['pending admin', { status: 'pending', role: 'admin' }, 'Pending Approval', true],
    ['admin', { role: 'admin' }, 'Admin', true],
    ['member', { role: 'member' }, 'Member', false],
    ['capitalised Admin', { role: 'Admin' }, 'Member', false],
  ])('a %s card shows its badge and the join code only to admins', async (_case, fields, badge, codeShown) => {
    // The fields are spread here rather than passed to makeTeam, because the role in this table
    // may be any text and makeTeam takes only the record's own roles.
    const team = { ...makeTeam(), ...fields };
    serves([team]);
    render();
    const card = await screen.findByTestId(`team-card-${team.id}`);
    // Looks inside the badge element, so the same word elsewhere on the card, in a team name for
    // instance, cannot satisfy the check.
    expect(within(within(card).getByTestId('team-badge')).getByText(badge)).toBeTruthy();
    // Compares presence with the expected flag in both directions: a pending admin must have the
    // row, while "Admin" with a capital must not, as the role is matched exactly.
    expect(within(card).queryByTestId('join-code-row') !== null).toBe(codeShown);
    if (codeShown) expect(within(card).getByText(String(team.join_code))).toBeTruthy();
    // A style may be an array of styles; flattening merges it, so the colour that finally applies
    // is the one compared.
    const background = StyleSheet.flatten(card.props.style).backgroundColor;
    expect(background).toBe(fields.status === 'pending' ? '#FAFAFA' : '#FFFFFF');
  });

  test.each<[string, Partial<TeamRecord>, string | undefined]>([
    ['an admin with two waiting', { role: 'admin', to_review: 2 }, '2 to review'],
    ['an admin with none waiting', { role: 'admin', to_review: 0 }, undefined],
    ['a member, whatever the reply says', { role: 'member', to_review: 4 }, undefined],
    ['a pending admin', { role: 'admin', status: 'pending', to_review: 1 }, undefined],
    ['an admin without the count', { role: 'admin' }, undefined],
  ])('%s: the card shows %p hand-ins to review, in its name too', async (_case, fields, text) => {
    const team = makeTeam(fields);
    serves([team]);
    render();
    const card = await screen.findByTestId(`team-card-${team.id}`);
    // No text means no count at all, on the card or in its spoken name. A count of 0 is treated
    // like a missing one, and a pending admin with 1 waiting shows nothing either.
    if (text === undefined) {
      expect(within(card).queryByTestId('team-to-review')).toBeNull();
      expect(card.props.accessibilityLabel).not.toMatch(/to review/);
    } else {
      expect(within(within(card).getByTestId('team-to-review')).getByText(text)).toBeOnTheScreen();
      // The spoken name has to carry the count too, so that a screen reader user hears "2 to
      // review" without exploring the card.
      expect(card.props.accessibilityLabel).toContain(text);
    }
  });

  test('tapping a pending team only says it is still waiting', async () => {
    const team = makeTeam({ status: 'pending' });
    serves([team]);
    render();
    // The press is fired on the name and travels up to the nearest parent that handles it, which
    // is the card.
    fireEvent.press(await screen.findByText(team.name));
    expect(message()).toHaveTextContent('Your join request is still pending approval.');
    expect(screen.queryByText(`layout of ${team.name}`)).toBeNull();
  });

  test('tapping a team opens its layout with the record', async () => {
    const team = makeTeam({ name: 'Ops' });
    serves([team]);
    render();
    fireEvent.press(await screen.findByText('Ops'));
    expect(await screen.findByText('layout of Ops')).toBeTruthy();
  });

  // Every screen of a team names it by its id: one without opens nothing rather than a team that fails.
  test.each([
    ['no id', undefined],
    ['an id that is text', '12'],
  ])('a team with %s shows its card and opens nothing', async (_name, id) => {
    // The id is spread after the record, so it replaces the generated number with undefined or
    // with the text "12". The card must still render, since only opening needs a numeric id.
    serves([{ ...makeTeam({ name: 'Ghost' }), id }]);
    render();
    fireEvent.press(await screen.findByText('Ghost'));
    // Gives a navigation that was wrongly started time to render. Without this pause the next
    // check could pass merely because it ran too early.
    await act(async () => undefined);
    expect(screen.queryByText('layout of Ghost')).toBeNull();
  });

  test('the copy button copies exactly the join code and says so, without opening the team', async () => {
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    // The admin role is what puts the code and its copy button on the card.
    const team = makeTeam({ role: 'admin', join_code: 'Q7X2PA' });
    serves([team]);
    render();
    fireEvent.press(await screen.findByLabelText('Copy join code'));
    await waitFor(() => expect(message()).toHaveTextContent('Join code copied!'));
    expect(copy).toHaveBeenCalledWith('Q7X2PA');
    // A press on the copy button must not count as a press on the card around it as well.
    expect(screen.queryByText(`layout of ${team.name}`)).toBeNull();
  });

  test('a join code renewed elsewhere shows on its card and is what the copy button copies, without a reload', async () => {
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    // Both cards belong to an admin and show a code, so the second one proves that a change
    // touches only the team whose id it names.
    const [renewed, other] = [makeTeam({ role: 'admin', join_code: 'OLD111' }), makeTeam({ role: 'admin', join_code: 'KEEP22' })];
    const fetch = serves([renewed, other]);
    render();
    await screen.findByText('OLD111');
    // The announcement reaches the screen from outside any event it handles itself, so act is
    // needed for the new state to be rendered before the checks.
    await act(() => announceTeamChange(renewed.id, { join_code: 'NEW333' }));
    expect(screen.queryByText('OLD111')).toBeNull();
    expect(screen.getByText('KEEP22')).toBeOnTheScreen();
    // The renewed team's card is the first.
    fireEvent.press(screen.getAllByLabelText('Copy join code')[0]);
    await waitFor(() => expect(copy).toHaveBeenCalledWith('NEW333'));
    // Still the single load from opening the screen: the new code came with the announcement and
    // not from a second fetch.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a copy the system refuses is not reported as done', async () => {
    // A rejection, not a false result: it has to end as a message on the screen rather than as an
    // unhandled error.
    jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValue(new Error('denied'));
    serves([makeTeam({ role: 'admin' })]);
    render();
    fireEvent.press(await screen.findByLabelText('Copy join code'));
    await waitFor(() => expect(message()).toHaveTextContent('Could not copy the join code'));
  });

  test.each([
    ['an empty text', ''],
    ['null', null],
  ])('a description of %s shows no description line', async (_case, description) => {
    serves([makeTeam({ description })]);
    render();
    // Waits for the card first. Checking for the missing line any earlier would pass on a screen
    // that had not drawn a card yet.
    await screen.findByTestId(/^team-card-/);
    expect(screen.queryByTestId('team-description')).toBeNull();
  });

  test('a long description is cut after two lines', async () => {
    serves([makeTeam({ description: 'line\nline\nline\nline' })]);
    render();
    const description = await screen.findByTestId('team-description');
    // The limit is read from the props because the test renderer does not lay text out and so cuts
    // nothing itself.
    expect(description.props.numberOfLines).toBe(2);
    expect(description.props.ellipsizeMode).toBe('tail');
  });
});

describe('app bar', () => {
  test.each([
    ['My Tasks', 'my tasks page'],
    ['Notifications', 'notifications page'],
    ['Profile', 'profile page'],
  ])('the %s button opens its page', async (label, page) => {
    serves([makeTeam()]);
    render();
    fireEvent.press(await screen.findByLabelText(label));
    expect(await screen.findByText(page)).toBeTruthy();
  });
});

describe('creating and joining from the New Team button', () => {
  // Walks from the button through the options sheet to the chosen one. The closing check makes
  // sure the options are gone, so later queries cannot match text in two sheets.
  const openSheet = async (choice: 'Create New Team' | 'Join Team via Code') => {
    fireEvent.press(await screen.findByTestId('new-team-button'));
    expect(screen.getByText('Manage Teams')).toBeTruthy();
    fireEvent.press(screen.getByText(choice));
    expect(screen.queryByText('Manage Teams')).toBeNull();
  };

  test('a created team reloads the list and says so', async () => {
    const fetch = serves([]);
    const create = jest.spyOn(TeamService.prototype, 'createTeam').mockResolvedValue({ success: true, data: {} });
    render();
    await openSheet('Create New Team');
    fireEvent.changeText(screen.getByTestId('team-name-input'), 'Ops');
    fireEvent.press(screen.getByText('Create Team'));
    await waitFor(() => expect(message()).toHaveTextContent('Team created successfully'));
    // No description was typed, and it is sent as an empty text rather than left out.
    expect(create).toHaveBeenCalledWith('Ops', '');
    // One load from opening the screen and one after the successful create.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('create-team-sheet')).toBeNull();
  });

  test.each<[string, Confirmed, string, number]>([
    ['the server text', { success: true, message: 'Request sent to Ops' }, 'Request sent to Ops', 2],
    ['a default when the server sent none', { success: true }, 'Join request sent', 2],
    ['the failure', { success: false, message: 'Invalid join code' }, 'Invalid join code', 1],
  ])('joining shows %s', async (_case, reply, shown, loads) => {
    // The last column is the number of loads: 2 when the join succeeded and the list was read
    // again, 1 when it failed and the first load remains the only one.
    const fetch = serves([]);
    jest.spyOn(TeamService.prototype, 'joinTeam').mockResolvedValue(reply);
    render();
    await openSheet('Join Team via Code');
    fireEvent.changeText(screen.getByTestId('join-code-input'), 'abc123');
    fireEvent.press(screen.getByText('Join Team'));
    await waitFor(() => expect(message()).toHaveTextContent(shown));
    expect(fetch).toHaveBeenCalledTimes(loads);
    // After a failure no reload follows, so the screen itself has to take the spinner away.
    expect(screen.queryByTestId('home-loading')).toBeNull();
  });

  test('a failed create keeps the list as it was and shows the failure', async () => {
    const team = makeTeam();
    serves([team]);
    jest.spyOn(TeamService.prototype, 'createTeam').mockResolvedValue({ success: false, message: 'Name taken' });
    render();
    await openSheet('Create New Team');
    fireEvent.changeText(screen.getByTestId('team-name-input'), 'Ops');
    fireEvent.press(screen.getByText('Create Team'));
    await waitFor(() => expect(message()).toHaveTextContent('Name taken'));
    // The list is neither cleared nor reloaded by a failure, so the card from the first load is
    // still there.
    expect(screen.getByText(team.name)).toBeTruthy();
  });

  test.each([
    ['createTeam', 'Create New Team', 'team-name-input', 'Ops', 'Create Team'],
    ['joinTeam', 'Join Team via Code', 'join-code-input', 'ABC123', 'Join Team'],
  ] as const)('an error thrown by %s is shown and the spinner goes away', async (operation, choice, field, text, button) => {
    serves([]);
    // The service throws here instead of answering with a failed envelope. The screen must treat
    // both alike: show the text and clear the spinner it had set before sending.
    jest.spyOn(TeamService.prototype, operation).mockRejectedValue(new Error('Stored token is not text'));
    render();
    await openSheet(choice);
    fireEvent.changeText(screen.getByTestId(field), text);
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(message()).toHaveTextContent('Stored token is not text'));
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.getByText("You haven't joined any teams.")).toBeTruthy();
  });

  test('a sheet closed without sending opens again with empty fields', async () => {
    serves([]);
    render();
    await openSheet('Create New Team');
    fireEvent.changeText(screen.getByTestId('team-name-input'), 'Draft');
    // Pressing the backdrop dismisses the sheet without submitting, so "Draft" must be gone when
    // the sheet is opened again.
    fireEvent.press(screen.getByTestId('create-team-sheet-backdrop'));
    await openSheet('Create New Team');
    expect(screen.getByTestId('team-name-input').props.value).toBe('');
  });
});

describe('the unread badge', () => {
  test('counts the unread notifications, says so in words, and follows the live channel', async () => {
    serves([]);
    // Read marks as numbers (0 and 1), not the record's booleans: off-record, and read all the same.
    const unread = (id: number): Record<string, unknown> => ({ id, title: 'New task', message: 'x', is_read: 0 });
    // The first read has three notifications of which one is read, leaving 2 unread; reads after
    // it give twelve, all unread.
    const reads = jest
      .spyOn(NotificationService.prototype, 'fetchNotifications')
      .mockResolvedValueOnce({ success: true, data: [unread(1), { ...unread(2), is_read: 1 }, unread(3)] })
      .mockResolvedValue({ success: true, data: Array.from({ length: 12 }, (_, i) => unread(i + 1)) });
    const live = scriptedLive();
    // Calls renderScreen directly because the live channel has to be passed in, which the render
    // helper does not do.
    renderScreen(HomeScreen, { route: 'Home', live: live.channel });
    expect(await screen.findByLabelText('Notifications, 2 unread')).toBeOnTheScreen();
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('2');
    await live.up();
    // The event is what should make the screen read the notifications again; the test does nothing
    // else to trigger it.
    await live.send('notification');
    expect(await screen.findByLabelText('Notifications, 12 unread')).toBeOnTheScreen();
    // The badge is capped at "9+" while the spoken label keeps the exact count of 12.
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('9+');
    expect(reads).toHaveBeenCalledTimes(2);
  });

  test('without unread notifications there is no badge', async () => {
    serves([]);
    jest.spyOn(NotificationService.prototype, 'fetchNotifications').mockResolvedValue({ success: true, data: [] });
    render();
    // A text given to the query must match the whole label, so this also rules out a label such as
    // "Notifications, 0 unread".
    expect(await screen.findByLabelText('Notifications')).toBeOnTheScreen();
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });
});
