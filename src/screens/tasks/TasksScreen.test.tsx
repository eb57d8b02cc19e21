/*
 * Exercises the tasks screen from loading to navigation, with the service's fetch and the
 * result-returning push replaced by mocks. Tests hand the screen a cached list, a fresh list or a
 * failure through the fetch mock, often holding a promise open to look at the state in between.
 * The role travels inside the list, so it is also what switches the admin controls and the cards'
 * wording. Opened screens are stood in for by a promise whose result decides whether the list is
 * fetched again. Mocks are undone after each test, while the task id counter keeps running.
 */
import type { AssignmentStatus, TaskItemRecord, TaskListRecord } from '../../../shared/records';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CachedList, DataRead } from '../../core/backend';
import { pushForResult } from '../../core/navigation';
import { palette } from '../../core/theme';
import { TaskService } from '../../services/TaskService';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { statusColors, TasksScreen } from './TasksScreen';

// Icons are drawn for the eye only, so queries for them look past the accessibility tree.
const ICON = { includeHiddenElements: true };

// Only pushForResult is replaced; the rest of the module stays real. Jest hoists this call above
// the imports, so the screen already receives the mock when it loads.
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual('../../core/navigation'),
  pushForResult: jest.fn(),
}));
const push = pushForResult as jest.Mock;

/**
 * Never reset between tests, so a default title such as "Task 12" depends on what ran before.
 * Tests match such titles by pattern or pass one of their own.
 */
let nextId = 1;
/**
 * The overrides are spread last, so an explicit null wins over a default. The default title is
 * built from the generated id, even when a test overrides task_id.
 */
function makeTask(fields: Partial<TaskItemRecord> = {}): TaskItemRecord {
  const id = nextId++;
  return {
    task_id: id,
    id,
    title: `Task ${id}`,
    description: null,
    points: 10,
    deadline: '2029-03-07 21:05:00',
    status: 'pending',
    series_id: null,
    occurrence_index: null,
    next_deadline: null,
    ...fields,
  };
}

// The role is any text: some tests feed one the server never sends ("Admin", "owner") on purpose.
const list = (tasks: TaskItemRecord[], role: string = 'member'): DataRead<TaskListRecord> & CachedList<TaskListRecord> => ({
  success: true,
  data: { role, tasks },
});

/**
 * Both routes by which a list reaches the screen: the callback delivers the cached one, possibly
 * never, and the promise settles with the fresh one or a failure.
 */
type Fetch = (teamId: number, onCacheLoaded: (cached: CachedList<TaskListRecord>) => void) => Promise<DataRead<TaskListRecord>>;
function mockFetch(impl: Fetch) {
  return jest.spyOn(TaskService.prototype, 'fetchTasks').mockImplementation(impl);
}

/**
 * A promise settled from outside, for holding a load or an opened screen midway. The Promise
 * executor runs synchronously, so resolve is assigned before it is returned, which is what the
 * definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The id, name and description here are repeated in the expected route params and in the "Alpha
 * Tasks" heading below, so they must change together.
 */
function Host() {
  return <TasksScreen teamId={7} teamName="Alpha" teamDescription="Roofing and repairs" />;
}
const renderTasks = () => renderScreen(Host, { route: 'TeamLayout' });

// Resetting push drops the recorded calls and the return value left by the last test, which would
// otherwise count towards the next one's expectations.
afterEach(() => {
  jest.restoreAllMocks();
  push.mockReset();
});

describe('loading', () => {
  // Two gates, one before the cache callback and one before the server's answer, keep the three
  // states apart so that each can be checked before the next begins.
  test('shows the spinner, then the cached tasks, then the fresh ones', async () => {
    const fresh = deferred<DataRead<TaskListRecord>>();
    const cacheRead = deferred<void>();
    const fetch = mockFetch(async (_teamId, onCacheLoaded) => {
      await cacheRead.promise;
      onCacheLoaded(list([makeTask({ title: 'From the cache' })]));
      return fresh.promise;
    });

    renderTasks();
    expect(screen.getByTestId('tasks-loading')).toBeOnTheScreen();
    expect(fetch).toHaveBeenCalledWith(7, expect.any(Function));

    await act(async () => cacheRead.resolve());
    expect(screen.getByText('From the cache')).toBeOnTheScreen();
    expect(screen.queryByTestId('tasks-loading')).toBeNull();

    await act(async () => fresh.resolve(list([makeTask({ title: 'From the server' })])));
    expect(screen.getByText('From the server')).toBeOnTheScreen();
    expect(screen.queryByText('From the cache')).toBeNull();
  });

  // The cached and the fresh role differ on purpose: the button has to appear from the cache alone
  // and go again once the server says the viewer is a member.
  test('the role comes with the list: a cached admin role shows the admin controls at once', async () => {
    const fresh = deferred<DataRead<TaskListRecord>>();
    mockFetch(async (_teamId, onCacheLoaded) => {
      onCacheLoaded(list([makeTask()], 'admin'));
      return fresh.promise;
    });
    renderTasks();
    expect(await screen.findByText('New Task')).toBeOnTheScreen();
    await act(async () => fresh.resolve(list([makeTask()], 'member')));
    expect(screen.queryByText('New Task')).toBeNull();
  });

  // A null in the cached column means the cache callback is never called, which is how the screen
  // learns that there is nothing to fall back on.
  test.each([
    ['a cached list stays and nothing is said', [makeTask({ title: 'Kept' })], null],
    ['without a cache the failure is shown with the empty text', null, 'Network Error'],
  ])('failed fresh load: %s', async (_name, cached, message) => {
    mockFetch(async (_teamId, onCacheLoaded) => {
      if (cached) onCacheLoaded(list(cached));
      return { success: false, message: 'Network Error' };
    });
    renderTasks();

    if (cached) {
      expect(await screen.findByText('Kept')).toBeOnTheScreen();
      // Give a would-be message the chance to appear.
      await act(async () => undefined);
      expect(screen.queryByText('Network Error')).toBeNull();
    } else {
      expect(await screen.findByText(message!)).toBeOnTheScreen();
      expect(screen.getByText('No tasks found.')).toBeOnTheScreen();
      // No role arrived, so no admin controls either.
      expect(screen.queryByText('New Task')).toBeNull();
      expect(screen.queryByTestId('tasks-settings')).toBeNull();
    }
  });

  // The count of 2 at the end proves that the refresh did reach the service; without it, an
  // unchanged list could also mean that the press did nothing.
  test('a failed refresh keeps the list that is shown, silently', async () => {
    const fetch = mockFetch(async () => list([makeTask({ title: 'Shown' })]));
    renderTasks();
    expect(await screen.findByText('Shown')).toBeOnTheScreen();

    fetch.mockImplementation(async () => ({ success: false, message: 'Failed to fetch tasks' }));
    await act(async () => fireEvent.press(screen.getByTestId('tasks-refresh')));

    expect(screen.getByText('Shown')).toBeOnTheScreen();
    expect(screen.queryByText('Failed to fetch tasks')).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test('the refresh button loads again, through the spinner', async () => {
    const fetch = mockFetch(async () => list([makeTask({ title: 'First' })]));
    renderTasks();
    expect(await screen.findByText('First')).toBeOnTheScreen();

    const fresh = deferred<DataRead<TaskListRecord>>();
    // The reload stays pending, so the spinner can be seen before the second list arrives.
    fetch.mockImplementation(() => fresh.promise);
    fireEvent.press(screen.getByTestId('tasks-refresh'));
    expect(screen.getByTestId('tasks-loading')).toBeOnTheScreen();
    await act(async () => fresh.resolve(list([makeTask({ title: 'Second' })])));
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });

  test('pull-to-refresh loads again, its indicator turning until the reload is handled', async () => {
    const reload = deferred<DataRead<TaskListRecord>>();
    const fetch = mockFetch(async () => list([makeTask()]));
    renderTasks();
    // The digits matter: the heading "Alpha Tasks" contains "Task" as well and is there before the
    // list has loaded.
    await screen.findByText(/Task \d+/);
    // A function rather than a value, since the refresh control's props are replaced on re-render
    // and a stored copy would go stale.
    const refreshing = () => screen.getByTestId('tasks-list').props.refreshControl.props.refreshing;
    expect(refreshing()).toBe(false);

    fetch.mockImplementation(() => reload.promise);
    // The pull gesture is not simulated; the handler that it would trigger is called directly.
    await act(async () => screen.getByTestId('tasks-list').props.refreshControl.props.onRefresh());
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(refreshing()).toBe(true);

    await act(async () => reload.resolve(list([makeTask({ title: 'Reloaded' })])));
    expect(screen.getByText('Reloaded')).toBeOnTheScreen();
    expect(refreshing()).toBe(false);
  });

  test('an empty list shows the empty text', async () => {
    mockFetch(async () => list([]));
    renderTasks();
    expect(await screen.findByText('No tasks found.')).toBeOnTheScreen();
  });
});

// The spied auth object is the one passed to renderScreen, so the calls counted are those the
// screen makes through its provider.
test("the device's reminders are rebuilt after each fresh list, not after the cached one or a failure", async () => {
  const auth = fakeAuth();
  const refresh = jest.spyOn(auth.reminders, 'refresh').mockResolvedValue();
  const fresh = deferred<DataRead<TaskListRecord>>();
  mockFetch(async (_teamId, onCacheLoaded) => {
    onCacheLoaded(list([makeTask()]));
    return fresh.promise;
  });
  renderScreen(Host, { route: 'TeamLayout', auth });
  await screen.findByText(/^Task /);
  expect(refresh).not.toHaveBeenCalled();
  await act(async () => fresh.resolve(list([makeTask()])));
  expect(refresh).toHaveBeenCalledTimes(1);

  // Spying again on a method that is already spied on gives back the same spy, so this only swaps
  // its answer for the next load. The count must then stay at 1.
  mockFetch(async () => ({ success: false, message: 'Network Error' }));
  await act(async () => fireEvent.press(screen.getByTestId('tasks-refresh')));
  expect(refresh).toHaveBeenCalledTimes(1);
});

describe('cards', () => {
  test('title, description only when present, points and the date part of the deadline', async () => {
    mockFetch(async () =>
      list([
        makeTask({ title: 'Survey', description: 'Walk the site', points: 50, deadline: '2029-03-07 21:05:00' }),
        makeTask({ title: 'Blank', description: '', points: 5 }),
        makeTask({ title: 'None', description: null, points: 5 }),
      ]),
    );
    renderTasks();

    expect(await screen.findByText('Alpha Tasks')).toBeOnTheScreen();
    expect(screen.getByText('Survey')).toBeOnTheScreen();
    expect(screen.getByText('Walk the site')).toBeOnTheScreen();
    expect(screen.getByText('50 Points')).toBeOnTheScreen();
    const dates = screen.getAllByTestId('deadline-chip');
    // The deadline is given as "2029-03-07 21:05:00" and only the part before the blank is drawn.
    // The second and third tasks take the same deadline from makeTask's default.
    expect(dates.map((d) => d.props.children)).toEqual(['2029-03-07', '2029-03-07', '2029-03-07']);
    expect(dates[0]).toHaveStyle({ color: palette.redAccent });
    expect(screen.queryByText(/21:05/)).toBeNull();
    // An empty or absent description adds no text to the card (icons are glyphs, not words).
    const cards = screen.getAllByTestId('task-card');
    // Anchored at both ends, with \W* letting icon glyphs and blanks through, so any extra word on
    // the card fails the match.
    expect(cards[1]).toHaveTextContent(/^\W*Blank\W*5 Points\W*2029-03-07$/);
    expect(cards[2]).toHaveTextContent(/^\W*None\W*5 Points\W*2029-03-07$/);
    // Read as one control, each card's name keeps its parts apart and holds words only.
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      'Survey, To hand in, Walk the site, 50 Points, Deadline 2029-03-07',
      'Blank, To hand in, 5 Points, Deadline 2029-03-07',
      'None, To hand in, 5 Points, Deadline 2029-03-07',
    ]);
  });

  // Admins get one icon for the three statuses listed, told apart by colour and word. For members,
  // approved and submitted share an icon too. The "owner" row shows that an unknown role is given
  // the member's view.
  test.each<[string, AssignmentStatus, string, string, string]>([
    ['admin', 'approved', 'assignment-ind', statusColors.handedIn, 'All approved'],
    ['admin', 'submitted', 'assignment-ind', statusColors.submitted, 'All handed in'],
    ['admin', 'pending', 'assignment-ind', palette.gold, 'Open'],
    ['member', 'approved', 'check-circle-outline', statusColors.handedIn, 'Approved'],
    ['member', 'submitted', 'check-circle-outline', statusColors.submitted, 'Handed in'],
    ['member', 'pending', 'pending-actions', palette.gold, 'To hand in'],
    ['member', 'returned', 'assignment-return', statusColors.returned, 'Returned'],
    ['owner', 'submitted', 'check-circle-outline', statusColors.submitted, 'Handed in'],
  ])('%s sees a %s task with %s in %s, named "%s"', async (role, status, icon, color, word) => {
    mockFetch(async () => list([makeTask({ status, title: 'Survey' })], role));
    renderTasks();
    const drawn = await screen.findByTestId(`status-${icon}`, ICON);
    expect(drawn).toHaveStyle({ color });
    // The comma after the word stops a longer status that merely starts the same way from passing.
    expect(screen.getByTestId('task-card').props.accessibilityLabel).toMatch(new RegExp(`^Survey, ${word}, `));
  });

  // The chip needs both an admin and a count above zero: 0 hides it from an admin, and a member
  // does not see it even with 2 waiting.
  test.each([
    ['admin', 2, '2 to review'],
    ['admin', 0, undefined],
    ['member', 2, undefined],
  ])('%s with %i hand-ins waiting: the card shows %p', async (role, toReview, text) => {
    mockFetch(async () => list([makeTask({ title: 'Survey', to_review: toReview })], role));
    renderTasks();
    const card = await screen.findByTestId('task-card');
    if (text === undefined) {
      expect(screen.queryByTestId('review-chip')).toBeNull();
      expect(card.props.accessibilityLabel).not.toMatch(/to review/);
    } else {
      expect(within(screen.getByTestId('review-chip')).getByText(text)).toBeOnTheScreen();
      // The end anchor pins the count as the last part of the card's spoken name.
      expect(card.props.accessibilityLabel).toMatch(new RegExp(`, ${text}$`));
    }
  });

  // "Admin" with a capital is refused the controls, so the role is compared with its case. The
  // refresh button does not depend on the role.
  test.each([
    ['admin', true],
    ['member', false],
    ['Admin', false],
  ])('role %s: settings action and New Task shown: %s', async (role, shown) => {
    mockFetch(async () => list([makeTask()], role));
    renderTasks();
    await screen.findByTestId('task-card');
    expect(screen.queryByTestId('tasks-settings') !== null).toBe(shown);
    expect(screen.queryByText('New Task') !== null).toBe(shown);
    expect(screen.getByTestId('tasks-refresh')).toBeOnTheScreen();
  });
});

describe('opened screens and reloads', () => {
  const task = makeTask({ title: 'Open me', assignment_id: 3 });
  // The description the layout holds goes along, so that saving a new name keeps it.
  const settingsParams = { team: { id: 7, name: 'Alpha', description: 'Roofing and repairs' } };
  // Functions, because the controls exist only once a test has rendered the screen; the queries
  // must run at the moment of the tap.
  const taps: Record<string, () => void> = {
    'a task card': () => fireEvent.press(screen.getByText('Open me')),
    'New Task': () => fireEvent.press(screen.getByText('New Task')),
    settings: () => fireEvent.press(screen.getByTestId('tasks-settings')),
  };

  // The result column is what the opened screen closes with. Creating a task reloads whatever
  // comes back, even undefined, while the detail and settings screens reload only on exactly true.
  test.each([
    ['a task card', 'member', 'TaskDetail', true, true, { task, userRole: 'member' }],
    ['a task card', 'member', 'TaskDetail', undefined, false, { task, userRole: 'member' }],
    ['a task card', 'admin', 'TaskDetail', false, false, { task, userRole: 'admin' }],
    ['New Task', 'admin', 'CreateTask', undefined, true, { teamId: 7 }],
    ['New Task', 'admin', 'CreateTask', true, true, { teamId: 7 }],
    ['settings', 'admin', 'TeamSettings', true, true, settingsParams],
    ['settings', 'admin', 'TeamSettings', undefined, false, settingsParams],
  ])('%s (%s) opens %s; closing with %s reloads: %s', async (control, role, route, result, reloads, params) => {
    const fetch = mockFetch(async () => list([task], role));
    const closed = deferred<unknown>();
    push.mockReturnValue(closed.promise);
    renderTasks();
    await screen.findByText('Open me');

    await act(async () => {
      taps[control]();
    });
    expect(push).toHaveBeenCalledWith(expect.anything(), route, params);
    // Still one fetch, the initial one: the opened screen's promise is pending, and the reload has
    // to wait for it to close.
    expect(fetch).toHaveBeenCalledTimes(1);

    await act(async () => closed.resolve(result));
    // A further turn lets the promise steps that follow the close finish, so that a reload nobody
    // expects would be counted as well.
    await act(async () => undefined);
    expect(fetch).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });
});

// The points board is opened with the navigator's own push, not the mocked pushForResult, so a
// stub screen has to be registered under its route. The stub prints its params as JSON, which
// makes the order of the keys part of the expected text.
test.each(['member', 'admin'])("a %s opens the team's points board from the header", async (role) => {
  mockFetch(async () => list([makeTask({ title: 'Any task' })], role));
  function PointsStub({ route }: { route: { params: unknown } }) {
    return <Text>{`Points for ${JSON.stringify(route.params)}`}</Text>;
  }
  renderScreen(Host, { route: 'TeamLayout', screens: { TeamPoints: PointsStub } });
  await screen.findByText('Any task');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Team points' })));
  expect(await screen.findByText('Points for {"teamId":7,"teamName":"Alpha"}')).toBeOnTheScreen();
});
