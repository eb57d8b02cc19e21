/*
 * Drives the task search through the two screens that host it, with service methods spied on and
 * task opening mocked. Each test renders a screen, waits for the screen's own list, types, and
 * lets the debounce run out on real timers. It then checks what is displayed or what the spies
 * received. Spies have to be in place before the step that triggers their call, and they are taken
 * down after each test.
 */
import type { Role, SearchResultRecord, TaskItemRecord } from '../../../shared/records';
import type { Received } from '../../core/records';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { DataRead } from '../../core/backend';
import { pushForResult } from '../../core/navigation';
import { TaskService } from '../../services/TaskService';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { MyTasksScreen } from './MyTasksScreen';
import { SEARCH_DEBOUNCE_MS } from './TaskSearch';
import { TasksScreen } from './TasksScreen';

// The search field of My tasks and of a team's task list, over a scripted TaskService.

jest.mock('../../core/navigation', () => ({
  ...jest.requireActual('../../core/navigation'),
  pushForResult: jest.fn(),
}));
/**
 * Jest hoists the mock above the imports, so the imported function is already the jest.fn and the
 * cast only opens its mock methods to TypeScript.
 */
const push = pushForResult as jest.Mock;

/**
 * Runs on through the whole file without a reset, so tests that look for a title pass their own.
 */
let nextId = 1;
/**
 * The given fields are spread last and win over the defaults. Ids and the default title come from
 * the counter, so overriding task_id alone leaves id and title as they were.
 */
function result(fields: Partial<SearchResultRecord> = {}): SearchResultRecord {
  const id = nextId++;
  return {
    task_id: id,
    id,
    team_id: 7,
    team_name: 'Acme Corp',
    role: 'member',
    title: `Task ${id}`,
    description: null,
    points: 10,
    deadline: '2029-03-07 17:00:00',
    status: 'pending',
    assignment_id: null,
    series_id: null,
    occurrence_index: null,
    next_deadline: null,
    ...fields,
  };
}

/**
 * A promise the test settles by hand, to fix the moment a reply arrives. The executor runs
 * synchronously, so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const found = (data: SearchResultRecord[]): DataRead<SearchResultRecord[]> => ({ success: true, data });

/**
 * The spy sits on the prototype so that it reaches the service instance the screen uses. The empty
 * list produces the "Nothing assigned to you." text the tests wait for before typing.
 */
function renderMyTasks() {
  jest.spyOn(TaskService.prototype, 'fetchMyTasks').mockResolvedValue({ success: true, data: [] });
  const auth = fakeAuth();
  jest.spyOn(auth.reminders, 'syncFrom').mockResolvedValue();
  renderScreen(MyTasksScreen, { route: 'MyTasks', auth });
}

/** Lets the debounce run out and the replies that are already there arrive. */
const pause = (ms = SEARCH_DEBOUNCE_MS + 20) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Sets the field's whole text rather than appending to it.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search tasks'), text);

afterEach(() => {
  jest.restoreAllMocks();
  // The push mock outlives each test, so its recorded calls and return value are cleared here;
  // otherwise they would leak into the next one.
  push.mockReset();
});

test('typing looks up only the words the typing stops at, and shows each result with its team', async () => {
  const search = jest
    .spyOn(TaskService.prototype, 'searchTasks')
    .mockResolvedValue(found([result({ title: 'Paint the fence', team_name: 'Beta Builders' })]));
  renderMyTasks();
  await screen.findByText('Nothing assigned to you.');

  type('p');
  type('pa');
  // A third of the debounce is too short for "pa" to be looked up, and the next change starts the
  // wait afresh.
  await pause(SEARCH_DEBOUNCE_MS / 3);
  type('paint ');
  // Loading shows as soon as there are words, before the debounce has run out.
  expect(screen.getByTestId('search-loading')).toBeOnTheScreen();
  await pause();
  // Four characters of typing history collapse into one call: "p" and "pa" are skipped, "paint "
  // loses its trailing space, and no team id is passed.
  expect(search.mock.calls).toEqual([['paint', undefined]]);
  const card = screen.getByRole('button', { name: /^Paint the fence, .*Beta Builders/ });
  expect(within(card).getByText('Beta Builders')).toBeOnTheScreen();
  expect(screen.queryByText('Nothing assigned to you.')).toBeNull();

  // Cleared, the screen's own list is back and nothing more is asked.
  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  expect(screen.getByText('Nothing assigned to you.')).toBeOnTheScreen();
  // Waits a full debounce, so a lookup set off by clearing would be counted below.
  await pause();
  expect(search).toHaveBeenCalledTimes(1);
});

test.each<[string, DataRead<SearchResultRecord[]>, string]>([
  ['nothing found', found([]), 'No tasks match.'],
  ['a failure', { success: false, message: 'Network Error' }, 'Network Error'],
])('%s shows %p', async (_case, reply, text) => {
  jest.spyOn(TaskService.prototype, 'searchTasks').mockResolvedValue(reply);
  renderMyTasks();
  await screen.findByText('Nothing assigned to you.');
  type('fence');
  await pause();
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.queryAllByTestId('task-card')).toHaveLength(0);
});

test('a late reply to older words never replaces the newer words’ results', async () => {
  const first = deferred<DataRead<SearchResultRecord[]>>();
  jest
    .spyOn(TaskService.prototype, 'searchTasks')
    .mockImplementationOnce(() => first.promise)
    .mockResolvedValueOnce(found([result({ title: 'Fence repairs' })]));
  renderMyTasks();
  await screen.findByText('Nothing assigned to you.');
  type('fen');
  // The first lookup has to go out before the words change, or the debounce would drop "fen" and
  // "fence" would take the held reply.
  await pause();
  type('fence');
  await pause();
  expect(screen.getByText('Fence repairs')).toBeOnTheScreen();
  // The older reply lands last, and the async act lets its handlers run before the absence is
  // checked.
  await act(async () => first.resolve(found([result({ title: 'Fenwick road' })])));
  expect(screen.queryByText('Fenwick road')).toBeNull();
  expect(screen.getByText('Fence repairs')).toBeOnTheScreen();
});

test.each<[Role, string]>([
  ['admin', 'admin'],
  ['member', 'member'],
])('a result opens its task with the role the user has in its team (%s)', async (role, userRole) => {
  const task = result({ title: 'Paint the fence', role });
  jest.spyOn(TaskService.prototype, 'searchTasks').mockResolvedValue(found([task]));
  push.mockResolvedValue(undefined);
  renderMyTasks();
  await screen.findByText('Nothing assigned to you.');
  type('fence');
  await pause();
  fireEvent.press(screen.getByText('Paint the fence'));
  expect(push).toHaveBeenCalledWith(expect.anything(), 'TaskDetail', { task, userRole });
});

test('a hand-in made from a result looks the words up again and reads the list again', async () => {
  const search = jest.spyOn(TaskService.prototype, 'searchTasks').mockResolvedValue(found([result({ title: 'Paint the fence' })]));
  const closed = deferred<boolean | undefined>();
  push.mockReturnValue(closed.promise);
  renderMyTasks();
  await screen.findByText('Nothing assigned to you.');
  // Counted after opening, so the final check measures only the reads that follow the hand-in.
  const reads = (TaskService.prototype.fetchMyTasks as jest.Mock).mock.calls.length;
  type('fence');
  await pause();
  fireEvent.press(screen.getByText('Paint the fence'));
  // Resolving with true stands for the task screen closing after a change. The second search call
  // and the extra list read both follow from it.
  await act(async () => closed.resolve(true));
  expect(search).toHaveBeenCalledTimes(2);
  expect((TaskService.prototype.fetchMyTasks as jest.Mock).mock.calls.length).toBe(reads + 1);
});

test("a team's task list searches that team only, and hands back its list when cleared", async () => {
  jest.spyOn(TaskService.prototype, 'fetchTasks').mockResolvedValue({
    success: true,
    data: {
      role: 'member',
      tasks: [
        { task_id: 1, title: 'Listed task', points: 1, deadline: '2029-03-07 17:00:00', status: 'pending' },
      ] satisfies Received<TaskItemRecord>[],
    },
  });
  const search = jest.spyOn(TaskService.prototype, 'searchTasks').mockResolvedValue(found([result({ title: 'Found task' })]));
  renderScreen(() => <TasksScreen teamId={7} teamName="Alpha" />, { route: 'TeamLayout' });
  await screen.findByText('Listed task');
  type('found');
  await pause();
  // The team id goes along as the second argument, where My tasks passes undefined.
  expect(search).toHaveBeenCalledWith('found', 7);
  expect(screen.getByText('Found task')).toBeOnTheScreen();
  expect(screen.queryByText('Listed task')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  // Read without waiting: the list has to be back as soon as the field is cleared.
  expect(screen.getByText('Listed task')).toBeOnTheScreen();
});
