import { StackActions, type NavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../core/navigation';
import { destinationOf } from '../core/pushRoutes';
import type { PushTarget } from '../platform/pushTypes';
import { TaskService } from '../services/TaskService';
import { TeamService } from '../services/TeamService';

/** The Discussion tab's index on the task screen. */
const DISCUSSION_TAB = 2;

/**
 * Goes to a push's screen. A task opens as the user's own assignment when it is one (so that
 * the hand-in form shows), else as the team's task, with the user's role in that team.
 */
export async function openPushTarget(
  navigation: NavigationContainerRef<RootStackParamList>,
  target: PushTarget,
  services: { teams: TeamService; tasks: TaskService } = { teams: new TeamService(), tasks: new TaskService() },
): Promise<void> {
  const destination = destinationOf(target);
  if (destination.screen === 'Notifications') return navigation.navigate('Notifications');
  if (destination.screen === 'TeamRequests') return navigation.navigate('TeamRequests', { teamId: destination.teamId });
  const [teams, mine] = await Promise.all([services.teams.fetchMyTeams(() => undefined), services.tasks.fetchMyTasks(() => undefined)]);
  const list = (read: { success: boolean; data?: unknown }) =>
    read.success && Array.isArray(read.data) ? (read.data as Record<string, unknown>[]) : [];
  const own = list(mine).find((item) => item.task_id === destination.taskId);
  const teamId = destination.teamId ?? (own?.team_id as number | undefined) ?? null;
  const role = list(teams).find((team) => team.id === teamId)?.role;
  navigation.dispatch(
    StackActions.push('TaskDetail', {
      task: own ?? { id: destination.taskId, task_id: destination.taskId, team_id: teamId },
      userRole: typeof role === 'string' ? role : 'member',
      tab: destination.tab === 'Discussion' ? DISCUSSION_TAB : 0,
    }),
  );
}
