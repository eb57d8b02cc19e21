import type { AssignedTaskRecord } from '../../../shared/records';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { CachedList, DataRead, JsonRecord } from '../../core/backend';
import { pushForResult } from '../../core/navigation';
import { TaskService } from '../../services/TaskService';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { MyTasksScreen } from './MyTasksScreen';

// Icons are drawn for the eye only, so queries for them look past the accessibility tree.
const ICON = { includeHiddenElements: true };

jest.mock('../../core/navigation', () => ({
  ...jest.requireActual('../../core/navigation'),
  pushForResult: jest.fn(),
}));
const push = pushForResult as jest.Mock;

const PAST = '2020-01-02 09:00:00';
const FUTURE = '2099-05-06 17:30:00';

let nextId = 1;
function assignment(fields: JsonRecord = {}): JsonRecord {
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
    ...fields,
  };
}

type Fetch = (onCacheLoaded: (cached: CachedList<AssignedTaskRecord[]>) => void) => Promise<DataRead<AssignedTaskRecord[]>>;
const mockFetch = (impl: Fetch) => jest.spyOn(TaskService.prototype, 'fetchMyTasks').mockImplementation(impl);
const ok = (data: JsonRecord[]): DataRead<AssignedTaskRecord[]> & CachedList<AssignedTaskRecord[]> => ({ success: true, data });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function renderMyTasks() {
  const auth = fakeAuth();
  const syncFrom = jest.spyOn(auth.reminders, 'syncFrom').mockResolvedValue();
  return { ...renderScreen(MyTasksScreen, { route: 'MyTasks', auth }), syncFrom };
}

/** The titles of the cards under each section heading, in screen order. */
function sectionsOnScreen(): [string, string[]][] {
  const result: [string, string[]][] = [];
  for (const node of screen.getAllByTestId(/^section-|^task-card$/)) {
    const id = node.props.testID as string;
    if (id.startsWith('section-')) result.push([id.slice('section-'.length), []]);
    else result[result.length - 1][1].push(String(within(node).getByTestId('task-title').props.children));
  }
  return result;
}

afterEach(() => {
  jest.restoreAllMocks();
  push.mockReset();
});

test("the spinner, then the cached list, then the server's; reminders follow the server's list only", async () => {
  const fresh = deferred<DataRead<AssignedTaskRecord[]>>();
  const cached = [assignment({ title: 'From the cache' })];
  mockFetch(async (onCacheLoaded) => {
    onCacheLoaded(ok(cached));
    return fresh.promise;
  });
  const { syncFrom } = renderMyTasks();
  expect(await screen.findByText('From the cache')).toBeOnTheScreen();
  expect(syncFrom).not.toHaveBeenCalled();

  const server = [assignment({ title: 'From the server' })];
  await act(async () => fresh.resolve(ok(server)));
  expect(screen.getByText('From the server')).toBeOnTheScreen();
  expect(screen.queryByText('From the cache')).toBeNull();
  expect(syncFrom).toHaveBeenCalledWith(server);
});

test("overdue, upcoming and handed in, each in the server's order; empty sections are left out", async () => {
  mockFetch(async () =>
    ok([
      assignment({ title: 'Late', deadline: PAST }),
      assignment({ title: 'Sent back', deadline: PAST, status: 'returned' }),
      assignment({ title: 'Handed in late', deadline: PAST, status: 'submitted' }),
      assignment({ title: 'Next', deadline: FUTURE }),
      assignment({ title: 'Approved', deadline: FUTURE, status: 'approved' }),
    ]),
  );
  renderMyTasks();
  await screen.findByText('Late');
  expect(sectionsOnScreen()).toEqual([
    ['Overdue', ['Late', 'Sent back']],
    ['Upcoming', ['Next']],
    ['Handed in', ['Handed in late', 'Approved']],
  ]);

  mockFetch(async () => ok([assignment({ title: 'Only upcoming' })]));
  await act(async () => fireEvent.press(screen.getByTestId('my-tasks-refresh')));
  expect(sectionsOnScreen()).toEqual([['Upcoming', ['Only upcoming']]]);
});

test('a card: title, team name, points and deadline chips as the tasks screen draws them, no description', async () => {
  mockFetch(async () => ok([assignment({ title: 'Fix the roof', team_name: 'Beta Works', points: 25 })]));
  renderMyTasks();
  const card = await screen.findByTestId('task-card');
  expect(within(card).getByText('Fix the roof')).toBeOnTheScreen();
  expect(within(card).getByTestId('task-team')).toHaveTextContent('Beta Works');
  expect(within(card).getByText('25 Points')).toBeOnTheScreen();
  expect(within(card).getByTestId('deadline-chip')).toHaveTextContent('2099-05-06');
  expect(within(card).queryByText('Not shown here')).toBeNull();
  expect(within(card).getByTestId('status-pending-actions', ICON)).toBeOnTheScreen();
});

test('nothing assigned: the empty state', async () => {
  mockFetch(async () => ok([]));
  renderMyTasks();
  expect(await screen.findByText('Nothing assigned to you.')).toBeOnTheScreen();
});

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
    await act(async () => undefined);
    expect(screen.queryByText('Network Error')).toBeNull();
  } else {
    expect(await screen.findByText(message!)).toBeOnTheScreen();
    expect(screen.getByText('Nothing assigned to you.')).toBeOnTheScreen();
  }
  expect(syncFrom).not.toHaveBeenCalled();
});

test('pull-to-refresh loads again', async () => {
  const fetch = mockFetch(async () => ok([assignment()]));
  renderMyTasks();
  const list = await screen.findByTestId('my-tasks-list');
  await act(async () => list.props.refreshControl.props.onRefresh());
  expect(fetch).toHaveBeenCalledTimes(2);
});

test.each([
  [true, true],
  [undefined, false],
])('a card opens the task detail with the member role; closed with %p, the list reloads: %p', async (result, reloads) => {
  const task = assignment({ title: 'Open me' });
  const fetch = mockFetch(async () => ok([task]));
  const closed = deferred<unknown>();
  push.mockReturnValue(closed.promise);
  renderMyTasks();
  const card = await screen.findByText('Open me');
  await act(async () => fireEvent.press(card));
  expect(push).toHaveBeenCalledWith(expect.anything(), 'TaskDetail', { task, userRole: 'member' });

  await act(async () => closed.resolve(result));
  await act(async () => undefined);
  expect(fetch).toHaveBeenCalledTimes(reloads ? 2 : 1);
});
