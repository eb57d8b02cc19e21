/*
 * Checks where a tapped push takes the user by running openPushTarget against a fake navigation
 * object and mocked team and task reads. Targets with a task end in a dispatched TaskDetail push
 * whose task, role and tab follow from the two mocked lists; the others end in a plain navigate
 * call.
 */
import type { AssignedTaskRecord, TeamRecord } from '../../shared/records';
import type { Received } from '../core/records';
import { StackActions } from '@react-navigation/native';

import { TaskService } from '../services/TaskService';
import { TeamService } from '../services/TeamService';
import { openPushTarget } from './pushTaps';

const navigation = { navigate: jest.fn(), dispatch: jest.fn() };
/**
 * Fresh services on each call still hit the mocks, because the spies sit on the class prototypes.
 */
const open = (target: { kind: string; team_id: number | null; task_id: number | null }) =>
  openPushTarget(navigation as never, target, { teams: new TeamService(), tasks: new TaskService() });

/**
 * The lookup must match on task_id 9; assignment_id differs, so comparing the wrong id would find
 * nothing.
 */
const ownItem: Received<AssignedTaskRecord> = { assignment_id: 71, task_id: 9, team_id: 3, title: 'Fix the roof', status: 'pending' };

beforeEach(() => {
  navigation.navigate.mockReset();
  navigation.dispatch.mockReset();
  jest.spyOn(TeamService.prototype, 'fetchMyTeams').mockResolvedValue({
    success: true,
    data: [
      { id: 3, name: 'Acme Corp', role: 'member' },
      { id: 4, name: 'Second', role: 'admin' },
    ] satisfies Received<TeamRecord>[],
  });
  jest.spyOn(TaskService.prototype, 'fetchMyTasks').mockResolvedValue({ success: true, data: [ownItem] });
});
afterEach(() => jest.restoreAllMocks());

test("a message on one's own task opens it as the assignment, on the discussion tab", async () => {
  await open({ kind: 'message', team_id: 3, task_id: 9 });
  expect(navigation.dispatch).toHaveBeenCalledWith(StackActions.push('TaskDetail', { task: ownItem, userRole: 'member', tab: 2 }));
});

// Task 12 is not among the user's assignments, so a bare task is built from the target's ids, and
// team 4 in the mocked list supplies the admin role.
test("a hand-in on a task of a team one administers opens the team's task with the admin role, on its details", async () => {
  await open({ kind: 'work_submitted', team_id: 4, task_id: 12 });
  expect(navigation.dispatch).toHaveBeenCalledWith(
    StackActions.push('TaskDetail', { task: { id: 12, task_id: 12, team_id: 4 }, userRole: 'admin', tab: 0 }),
  );
});

test.each([
  ['a join request', { kind: 'join_request', team_id: 4, task_id: null }, ['TeamRequests', { teamId: 4 }]],
  ['a role change', { kind: 'role_changed', team_id: 4, task_id: null }, ['Notifications']],
])('%s opens its screen without reading anything', async (_case, target, call) => {
  await open(target);
  expect(navigation.navigate).toHaveBeenCalledWith(...call);
  // Both lists are requested in one Promise.all, so an untouched team read means the task read was
  // not reached either.
  expect(TeamService.prototype.fetchMyTeams).not.toHaveBeenCalled();
});
