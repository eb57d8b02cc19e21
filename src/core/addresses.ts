import { isRecord, recordOf } from './records';

/**
 * The web build's addresses. Each pushed screen that can be rebuilt from ids has one, and a
 * reload or a shared link brings back the screen with the screens beneath it that lead there.
 * Screens carry records as params; an address carries only ids, under `address`, until the
 * records are read again (see the screens' restore step).
 */

/** What a screen opened from an address knows: the ids in it, as numbers. */
export interface RouteAddress {
  teamId?: number;
  taskId?: number;
  /** The task was opened from My Tasks, as the user's own assignment. */
  mine?: boolean;
}

interface Route {
  name: string;
  params?: object;
}

const NAMED: Record<string, string> = { '': '/', register: '/register', onboarding: '/onboarding' };

const id = (text: string | undefined): number | undefined =>
  text !== undefined && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : undefined;

const at = (name: string, address?: RouteAddress): Route => (address ? { name, params: { address } } : { name });

/** The screens an address stands for, bottom first; unknown addresses lead to the start. */
export function routesForPath(path: string): Route[] {
  const clean = path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
  if (clean in NAMED) return [{ name: NAMED[clean] }];
  const parts = clean.split('/');
  // Every signed-in screen an address opens waits for the start-up check: an address, empty or not.
  const home: Route = { name: 'Home', params: { address: {} } };
  const start = [{ name: '/' }];
  switch (parts[0]) {
    case 'teams': {
      if (parts.length === 1) return [home];
      const teamId = id(parts[1]);
      if (teamId === undefined) return start;
      const team = [home, at('TeamLayout', { teamId })];
      if (parts.length === 2) return team;
      const more: Record<string, string> = {
        'new-task': 'CreateTask',
        settings: 'TeamSettings',
        requests: 'TeamRequests',
        points: 'TeamPoints',
      };
      if (parts.length === 3 && parts[2] in more) return [...team, at(more[parts[2]], { teamId })];
      const taskId = id(parts[3]);
      if (parts[2] !== 'tasks' || taskId === undefined) return start;
      const task = [...team, at('TaskDetail', { teamId, taskId })];
      if (parts.length === 4) return task;
      if (parts.length === 5 && parts[4] === 'review') return [...task, at('ReviewHandIns', { teamId, taskId })];
      return start;
    }
    case 'my-tasks': {
      const mine = [home, at('MyTasks', {})];
      if (parts.length === 1) return mine;
      const taskId = id(parts[1]);
      return parts.length === 2 && taskId !== undefined ? [...mine, at('TaskDetail', { taskId, mine: true })] : start;
    }
    case 'notifications':
      return parts.length === 1 ? [home, at('Notifications', {})] : start;
    case 'profile': {
      const profile = [home, at('Profile', {})];
      if (parts.length === 1) return profile;
      const more: Record<string, string> = { edit: 'EditProfile', sessions: 'ManageSessions' };
      return parts.length === 2 && parts[1] in more ? [...profile, at(more[parts[1]], {})] : start;
    }
    default:
      return start;
  }
}

const numberOf = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) ? value : undefined);

/** The ids a route's params name: from its records, or from the address it was opened at. */
function idsOf(route: Route): RouteAddress {
  // Params of any screen: each key is looked at as the JSON it may be.
  const params = isRecord(route.params) ? route.params : {};
  if (params.address) return recordOf(params.address) as RouteAddress;
  const task = recordOf(params.task);
  const team = recordOf(params.team);
  return {
    teamId: numberOf(team.id) ?? numberOf(params.teamId) ?? numberOf(task.team_id),
    taskId: numberOf(params.taskId) ?? numberOf(task.task_id) ?? numberOf(task.id),
  };
}

/** The address of the top screen of `routes`: each screen's own, built on the one beneath it. */
export function pathForRoutes(routes: readonly Route[]): string {
  let path = '/';
  let below: string | undefined;
  for (const route of routes) {
    const { teamId, taskId } = idsOf(route);
    const team = teamId === undefined ? undefined : `/teams/${teamId}`;
    const own: Record<string, string | undefined> = {
      '/': '/',
      '/register': '/register',
      '/onboarding': '/onboarding',
      Home: '/teams',
      TeamLayout: team,
      CreateTask: team && `${team}/new-task`,
      TeamSettings: team && `${team}/settings`,
      TeamRequests: team && `${team}/requests`,
      TeamPoints: team && `${team}/points`,
      MyTasks: '/my-tasks',
      Notifications: '/notifications',
      Profile: '/profile',
      EditProfile: '/profile/edit',
      ManageSessions: '/profile/sessions',
      TaskDetail:
        taskId === undefined
          ? undefined
          : below === 'MyTasks' || (route.params as { address?: RouteAddress })?.address?.mine
            ? `/my-tasks/${taskId}`
            : team
              ? `${team}/tasks/${taskId}`
              : path.startsWith('/teams/')
                ? `${path.split('/').slice(0, 3).join('/')}/tasks/${taskId}`
                : undefined,
      ReviewHandIns: below === 'TaskDetail' && taskId !== undefined ? `${path}/review` : undefined,
    };
    // A screen without an address of its own (a member's profile) keeps the one beneath it.
    path = own[route.name] ?? path;
    below = route.name;
  }
  return path;
}
