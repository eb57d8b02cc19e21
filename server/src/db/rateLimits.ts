// Request counters per key (an address or an account, per route) and fixed time window, kept in
// the shared database so that every instance of the server counts the same requests.
import { sql, type Queryable } from './sql';

// One statement: the count goes up, or starts again at 1 once the window has run out.
const hit = sql<[string, number, number, number, number], { hits: number; resets_at: number }>(
  `INSERT INTO rate_limits (key, hits, resets_at) VALUES (?, 1, ?)
   ON CONFLICT (key) DO UPDATE SET
     hits = CASE WHEN rate_limits.resets_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
     resets_at = CASE WHEN rate_limits.resets_at <= ? THEN ? ELSE rate_limits.resets_at END
   RETURNING hits, resets_at`,
);

/** Counts one request under `key` at `nowMs`; answers the count in the current window and when it ends. */
export async function countRequest(
  q: Queryable,
  key: string,
  nowMs: number,
  windowMs: number,
): Promise<{ hits: number; resetsAt: number }> {
  const row = (await q.get(hit, [key, nowMs + windowMs, nowMs, nowMs, nowMs + windowMs]))!;
  return { hits: row.hits, resetsAt: row.resets_at };
}

const deleteEnded = sql<[number]>('DELETE FROM rate_limits WHERE resets_at <= ?');

/** Forgets the counters whose window ended by `nowMs`. */
export async function pruneRequestCounts(q: Queryable, nowMs: number): Promise<void> {
  await q.run(deleteEnded, [nowMs]);
}
