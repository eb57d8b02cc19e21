import type { DevicePush, PushTarget } from '../platform/pushTypes';
import { routeTaps } from './reminderTaps';

/** Where a tapped push notification leads. */
export type PushDestination =
  | { screen: 'TaskDetail'; taskId: number; teamId: number | null; tab: 'Details' | 'Discussion' }
  | { screen: 'TeamRequests'; teamId: number }
  | { screen: 'Notifications' };

const TASK_KINDS = new Set(['task_assigned', 'work_submitted', 'work_approved', 'work_returned']);

/**
 * The tap routing table: a message opens its task's discussion, the other task notifications
 * the task's details, a join request the team's requests; everything else, and anything whose
 * ids are missing, the notifications screen.
 */
export function destinationOf(target: PushTarget): PushDestination {
  if (target.task_id !== null && (target.kind === 'message' || TASK_KINDS.has(target.kind))) {
    return {
      screen: 'TaskDetail',
      taskId: target.task_id,
      teamId: target.team_id,
      tab: target.kind === 'message' ? 'Discussion' : 'Details',
    };
  }
  if (target.kind === 'join_request' && target.team_id !== null) return { screen: 'TeamRequests', teamId: target.team_id };
  return { screen: 'Notifications' };
}

/** Opens the screen for a tapped push notification, as routeTaps does for any tap. */
export function routePushTaps(
  device: Pick<DevicePush, 'onTapped' | 'openedFrom'>,
  canOpen: () => boolean,
  open: (target: PushTarget) => void,
) {
  return routeTaps(device, canOpen, open);
}
