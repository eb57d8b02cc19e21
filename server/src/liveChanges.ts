// What a request changed, for the live channel (live.ts): recorded while the request runs and
// announced once it has been answered successfully, so after its transaction committed.
import { AsyncLocalStorage } from 'node:async_hooks';

export type LiveEvent =
  | { type: 'notification'; user_id: number }
  | { type: 'message'; team_id: number; task_id: number }
  | { type: 'task'; team_id: number; task_id: number }
  | { type: 'session_ended'; session_id: number };

export type ChangeRecord = Map<string, LiveEvent>;

const changes = new AsyncLocalStorage<ChangeRecord>();

/** Notes a change made by the request in progress; outside a request it is not announced. */
export function recordChange(event: LiveEvent): void {
  // A transaction run again records the same change again: kept once.
  changes.getStore()?.set(JSON.stringify(event), event);
}

/** Runs the rest of a request with `record` as its record of changes. */
export function trackChanges(record: ChangeRecord, next: () => void): void {
  changes.run(record, next);
}
