// Sign-on with the organisation's identity provider (see oidc.ts): links between accounts and
// the provider's subjects, sign-ins on their way, and the one-time codes handed to the app.
// Times are milliseconds since 1970 unless named *_at text.
import { userColumns, type UserRecord } from './accounts';
import { sql, type Queryable } from './sql';

const insertAttempt = sql<[string, string, string, string, number]>(
  'INSERT INTO oidc_attempts (state, code_verifier, nonce, app_redirect, expires_at) VALUES (?, ?, ?, ?, ?)',
);

export async function saveAttempt(
  q: Queryable,
  attempt: { state: string; codeVerifier: string; nonce: string; appRedirect: string; expiresAt: number },
): Promise<void> {
  await q.run(insertAttempt, [attempt.state, attempt.codeVerifier, attempt.nonce, attempt.appRedirect, attempt.expiresAt]);
}

export interface Attempt {
  code_verifier: string;
  nonce: string;
  app_redirect: string;
  expires_at: number;
}

// Taken and gone in one statement: a callback replayed, or raced, finds nothing.
const takeAttempt = sql<[string], Attempt>(
  'DELETE FROM oidc_attempts WHERE state = ? RETURNING code_verifier, nonce, app_redirect, expires_at',
);

export function takeAttemptByState(q: Queryable, state: string): Promise<Attempt | undefined> {
  return q.get(takeAttempt, [state]);
}

const selectLinked = sql<[string, string], UserRecord>(
  `SELECT ${userColumns} FROM oidc_links l JOIN users u ON u.id = l.user_id WHERE l.issuer = ? AND l.subject = ?`,
);

export function findLinkedUser(q: Queryable, issuer: string, subject: string): Promise<UserRecord | undefined> {
  return q.get(selectLinked, [issuer, subject]);
}

const insertLink = sql<[string, string, number, string]>(
  'INSERT INTO oidc_links (issuer, subject, user_id, linked_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
);

/** False when the subject was linked meanwhile (two first sign-ins at once). */
export async function linkUser(q: Queryable, issuer: string, subject: string, userId: number, at: string): Promise<boolean> {
  return (await q.run(insertLink, [issuer, subject, userId, at])) > 0;
}

const selectIsLinked = sql<[number, string], { one: number }>('SELECT 1 AS one FROM oidc_links WHERE user_id = ? AND issuer = ?');

export async function isLinked(q: Queryable, userId: number, issuer: string): Promise<boolean> {
  return (await q.get(selectIsLinked, [userId, issuer])) !== undefined;
}

const insertUser = sql<[string, string, string, string, string], { id: number }>(
  `INSERT INTO users (full_name, mobile_number, email, password_hash, created_at, updated_at)
   VALUES (?, NULL, ?, ?, ?, ?)
   ON CONFLICT DO NOTHING
   RETURNING id`,
);

/** A new account for a provider's subject; undefined when the address is taken meanwhile. */
export async function createSignOnUser(q: Queryable, user: { full_name: string; email: string; password_hash: string; at: string }) {
  return (await q.get(insertUser, [user.full_name, user.email, user.password_hash, user.at, user.at]))?.id;
}

const insertHandoff = sql<[string, number, number]>('INSERT INTO oidc_handoffs (code_hash, user_id, expires_at) VALUES (?, ?, ?)');

export async function saveHandoff(q: Queryable, codeHash: string, userId: number, expiresAt: number): Promise<void> {
  await q.run(insertHandoff, [codeHash, userId, expiresAt]);
}

const takeHandoff = sql<[string, number], { user_id: number }>(
  'DELETE FROM oidc_handoffs WHERE code_hash = ? AND expires_at > ? RETURNING user_id',
);

/** The user a one-time code was made for, using it up; undefined for an unknown, used or expired one. */
export async function useHandoff(q: Queryable, codeHash: string, nowMs: number): Promise<number | undefined> {
  return (await q.get(takeHandoff, [codeHash, nowMs]))?.user_id;
}

const deleteEndedAttempts = sql<[number]>('DELETE FROM oidc_attempts WHERE expires_at <= ?');
const deleteEndedHandoffs = sql<[number]>('DELETE FROM oidc_handoffs WHERE expires_at <= ?');

export async function pruneSignOn(q: Queryable, nowMs: number): Promise<void> {
  await q.run(deleteEndedAttempts, [nowMs]);
  await q.run(deleteEndedHandoffs, [nowMs]);
}
