/*
 * Tests the member's task list by rendering the real screen over stubbed service calls. Spies on
 * the `TaskService` prototype supply the assigned tasks and the review queue, and a mocked
 * `pushForResult` stands in for opening the task detail. Helpers build records, hold promises open
 * and read the groups back, either from the cards drawn or from the list's own data. The cases
 * cover the order of cache and server, grouping by deadline, the filter chips, the cards, failed
 * loads, reloading and an admin's review queue.
 */
import type { AssignedTaskRecord, AssignmentStatus, WaitingTaskRecord } from '../../../shared/records';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { SectionList } from 'react-native';

import type { CachedList, DataRead } from '../../core/backend';
import type { Received } from '../../core/records';
import { pushForResult } from '../../core/navigation';
import { TaskService } from '../../services/TaskService';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { MyTasksScreen } from './MyTasksScreen';

// Icons are drawn for the eye only, so queries for them look past the accessibility tree.
const ICON = { includeHiddenElements: true };

// Jest lifts this call above the imports, so the screen gets the mocked `pushForResult` too. The
// rest of the navigation module stays real.
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual('../../core/navigation'),
  pushForResult: jest.fn(),
}));
const push = pushForResult as jest.Mock;

/**
 * Far enough from the present that a task with either deadline falls on the same side of today
 * whenever the tests run.
 */
const PAST = '2020-01-02 09:00:00';
const FUTURE = '2099-05-06 17:30:00';

/**
 * Shared by the whole file and never reset, so no two built records have the same id, even across
 * tests.
 */
let nextId = 1;
/**
 * The given fields are spread last and win over the defaults. The assignment id is set 100 apart
 * from the task id, so the first record has 1 and 101, and mixing up the two would show.
 */
function assignment(fields: Partial<AssignedTaskRecord> = {}): AssignedTaskRecord {
  const id = nextId++;
  return {
    task_id: id,
    id,
    title: `Task ${id}`,
    description: 'Not shown here',
    points: 10,
    deadline: FUTURE,
    status: 'pending',
    assignment_id: 100 + id,
    team_id: 7,
    team_name: 'Acme Corp',
    series_id: null,
    occurrence_index: null,
    next_deadline: null,
    ...fields,
  };
}

/**
 * The fetch can answer twice: through the callback with a cached list, then through the promise
 * with the server's answer.
 */
type Fetch = (onCacheLoaded: (cached: CachedList<AssignedTaskRecord[]>) => void) => Promise<DataRead<AssignedTaskRecord[]>>;
/**
 * Set on the prototype, as the tests never get hold of the service instance the screen uses. It
 * returns the spy, so that calls can be counted.
 */
const mockFetch = (impl: Fetch) => jest.spyOn(TaskService.prototype, 'fetchMyTasks').mockImplementation(impl);
// A listed item may be an off-record one (a task without a deadline), fed on purpose.
const ok = (data: (AssignedTaskRecord | Record<string, unknown>)[]): DataRead<AssignedTaskRecord[]> & CachedList<AssignedTaskRecord[]> => ({
  success: true,
  data,
});

/**
 * A promise settled from outside, which lets a test look at the screen while an answer is still
 * pending. The executor runs at once, so `resolve` is assigned before the function returns, which
 * the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function renderMyTasks() {
  const auth = fakeAuth();
  // Replaced before the render, so that even the first load meets the stub.
  const syncFrom = jest.spyOn(auth.reminders, 'syncFrom').mockResolvedValue();
  return { ...renderScreen(MyTasksScreen, { route: 'MyTasks', auth }), syncFrom };
}

/** The titles of the cards under each section heading, in screen order. */
function sectionsOnScreen(): [string, string[]][] {
  const result: [string, string[]][] = [];
  // Headings and cards come back in one list in screen order, so each card belongs to the heading
  // last seen. A card ahead of any heading would make this throw.
  for (const node of screen.getAllByTestId(/^section-|^task-card$/)) {
    const id = node.props.testID as string;
    if (id.startsWith('section-')) result.push([id.slice('section-'.length), []]);
    else result[result.length - 1][1].push(String(within(node).getByTestId('task-title').props.children));
  }
  return result;
}

/**
 * The groups the list is given, with their cards' titles: the list draws only its first
 * screenful in tests, so longer agendas are read from what it holds.
 */
function groupsOfList(): [string, string[]][] {
  // Reads the `sections` prop directly, so it also counts cards that are not drawn, which
  // `sectionsOnScreen` cannot see.
  const sections = screen.UNSAFE_getByType(SectionList).props.sections as { title: string; data: Received<AssignedTaskRecord>[] }[];
  return sections.map(({ title, data }) => [title, data.map((item) => String(item.title))]);
}

let reviewQueue: jest.SpyInstance;
beforeEach(() => {
  // By default the user administers nothing and has nothing to review; the admin test overrides
  // this with its own answer.
  reviewQueue = jest
    .spyOn(TaskService.prototype, 'fetchReviewQueue')
    .mockResolvedValue({ success: true, data: { administers: false, tasks: [] } });
});

afterEach(() => {
  jest.restoreAllMocks();
  // `push` comes from the module mock and not from `spyOn`, so it is reset by itself. Otherwise
  // its calls and return value would carry over into the next test.
  push.mockReset();
});

test("the spinner, then the cached list, then the server's; reminders follow the server's list only", async () => {
  const fresh = deferred<DataRead<AssignedTaskRecord[]>>();
  const cached = [assignment({ title: 'From the cache' })];
  // Hands over the cached list at once and leaves the server's answer open, which holds the screen
  // in the state between the two.
  mockFetch(async (onCacheLoaded) => {
    onCacheLoaded(ok(cached));
    return fresh.promise;
  });
  const { syncFrom } = renderMyTasks();
  expect(await screen.findByText('From the cache')).toBeOnTheScreen();
  // Checked while only the cached list is there, for reminders must not be set from data that may
  // be stale.
  expect(syncFrom).not.toHaveBeenCalled();

  const server = [assignment({ title: 'From the server' })];
  await act(async () => fresh.resolve(ok(server)));
  expect(screen.getByText('From the server')).toBeOnTheScreen();
  expect(screen.queryByText('From the cache')).toBeNull();
  // The very list the server gave is expected, with none of the cached tasks in it.
  expect(syncFrom).toHaveBeenCalledWith(server);
});

// Handed in today: "Today" whatever the hour the test runs at.
const TODAY = `${format(new Date(), 'yyyy-MM-dd')} 23:59:59`;

/**
 * A function, so each test gets its own records. Between them they cover each status and each
 * group the tests below expect.
 */
const agenda = () => [
  assignment({ title: 'Late', deadline: PAST }),
  assignment({ title: 'Sent back', deadline: PAST, status: 'returned', review_comment: 'Measure again' }),
  assignment({ title: 'Handed in late', deadline: PAST, status: 'submitted' }),
  assignment({ title: 'Done today', deadline: TODAY, status: 'submitted' }),
  assignment({ title: 'Next', deadline: FUTURE }),
  assignment({ title: 'Signed off', deadline: FUTURE, status: 'approved' }),
  // No deadline is none the record allows: an item without one still has its place.
  { ...assignment({ title: 'Someday' }), deadline: null },
];

test("the agenda's groups, each with its count and in the server's order; empty groups are left out", async () => {
  mockFetch(async () => ok(agenda()));
  renderMyTasks();
  await screen.findByText('Late');
  // The status counts as well as the date: 'Late' and 'Handed in late' share the same past
  // deadline, but the submitted one belongs in 'Earlier', since only work still to be handed in
  // can be overdue.
  expect(groupsOfList()).toEqual([
    ['Overdue', ['Late', 'Sent back']],
    ['Today', ['Done today']],
    ['Later', ['Next', 'Signed off']],
    ['No deadline', ['Someday']],
    ['Earlier', ['Handed in late']],
  ]);
  const overdue = screen.getByTestId('section-Overdue');
  expect(within(overdue).getByRole('header')).toHaveTextContent('Overdue');
  // The badge shows the bare number, while its label says what is counted.
  expect(within(overdue).getByLabelText('2 tasks')).toHaveTextContent('2');

  // Spying again on a method already spied on keeps the spy and swaps its implementation, so the
  // refresh below gets the new list.
  mockFetch(async () => ok([assignment({ title: 'Only later' })]));
  await act(async () => fireEvent.press(screen.getByTestId('my-tasks-refresh')));
  expect(sectionsOnScreen()).toEqual([['Later', ['Only later']]]);
});

// Each row names a chip and the groups it should leave. 'To hand in' takes in pending and returned
// work, which is why 'Sent back' is found under it as well as under 'Overdue' and 'Returned'.
test.each([
  ['Overdue', [['Overdue', ['Late', 'Sent back']]]],
  [
    'To hand in',
    [
      ['Overdue', ['Late', 'Sent back']],
      ['Later', ['Next']],
      ['No deadline', ['Someday']],
    ],
  ],
  ['Returned', [['Overdue', ['Sent back']]]],
  [
    'Handed in',
    [
      ['Today', ['Done today']],
      ['Earlier', ['Handed in late']],
    ],
  ],
  ['Approved', [['Later', ['Signed off']]]],
])('the chip "%s" shows only its work, and tapped again shows everything', async (chip, expected) => {
  mockFetch(async () => ok(agenda()));
  renderMyTasks();
  await screen.findByText('Late');
  const button = screen.getByRole('button', { name: chip });
  expect(button).not.toBeSelected();
  await act(async () => fireEvent.press(button));
  // Compared both ways: the list holds the right groups, and with so few cards they are all drawn
  // too.
  expect(groupsOfList()).toEqual(expected);
  expect(sectionsOnScreen()).toEqual(expected);
  expect(screen.getByRole('button', { name: chip })).toBeSelected();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: chip })));
  // All five groups of the agenda are back, so the second tap has lifted the filter.
  expect(groupsOfList()).toHaveLength(5);
});

test('a chip that leaves nothing says so', async () => {
  mockFetch(async () => ok([assignment({ title: 'Next' })]));
  renderMyTasks();
  await screen.findByText('Next');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Approved' })));
  // This wording differs from the one for a member without any tasks, because here there are tasks
  // and the filter hides them.
  expect(screen.getByText('Nothing to show here.')).toBeOnTheScreen();
  expect(screen.queryByText('Next')).toBeNull();
});

// The columns are the status, the test id of its icon, the word used in the card's name and the
// comment expected, with null where none should appear.
test.each<[AssignmentStatus, string, string, string | null]>([
  ['pending', 'status-pending-actions', 'To hand in', null],
  ['returned', 'status-assignment-return', 'Returned', 'Returned: Measure again'],
  ['submitted', 'status-check-circle-outline', 'Handed in', null],
  ['approved', 'status-check-circle-outline', 'Approved', null],
])('a %s card: its own icon, its status in its name, the comment of work sent back', async (status, icon, word, comment) => {
  // The review comment is set for all four statuses, so the null rows prove that it is the status,
  // not a missing comment, that hides it.
  mockFetch(async () => ok([assignment({ title: 'Roof', status, review_comment: 'Measure again', team_name: 'Beta Works' })]));
  renderMyTasks();
  const card = await screen.findByTestId('task-card');
  expect(within(card).getByTestId(icon, ICON)).toBeOnTheScreen();
  // `filter(Boolean)` drops the null comment, so a pending card reads 'Roof, To hand in, Beta
  // Works, 10 Points, Deadline 2099-05-06' with no gap.
  expect(card.props.accessibilityLabel).toBe(
    ['Roof', word, comment, 'Beta Works', '10 Points', 'Deadline 2099-05-06'].filter(Boolean).join(', '),
  );
  if (comment) expect(within(card).getByTestId('returned-comment')).toHaveTextContent(comment);
  else expect(within(card).queryByTestId('returned-comment')).toBeNull();
});

test('a card: title, team name, points and deadline chips as the tasks screen draws them, no description', async () => {
  mockFetch(async () => ok([assignment({ title: 'Fix the roof', team_name: 'Beta Works', points: 25 })]));
  renderMyTasks();
  const card = await screen.findByTestId('task-card');
  expect(within(card).getByText('Fix the roof')).toBeOnTheScreen();
  expect(within(card).getByTestId('task-team')).toHaveTextContent('Beta Works');
  expect(within(card).getByText('25 Points')).toBeOnTheScreen();
  // Only the date part of the deadline is expected on the chip; the time of 17:30 is left out.
  expect(within(card).getByTestId('deadline-chip')).toHaveTextContent('2099-05-06');
  expect(within(card).queryByText('Not shown here')).toBeNull();
  expect(within(card).getByTestId('status-pending-actions', ICON)).toBeOnTheScreen();
});

test('nothing assigned: the empty state', async () => {
  mockFetch(async () => ok([]));
  renderMyTasks();
  expect(await screen.findByText('Nothing assigned to you.')).toBeOnTheScreen();
});

// The failure is the same in both rows; only the cached list differs. A null there means that the
// callback is never called.
test.each([
  ['a cached list stays and nothing is said', [assignment({ title: 'Kept' })], null],
  ['without a cache the failure is shown with the empty state', null, 'Network Error'],
])('failed load: %s', async (_case, cached, message) => {
  mockFetch(async (onCacheLoaded) => {
    if (cached) onCacheLoaded(ok(cached));
    return { success: false, message: 'Network Error' };
  });
  const { syncFrom } = renderMyTasks();
  if (cached) {
    expect(await screen.findByText('Kept')).toBeOnTheScreen();
    // Gives the failed answer time to be handled. Without this the check for a missing message
    // could pass merely because it ran too early.
    await act(async () => undefined);
    expect(screen.queryByText('Network Error')).toBeNull();
  } else {
    expect(await screen.findByText(message!)).toBeOnTheScreen();
    expect(screen.getByText('Nothing assigned to you.')).toBeOnTheScreen();
  }
  // Holds for both rows: neither a cached list nor a failure may touch the reminders.
  expect(syncFrom).not.toHaveBeenCalled();
});

test('pull-to-refresh loads again', async () => {
  const fetch = mockFetch(async () => ok([assignment()]));
  renderMyTasks();
  const list = await screen.findByTestId('my-tasks-list');
  // Calls the refresh handler straight from the list's props, as there is no real pull gesture in
  // the test renderer.
  await act(async () => list.props.refreshControl.props.onRefresh());
  // One call for the first load and one for the refresh.
  expect(fetch).toHaveBeenCalledTimes(2);
});

test.each([
  [true, true],
  [undefined, false],
])('a card opens the task detail with the member role; closed with %p, the list reloads: %p', async (result, reloads) => {
  const task = assignment({ title: 'Open me' });
  const fetch = mockFetch(async () => ok([task]));
  const closed = deferred<unknown>();
  // The promise stays open for as long as the detail screen would, and the test settles it to play
  // the closing of that screen.
  push.mockReturnValue(closed.promise);
  renderMyTasks();
  const card = await screen.findByText('Open me');
  await act(async () => fireEvent.press(card));
  expect(push).toHaveBeenCalledWith(expect.anything(), 'TaskDetail', { task, userRole: 'member' });

  await act(async () => closed.resolve(result));
  // One more round of pending work, so that a reload has had its chance to start before the calls
  // are counted. This matters most for the row that expects none.
  await act(async () => undefined);
  expect(fetch).toHaveBeenCalledTimes(reloads ? 2 : 1);
});

describe('waiting for my review', () => {
  // Builds an entry of the review queue. Its deadline is past by default, so a wrong 'Overdue'
  // heading would come to light.
  const waiting = (fields: Partial<WaitingTaskRecord>): WaitingTaskRecord => ({
    task_id: 50,
    id: 50,
    team_id: 8,
    team_name: 'Blue Team',
    title: 'Check the wiring',
    description: null,
    points: 15,
    deadline: PAST,
    to_review: 2,
    ...fields,
  });

  // Relies on the default queue from `beforeEach`, where `administers` is false.
  test('only an admin gets the chip', async () => {
    mockFetch(async () => ok([assignment({ title: 'Mine' })]));
    renderMyTasks();
    await screen.findByText('Mine');
    expect(screen.queryByRole('button', { name: 'Waiting for my review' })).toBeNull();
  });

  test("an admin's chip lists other people's hand-ins by deadline, done work never overdue, and opens them as the admin", async () => {
    reviewQueue.mockResolvedValue({
      success: true,
      data: {
        administers: true,
        tasks: [waiting({}), waiting({ task_id: 51, id: 51, title: 'Count the stock', deadline: FUTURE, to_review: 1 })],
      },
    });
    mockFetch(async () => ok([]));
    const closed = deferred<unknown>();
    push.mockReturnValue(closed.promise);
    renderMyTasks();
    const chip = await screen.findByRole('button', { name: 'Waiting for my review' });
    await act(async () => fireEvent.press(chip));
    // The queue lists 'Check the wiring' first, yet 'Later' is drawn above 'Earlier'. Its deadline
    // is past, but the work is already handed in, so it is not overdue.
    expect(sectionsOnScreen()).toEqual([
      ['Later', ['Count the stock']],
      ['Earlier', ['Check the wiring']],
    ]);
    // Matched by the start of its name, since the card's label goes on after the title with
    // further details.
    const card = screen.getByRole('button', { name: /^Check the wiring, / });
    expect(card.props.accessibilityLabel).toContain('2 to review');

    await act(async () => fireEvent.press(card));
    expect(push).toHaveBeenCalledWith(expect.anything(), 'TaskDetail', {
      task: expect.objectContaining({ task_id: 50 }),
      userRole: 'admin',
    });
    // Changed before the detail closes, so that a new request finds the queue empty.
    reviewQueue.mockResolvedValue({ success: true, data: { administers: true, tasks: [] } });
    // Closed without a result, and still the emptied queue is expected on screen. For a member's
    // own card the same undefined must not fetch the assigned tasks again.
    await act(async () => closed.resolve(undefined));
    expect(await screen.findByText('Nothing waits for your review.')).toBeOnTheScreen();
  });
});
