import type { TeamRecord } from '../../shared/records';
import { patchCachedTeam } from './cachedLists';

/** What changed on a team: the keys of its record that now hold new values. */
type TeamChanges = Partial<TeamRecord>;

type Listener = (teamId: unknown, changes: TeamChanges) => void;

// Screens further down the stack are not reloaded when one above them closes; a change to a
// team they show reaches them here instead.
const listeners = new Set<Listener>();

/** Calls `listener` with every team change announced from now on; returns the unsubscribe. */
export function onTeamChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Tells every screen that shows the team (and the cached team list) about a change the
 * server has accepted, such as a renewed join code. Resolves once the cache holds it.
 */
export function announceTeamChange(teamId: unknown, changes: TeamChanges): Promise<void> {
  for (const listener of [...listeners]) listener(teamId, changes);
  return patchCachedTeam(teamId, changes);
}
