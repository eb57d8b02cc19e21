/*
 * Checks the two directions of the web addresses against each other: a path is turned into a stack
 * of screens, bottom first, and a stack is turned back into the path of its top screen. Tables of
 * cases cover each direction alone, with the stacks for the second written by hand, in part with
 * records as params. A last table feeds the result of the first direction into the second and
 * expects the same path back.
 */
import { pathForRoutes, routesForPath } from './addresses';

const names = (path: string) => routesForPath(path).map((route) => route.name);
/**
 * Reads the ids handed to the last screen of the stack. The start screen has no params, so a path
 * that falls back to it gives undefined here instead of throwing.
 */
const addressOfTop = (path: string) => {
  const routes = routesForPath(path);
  return (routes[routes.length - 1].params as { address?: object } | undefined)?.address;
};

describe('what an address opens', () => {
  // Slashes at the ends and anything from "?" on are dropped before matching, so
  // "/teams/5/points?x=1" is read as "teams/5/points".
  test.each([
    ['/', ['/']],
    ['/register', ['/register']],
    ['/onboarding/', ['/onboarding']],
    ['/teams', ['Home']],
    ['/teams/5', ['Home', 'TeamLayout']],
    ['/teams/5/tasks/12', ['Home', 'TeamLayout', 'TaskDetail']],
    ['/teams/5/tasks/12/review', ['Home', 'TeamLayout', 'TaskDetail', 'ReviewHandIns']],
    ['/teams/5/new-task', ['Home', 'TeamLayout', 'CreateTask']],
    ['/teams/5/settings', ['Home', 'TeamLayout', 'TeamSettings']],
    ['/teams/5/requests', ['Home', 'TeamLayout', 'TeamRequests']],
    ['/teams/5/points?x=1', ['Home', 'TeamLayout', 'TeamPoints']],
    ['/my-tasks', ['Home', 'MyTasks']],
    ['/my-tasks/12', ['Home', 'MyTasks', 'TaskDetail']],
    ['/notifications', ['Home', 'Notifications']],
    ['/profile', ['Home', 'Profile']],
    ['/profile/edit', ['Home', 'Profile', 'EditProfile']],
    ['/profile/sessions', ['Home', 'Profile', 'ManageSessions']],
  ])('%s opens %j', (path, expected) => {
    expect(names(path)).toEqual(expected);
  });

  // One bad part rejects the whole path: "/teams/5/other" does not stop at team 5. An id must be
  // plain digits without a leading zero, so "1e3" fails although Number would read it as 1000.
  test.each([
    '/nowhere',
    '/teams/0',
    '/teams/abc',
    '/teams/5/tasks',
    '/teams/5/tasks/x',
    '/teams/5/other',
    '/my-tasks/1/2',
    '/profile/x',
    '/teams/1e3',
  ])('%s leads to the start', (path) => {
    expect(names(path)).toEqual(['/']);
  });

  test('the ids reach the screen as numbers, and a task of My Tasks is marked as the user own', () => {
    expect(addressOfTop('/teams/5/tasks/12')).toEqual({ teamId: 5, taskId: 12 });
    expect(addressOfTop('/my-tasks/12')).toEqual({ taskId: 12, mine: true });
    // Screens without ids wait for the start-up check too.
    expect(addressOfTop('/notifications')).toEqual({});
  });
});

describe('the address of the screen on top', () => {
  const team = { name: 'TeamLayout', params: { team: { id: 5, name: 'Acme', role: 'admin' } } };
  const home = { name: 'Home' };
  // A task record without a team id takes the team from the path beneath: "/teams/5" gives
  // "/teams/5/tasks/12". Directly above MyTasks, the task's own team_id of 5 is passed over and
  // the path is "/my-tasks/12".
  test.each([
    [[{ name: '/' }], '/'],
    [[home], '/teams'],
    [[home, team], '/teams/5'],
    [[home, team, { name: 'TaskDetail', params: { task: { id: 12, title: 'Paint' }, userRole: 'admin' } }], '/teams/5/tasks/12'],
    [
      [
        home,
        team,
        { name: 'TaskDetail', params: { task: { task_id: 12 } } },
        { name: 'ReviewHandIns', params: { taskId: 12, taskTitle: 'Paint' } },
      ],
      '/teams/5/tasks/12/review',
    ],
    [
      [home, { name: 'MyTasks' }, { name: 'TaskDetail', params: { task: { task_id: 12, team_id: 5 }, userRole: 'member' } }],
      '/my-tasks/12',
    ],
    [[home, team, { name: 'CreateTask', params: { teamId: 5 } }], '/teams/5/new-task'],
    [[home, team, { name: 'TeamSettings', params: { team: { id: 5 } } }], '/teams/5/settings'],
    [[home, team, { name: 'TeamPoints', params: { teamId: 5, teamName: 'Acme' } }], '/teams/5/points'],
    [[home, { name: 'Profile' }, { name: 'ManageSessions' }], '/profile/sessions'],
    // A member's profile has no address of its own: the team's stays.
    [[home, team, { name: 'UserProfile', params: { user: { id: 3 } } }], '/teams/5'],
    // Opened from an address and not yet read again: the ids it was opened with.
    [
      [
        home,
        { name: 'TeamLayout', params: { address: { teamId: 5 } } },
        { name: 'TaskDetail', params: { address: { teamId: 5, taskId: 12 } } },
      ],
      '/teams/5/tasks/12',
    ],
  ])('%j is at %s', (routes, path) => {
    expect(pathForRoutes(routes)).toBe(path);
  });

  // Holds only for paths already in their plain form; "/onboarding/" would come back without its
  // last slash.
  test.each(['/teams/5/tasks/12/review', '/my-tasks/12', '/teams/5/settings', '/profile/edit', '/teams'])(
    '%s leads back to itself',
    (path) => {
      expect(pathForRoutes(routesForPath(path))).toBe(path);
    },
  );
});
