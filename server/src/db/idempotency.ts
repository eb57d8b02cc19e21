// The replies kept for writes sent with an Idempotency-Key (see idempotency.ts); times are
// milliseconds since 1970.
import { sql, type Queryable } from './sql';

export interface KeptReply {
  scope: string;
  status: number;
  reply: string;
}

const selectKept = sql<[number, string, number], KeptReply>(
  'SELECT scope, status, reply FROM idempotency_keys WHERE user_id = ? AND idempotency_key = ? AND expires_at > ? AND status > 0',
);

/** The finished reply that this user's key still holds, if any. */
export function keptReply(q: Queryable, userId: number, key: string, nowMs: number): Promise<KeptReply | undefined> {
  return q.get(selectKept, [userId, key, nowMs]);
}

// A key that has run out but not yet been swept is taken over as if it were new. On
// PostgreSQL, a claim that meets a row another transaction has just written waits for that
// transaction: when it commits, this claim changes nothing; when it rolls back, this one
// takes the key.
const claim = sql<[number, string, string, number, number]>(
  `INSERT INTO idempotency_keys (user_id, idempotency_key, scope, status, reply, expires_at) VALUES (?, ?, ?, 0, '', ?)
   ON CONFLICT (user_id, idempotency_key) DO UPDATE
     SET scope = excluded.scope, status = 0, reply = '', expires_at = excluded.expires_at
     WHERE idempotency_keys.expires_at <= ?`,
);

/** Takes the key for a write about to be made; false when an earlier write holds it. */
export async function claimKey(
  q: Queryable,
  userId: number,
  key: string,
  scope: string,
  nowMs: number,
  expiresAt: number,
): Promise<boolean> {
  return (await q.run(claim, [userId, key, scope, expiresAt, nowMs])) > 0;
}

const finish = sql<[number, string, number, string]>(
  'UPDATE idempotency_keys SET status = ?, reply = ? WHERE user_id = ? AND idempotency_key = ?',
);

/** Keeps the reply of the write that claimed the key (in that write's transaction). */
export async function keepReply(q: Queryable, userId: number, key: string, status: number, reply: string): Promise<void> {
  await q.run(finish, [status, reply, userId, key]);
}

const dropExpired = sql<[number]>('DELETE FROM idempotency_keys WHERE expires_at <= ?');

/** The hourly upkeep's part: keys past their day. */
export async function pruneIdempotencyKeys(q: Queryable, nowMs: number): Promise<void> {
  await q.run(dropExpired, [nowMs]);
}
