/*
 * Drives `paramsFor` with route addresses and checks the params it builds. The fetch methods are
 * replaced on the service prototypes because each lookup constructs its own service, and the stubs
 * answer through `reads`, so the real fallback and matching code still runs.
 */
import type { TaskItemRecord, TaskListRecord, TeamRecord } from '../../shared/records';
import type { Received } from '../core/records';
import type { CachedList, DataRead, Unread } from '../core/backend';
import { TaskService } from '../services/TaskService';
import { TeamService } from '../services/TeamService';
import { paramsFor } from './restoreRoutes';

const acme: Received<TeamRecord> = { id: 5, name: 'Acme', role: 'admin', join_code: 'K7M2QP' };
/**
 * `assignment_id` differs from 12 on purpose of the lookup: matching by it would miss `taskId: 12`
 * and yield the bare record.
 */
const paint: Received<TaskItemRecord> = { id: 12, task_id: 12, title: 'Paint the fence', status: 'pending', assignment_id: 40 };

/** A cache-first read that hands over `cached` and then answers `reply`. */
const reads =
  <R,>(reply: DataRead, cached?: unknown) =>
  async (onCacheLoaded: (entry: CachedList<R>) => void): Promise<DataRead<R>> => {
    // Must run before the reply resolves, since `listFrom` picks its list right after the await;
    // with no `cached` its fallback stays null.
    if (cached !== undefined) onCacheLoaded({ success: true, data: cached as Unread<R> });
    return reply as DataRead<R>;
  };

// Prototype spies reach every instance, so left in place they would carry over into the next test.
afterEach(() => jest.restoreAllMocks());

test.each([
  ['a task of a team the user administers', { teamId: 5, taskId: 12 }, { task: paint, userRole: 'admin' }],
  ['a task of My Tasks: the member view, whatever the role', { taskId: 12, mine: true }, { task: paint, userRole: 'member' }],
  [
    'a task the lists do not hold: a bare id, for the server to refuse',
    { teamId: 9, taskId: 77 },
    { task: { id: 77, task_id: 77 }, userRole: 'member' },
  ],
])('%s', async (_case, address, expected) => {
  jest.spyOn(TeamService.prototype, 'fetchMyTeams').mockImplementation(reads({ success: true, data: [acme] }));
  // Only team 5 holds a task. Team 9 gets an empty list, so task 77 becomes a bare id, and its
  // role falls back to member.
  jest
    .spyOn(TaskService.prototype, 'fetchTasks')
    .mockImplementation((teamId, onCache) =>
      reads<TaskListRecord>({ success: true, data: { tasks: teamId === 5 ? [paint] : [], next_after: null } })(onCache),
    );
  jest.spyOn(TaskService.prototype, 'fetchMyTasks').mockImplementation(reads({ success: true, data: [paint] }));
  expect(await paramsFor('TaskDetail', address)).toEqual(expected);
});

test("the team's record from the team list; the cached one while the server cannot be reached", async () => {
  const fetch = jest.spyOn(TeamService.prototype, 'fetchMyTeams').mockImplementation(reads({ success: true, data: [acme] }));
  expect(await paramsFor('TeamLayout', { teamId: 5 })).toEqual({ team: acme });
  // A failed reply makes `listFrom` use the cached list: team 5 is still found there, while team 6
  // gets the empty-name member record.
  fetch.mockImplementation(reads({ success: false, message: 'Network error: offline' }, [acme]));
  expect(await paramsFor('TeamPoints', { teamId: 5 })).toEqual({ teamId: 5, teamName: 'Acme' });
  expect(await paramsFor('TeamSettings', { teamId: 6 })).toEqual({ team: { id: 6, name: '', role: 'member' } });
});

test('the review of a task takes its title from the task list', async () => {
  const tasks = reads<TaskListRecord>({ success: true, data: { tasks: [paint], next_after: null } });
  jest.spyOn(TaskService.prototype, 'fetchTasks').mockImplementation((_teamId, onCache) => tasks(onCache));
  expect(await paramsFor('ReviewHandIns', { teamId: 5, taskId: 12 })).toEqual({ taskId: 12, taskTitle: 'Paint the fence' });
});
