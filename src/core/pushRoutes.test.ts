/*
 * Checks the two steps from a tapped push notification to a screen. `targetOf` reduces the raw
 * data to a kind and numeric ids, or null when it is no such notification, and `destinationOf`
 * turns that target into a screen with the ids it needs. The steps are tested apart, each with its
 * own table.
 */
import { targetOf } from '../platform/pushTypes';
import { destinationOf } from './pushRoutes';

// A kind alone is not enough: a message needs its task id and a join request its team id,
// otherwise the tap falls back to the Notifications screen. An unknown kind ends there too, even
// with both ids present.
describe('the tap routing table', () => {
  test.each([
    ['a message', { kind: 'message', team_id: 3, task_id: 9 }, { screen: 'TaskDetail', taskId: 9, teamId: 3, tab: 'Discussion' }],
    ['a new task', { kind: 'task_assigned', team_id: 3, task_id: 9 }, { screen: 'TaskDetail', taskId: 9, teamId: 3, tab: 'Details' }],
    ['a hand-in', { kind: 'work_submitted', team_id: 3, task_id: 9 }, { screen: 'TaskDetail', taskId: 9, teamId: 3, tab: 'Details' }],
    ['an approval', { kind: 'work_approved', team_id: 3, task_id: 9 }, { screen: 'TaskDetail', taskId: 9, teamId: 3, tab: 'Details' }],
    ['a return', { kind: 'work_returned', team_id: 3, task_id: 9 }, { screen: 'TaskDetail', taskId: 9, teamId: 3, tab: 'Details' }],
    ['a join request', { kind: 'join_request', team_id: 3, task_id: null }, { screen: 'TeamRequests', teamId: 3 }],
    ['a join decision', { kind: 'join_approved', team_id: 3, task_id: null }, { screen: 'Notifications' }],
    ['a removal', { kind: 'removed_from_team', team_id: 3, task_id: null }, { screen: 'Notifications' }],
    ['a role change', { kind: 'role_changed', team_id: 3, task_id: null }, { screen: 'Notifications' }],
    ['a message without its task', { kind: 'message', team_id: 3, task_id: null }, { screen: 'Notifications' }],
    ['a join request without its team', { kind: 'join_request', team_id: null, task_id: null }, { screen: 'Notifications' }],
    ['a kind this app does not know', { kind: 'badge_earned', team_id: 3, task_id: 9 }, { screen: 'Notifications' }],
  ])('%s opens %o', (_case, target, destination) => {
    expect(destinationOf(target)).toEqual(destination);
  });

  // Text ids become numbers, so '9' gives 9, while '3x' and -2 become null and the kind is kept.
  // Data without a kind, such as the reminder's, yields no target at all.
  test.each([
    ['a Web Push payload', { notification_id: 1, kind: 'message', team_id: 3, task_id: 9 }, { kind: 'message', team_id: 3, task_id: 9 }],
    // FCM data values are all text.
    ['an FCM data message', { kind: 'message', team_id: '3', task_id: '9' }, { kind: 'message', team_id: 3, task_id: 9 }],
    ['ids that are not ids', { kind: 'message', team_id: '3x', task_id: -2 }, { kind: 'message', team_id: null, task_id: null }],
    ['a reminder', { identifier: 'tavek-deadline-1' }, null],
    ['nothing', undefined, null],
  ])('the target of %s', (_case, data, target) => {
    expect(targetOf(data)).toEqual(target);
  });
});
