// The per-account limit on failed logins: every wrong password or unknown address counts
// against the account named, from whatever address it comes.
import { createHash } from 'node:crypto';

import { statement, type Database } from './db';

export const LOGIN_FAILURE_WINDOW_MS = 60 * 60 * 1000;

/** The key an account's failures are counted under; the address itself is never stored. */
export function accountKey(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
}

/** How many failures the account had since `sinceMs`, and when the oldest of them was. */
export function recentFailures(db: Database, key: string, sinceMs: number): { count: number; oldest: number | null } {
  return statement<[string, number], { count: number; oldest: number | null }>(
    db,
    'SELECT count(*) AS count, min(failed_at) AS oldest FROM login_failures WHERE account_key = ? AND failed_at > ?',
  ).get(key, sinceMs)!;
}

export function recordFailure(db: Database, key: string, atMs: number): void {
  statement<[string, number]>(db, 'INSERT INTO login_failures (account_key, failed_at) VALUES (?, ?)').run(key, atMs);
}

/** Forgets failures that no longer count; returns how many rows went. */
export function pruneFailures(db: Database, beforeMs: number): number {
  return statement<[number]>(db, 'DELETE FROM login_failures WHERE failed_at <= ?').run(beforeMs).changes;
}
