// One-time codes for a forgotten password (see passwordReset.ts); times are milliseconds since 1970.
import { sql, type Queryable } from './sql';

// A new code replaces whatever code the account had, used up or not.
const upsert = sql<[number, string, number]>(
  `INSERT INTO password_resets (user_id, code_hash, tries, expires_at) VALUES (?, ?, 0, ?)
   ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, tries = 0, expires_at = excluded.expires_at`,
);

export async function saveResetCode(q: Queryable, userId: number, codeHash: string, expiresAt: number): Promise<void> {
  await q.run(upsert, [userId, codeHash, expiresAt]);
}

// Counts the try first and answers the hash only while tries are left, so that however many
// guesses arrive at once, no more than `maxTries` of them are ever checked.
const takeTry = sql<[number, number, number], { code_hash: string }>(
  `UPDATE password_resets SET tries = tries + 1
    WHERE user_id = ? AND tries < ? AND expires_at > ?
   RETURNING code_hash`,
);

/** The live code's hash, with one of its tries spent; undefined when there is none left to try. */
export async function spendResetTry(q: Queryable, userId: number, maxTries: number, nowMs: number): Promise<string | undefined> {
  return (await q.get(takeTry, [userId, maxTries, nowMs]))?.code_hash;
}

const consume = sql<[number, string]>('DELETE FROM password_resets WHERE user_id = ? AND code_hash = ?');

/** Uses the code up; false when it went meanwhile (used by a reset racing this one, or replaced). */
export async function useResetCode(q: Queryable, userId: number, codeHash: string): Promise<boolean> {
  return (await q.run(consume, [userId, codeHash])) > 0;
}

const deleteEnded = sql<[number]>('DELETE FROM password_resets WHERE expires_at <= ?');

export async function pruneResetCodes(q: Queryable, nowMs: number): Promise<void> {
  await q.run(deleteEnded, [nowMs]);
}
