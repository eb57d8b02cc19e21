// Mail waiting to be sent (see mail.ts). Any instance may send a row: it leases it first, so
// that two instances never send the same mail at once. Times are milliseconds since 1970.
import { sql, type Queryable } from './sql';

interface QueuedMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  attempts: number;
  keep_until: number;
}

const insert = sql<[string, string, string, number, number]>(
  'INSERT INTO mail_queue (recipient, subject, body, next_try_at, keep_until) VALUES (?, ?, ?, ?, ?)',
);

export async function enqueueMail(
  q: Queryable,
  mail: { to: string; subject: string; text: string },
  nowMs: number,
  keepUntil: number,
): Promise<void> {
  await q.run(insert, [mail.to, mail.subject, mail.text, nowMs, keepUntil]);
}

// The lease condition is repeated outside the subquery: on PostgreSQL a second instance that
// picked the same row waits for the first one's update and then sees the row leased.
const lease = sql<[number, number, number, number, number], QueuedMail>(
  `UPDATE mail_queue SET leased_until = ?, attempts = attempts + 1
    WHERE id = (SELECT id FROM mail_queue
                 WHERE next_try_at <= ? AND leased_until <= ? AND keep_until > ? ORDER BY id LIMIT 1)
      AND leased_until <= ?
   RETURNING id, recipient, subject, body, attempts, keep_until`,
);

/** Leases the oldest mail that is due (and still of use) until `leaseUntil`; undefined when none is. */
export function leaseMail(q: Queryable, nowMs: number, leaseUntil: number): Promise<QueuedMail | undefined> {
  return q.get(lease, [leaseUntil, nowMs, nowMs, nowMs, nowMs]);
}

const drop = sql<[number]>('DELETE FROM mail_queue WHERE id = ?');

/** Sent, or given up. */
export async function removeMail(q: Queryable, id: number): Promise<void> {
  await q.run(drop, [id]);
}

const later = sql<[number, number]>('UPDATE mail_queue SET next_try_at = ?, leased_until = 0 WHERE id = ?');

export async function retryMailAt(q: Queryable, id: number, atMs: number): Promise<void> {
  await q.run(later, [atMs, id]);
}

const deleteStale = sql<[number]>('DELETE FROM mail_queue WHERE keep_until <= ?');

/** Forgets mail that could no longer be of use; answers how many went unsent. */
export function pruneMail(q: Queryable, nowMs: number): Promise<number> {
  return q.run(deleteStale, [nowMs]);
}
