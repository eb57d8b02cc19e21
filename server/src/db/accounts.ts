// Accounts and their login sessions.
import type { UserRecord } from '../../../shared/records';
import { sql, type Database, type Queryable } from './sql';

/** The user record the client reads; never carries the password hash. */
export type { UserRecord };

/** The user record's columns, for statements that select a user (the table aliased "u"). */
export const userColumns = 'u.id, u.full_name, u.email, u.mobile_number, u.designation, u.company_name, u.profile_photo';

// E-mail addresses match regardless of case: NOCASE on SQLite's column, lower() on PostgreSQL's.
const byEmail = { sqlite: 'u.email = ?', postgres: 'lower(u.email) = lower(?)' };

const selectUser = sql<[number], UserRecord>(`SELECT ${userColumns} FROM users u WHERE u.id = ?`);

export function findUser(q: Queryable, id: number): Promise<UserRecord | undefined> {
  return q.get(selectUser, [id]);
}

const selectEmail = sql<[string], { id: number }>({
  sqlite: `SELECT u.id FROM users u WHERE ${byEmail.sqlite}`,
  postgres: `SELECT u.id FROM users u WHERE ${byEmail.postgres}`,
});

export async function isEmailTaken(q: Queryable, email: string): Promise<boolean> {
  return (await q.get(selectEmail, [email])) !== undefined;
}

interface NewUser {
  full_name: string;
  mobile_number: string;
  email: string;
  password_hash: string;
  at: string;
}

const insertUser = sql<[string, string, string, string, string, string], { id: number }>(
  `INSERT INTO users (full_name, mobile_number, email, password_hash, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?)
   ON CONFLICT DO NOTHING
   RETURNING id`,
);

/** The new account's id, or undefined when the address is taken (also by a registration racing this one). */
export async function createUser(q: Queryable, user: NewUser): Promise<number | undefined> {
  const row = await q.get(insertUser, [user.full_name, user.mobile_number, user.email, user.password_hash, user.at, user.at]);
  return row?.id;
}

const selectLogin = sql<[string], UserRecord & { password_hash: string }>({
  sqlite: `SELECT ${userColumns}, u.password_hash FROM users u WHERE ${byEmail.sqlite}`,
  postgres: `SELECT ${userColumns}, u.password_hash FROM users u WHERE ${byEmail.postgres}`,
});

export function findLogin(q: Queryable, email: string): Promise<(UserRecord & { password_hash: string }) | undefined> {
  return q.get(selectLogin, [email]);
}

interface ProfileChange {
  full_name: string;
  mobile_number: string;
  designation: string | null;
  company_name: string | null;
  profile_photo: string | null;
  at: string;
}

const updateUser = sql<[string, string, string | null, string | null, string | null, string, number]>(
  `UPDATE users SET full_name = ?, mobile_number = ?, designation = ?, company_name = ?,
                    profile_photo = ?, updated_at = ?
    WHERE id = ?`,
);

export async function updateProfile(q: Queryable, userId: number, change: ProfileChange): Promise<void> {
  await q.run(updateUser, [
    change.full_name,
    change.mobile_number,
    change.designation,
    change.company_name,
    change.profile_photo,
    change.at,
    userId,
  ]);
}

const updatePasswordHash = sql<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');

export async function setPasswordHash(q: Queryable, userId: number, passwordHash: string): Promise<void> {
  await q.run(updatePasswordHash, [passwordHash, userId]);
}

// Sessions: one row per login; the bearer token is kept only as its SHA-256 hash.

interface NewSession {
  user_id: number;
  token_hash: string;
  device_info: string | null;
  ip_address: string;
  at: string;
}

const insertSession = sql<[number, string, string | null, string, string, string], { id: number }>(
  `INSERT INTO sessions (user_id, token_hash, device_info, ip_address, created_at, last_active_at)
   VALUES (?, ?, ?, ?, ?, ?)
   RETURNING id`,
);

export async function createSession(q: Queryable, session: NewSession): Promise<number> {
  const row = await q.get(insertSession, [
    session.user_id,
    session.token_hash,
    session.device_info,
    session.ip_address,
    session.at,
    session.at,
  ]);
  return row!.id;
}

interface SessionLookup extends UserRecord {
  session_id: number;
  created_at: string;
  last_active_at: string;
}

// Kept until the next write: the bearer check reads it on nearly every request.
const selectByToken = sql<[string], SessionLookup>(
  `SELECT s.id AS session_id, s.created_at, s.last_active_at, ${userColumns}
     FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ?`,
  { keepUntilWrite: true },
);

/** The session whose token has this hash, with its user. */
export function findSessionByTokenHash(q: Queryable, tokenHash: string): Promise<SessionLookup | undefined> {
  return q.get(selectByToken, [tokenHash]);
}

const touch = sql<[string, number]>('UPDATE sessions SET last_active_at = ? WHERE id = ?');

export async function touchSession(q: Queryable, sessionId: number, at: string): Promise<void> {
  await q.run(touch, [at, sessionId]);
}

const drop = sql<[number]>('DELETE FROM sessions WHERE id = ?');

export async function deleteSession(q: Queryable, sessionId: number): Promise<void> {
  await q.run(drop, [sessionId]);
}

interface SessionRow {
  id: number;
  device_info: string | null;
  ip_address: string | null;
  created_at: string;
  last_active_at: string;
}

const selectSessions = sql<[number], SessionRow>(
  `SELECT id, device_info, ip_address, created_at, last_active_at FROM sessions
    WHERE user_id = ? ORDER BY last_active_at DESC, id DESC`,
);

export function sessionsOf(q: Queryable, userId: number): Promise<SessionRow[]> {
  return q.all(selectSessions, [userId]);
}

const dropOwn = sql<[number, number]>('DELETE FROM sessions WHERE id = ? AND user_id = ?');

/** Ends one of the user's own sessions; false when the user has no session with that id. */
export async function revokeOwnSession(q: Queryable, userId: number, sessionId: number): Promise<boolean> {
  return (await q.run(dropOwn, [sessionId, userId])) > 0;
}

const dropAll = sql<[number]>('DELETE FROM sessions WHERE user_id = ?');

/** Ends every session of the user (a password reset). */
export async function deleteSessionsOf(q: Queryable, userId: number): Promise<void> {
  await q.run(dropAll, [userId]);
}

// Failed logins, counted per account key and source key (see loginFailures.ts); times are
// milliseconds since 1970.

// Attempts on one account take turns (PostgreSQL: across instances); SQLite's single writer
// already runs one transaction at a time.
const lockAccountAttempts = sql<[string], unknown>({
  sqlite: 'SELECT ? AS account',
  postgres: 'SELECT pg_advisory_xact_lock(hashtextextended(?, 7462310515)) AS account',
});

const selectSourceFailures = sql<[string, string, number], { count: number; oldest: number | null }>(
  'SELECT count(*) AS count, min(failed_at) AS oldest FROM login_failures WHERE account_key = ? AND source_key = ? AND failed_at > ?',
);
const selectAccountFailures = sql<[string, number], { count: number }>(
  'SELECT count(*) AS count FROM login_failures WHERE account_key = ? AND failed_at > ?',
);
const insertFailure = sql<[string, string, number], { id: number }>(
  'INSERT INTO login_failures (account_key, source_key, failed_at) VALUES (?, ?, ?) RETURNING id',
);

export interface AttemptRequest {
  account: string;
  source: string;
  atMs: number;
  /** Failures since then count. */
  sinceMs: number;
  /** Failures allowed per account and source. */
  perSource: number;
}

export type Attempt =
  | { reserved: true; id: number; /** The account's failures from every source, this one included. */ accountFailures: number }
  | { reserved: false; /** When the oldest failure of this source that counts was. */ oldest: number };

/**
 * Reserves a login attempt before its password is checked: counted as a failure at once (and
 * given back by `returnLoginAttempt` when it succeeds), so that attempts at the same moment,
 * on any instance, cannot all pass the check while each is hashing. Refused when this source
 * has used up its failures on the account.
 */
export async function reserveLoginAttempt(db: Database, request: AttemptRequest): Promise<Attempt> {
  const { account, source, atMs, sinceMs, perSource } = request;
  return db.transaction(async (tx) => {
    await tx.get(lockAccountAttempts, [account]);
    const mine = (await tx.get(selectSourceFailures, [account, source, sinceMs]))!;
    if (mine.count >= perSource) return { reserved: false, oldest: mine.oldest ?? atMs };
    const { id } = (await tx.get(insertFailure, [account, source, atMs]))!;
    const { count } = (await tx.get(selectAccountFailures, [account, sinceMs]))!;
    return { reserved: true, id, accountFailures: count };
  });
}

const deleteFailure = sql<[number]>('DELETE FROM login_failures WHERE id = ?');

/** Gives back a reserved attempt: the login succeeded, or was never judged. */
export async function returnLoginAttempt(q: Queryable, id: number): Promise<void> {
  await q.run(deleteFailure, [id]);
}

const selectRecentSessionAddresses = sql<[number, string], { ip_address: string }>(
  'SELECT DISTINCT ip_address FROM sessions WHERE user_id = ? AND last_active_at > ? AND ip_address IS NOT NULL',
);

/** The addresses the user's sessions were used from since `since` (a local time). */
export async function recentSessionAddresses(q: Queryable, userId: number, since: string): Promise<string[]> {
  return (await q.all(selectRecentSessionAddresses, [userId, since])).map((row) => row.ip_address);
}

const deleteFailuresBefore = sql<[number]>('DELETE FROM login_failures WHERE failed_at <= ?');

/** Forgets failures that no longer count; returns how many rows went. */
export async function pruneLoginFailures(q: Queryable, beforeMs: number): Promise<number> {
  return q.run(deleteFailuresBefore, [beforeMs]);
}
