// The one place for access rules: who is asking (bearer tokens) and what they may touch.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { statement, type Database } from './db';
import { badRequest, conflict, forbidden, notFound, unauthorized } from './errors';
import { UPLOADS_URL_FOLDER } from './storage';
import { formatLocal, parseLocal } from './time';
import { hashToken, tokenShape } from './tokens';
import type { UploadFolder } from './uploads';
import { userColumns, type UserRecord } from './users';

/** last_active_at is written at most this often per session, not on every request. */
export const ACTIVITY_WRITE_INTERVAL_MS = 60_000;

const DAY_MS = 24 * 60 * 60 * 1000;

interface SessionLookup extends UserRecord {
  session_id: number;
  created_at: string;
  last_active_at: string;
}

/** Whether a session last active at `lastActive` has gone unused for too long at `now`. */
export function isIdleExpired(lastActive: string, now: Date, idleDays: number): boolean {
  const at = parseLocal(lastActive);
  return at === null || now.getTime() - at.getTime() > idleDays * DAY_MS;
}

/**
 * Whether a session no longer works at `now`: unused for longer than the idle period, or
 * made longer ago than the absolute lifetime, however much it is used.
 */
export function isSessionExpired(
  session: { created_at: string; last_active_at: string },
  now: Date,
  { sessionIdleDays, sessionMaxDays }: { sessionIdleDays: number; sessionMaxDays: number },
): boolean {
  return isIdleExpired(session.last_active_at, now, sessionIdleDays) || isIdleExpired(session.created_at, now, sessionMaxDays);
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * The bearer check, as an onRequest hook: runs before the body is read, so a caller without a
 * valid session is turned away before it can upload anything.
 */
export function bearerAuth(app: FastifyInstance) {
  const { db, config } = app;
  const find = statement<[string], SessionLookup>(
    db,
    `SELECT s.id AS session_id, s.created_at, s.last_active_at, ${userColumns}
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ?`,
  );
  const touch = statement<[string, number]>(db, 'UPDATE sessions SET last_active_at = ? WHERE id = ?');
  const drop = statement<[number]>(db, 'DELETE FROM sessions WHERE id = ?');

  // The token itself never reaches the log; the address and the reason do.
  const refuse = (request: FastifyRequest, reason: string, message: string) => {
    request.log.warn({ ip: request.ip, reason }, 'token refused');
    return unauthorized(message);
  };

  return async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (request.routeOptions.config.public) return;
    const token = bearerToken(request);
    if (token === null) throw unauthorized('Please log in to continue.');
    const found = tokenShape.test(token) ? find.get(hashToken(token)) : undefined;
    if (!found) throw refuse(request, 'unknown', 'Your session is no longer valid. Please log in again.');

    const now = app.now();
    if (isSessionExpired(found, now, config)) {
      drop.run(found.session_id);
      throw refuse(request, 'expired', 'Your session has expired. Please log in again.');
    }
    const last = parseLocal(found.last_active_at)!;
    if (now.getTime() - last.getTime() >= ACTIVITY_WRITE_INTERVAL_MS) {
      touch.run(formatLocal(now), found.session_id);
    }

    const { session_id, created_at: _made, last_active_at: _used, ...user } = found;
    request.user = user;
    request.sessionId = session_id;
    // Every later line of this request, "request completed" included, names the user.
    request.log = reply.log = request.log.child({ userId: user.id });
  };
}

export type Role = 'admin' | 'member';

export interface TeamRow {
  id: number;
  name: string;
  description: string | null;
  join_code: string;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface Membership {
  team: TeamRow;
  role: Role;
}

/** The caller's active membership of a team: 404 for an unknown team, 403 for anyone else. */
export function requireTeamMember(db: Database, userId: number, teamId: number): Membership {
  const team = statement<[number], TeamRow>(db, 'SELECT * FROM teams WHERE id = ?').get(teamId);
  if (!team) throw notFound('Team not found.');
  const role = activeRole(db, teamId, userId);
  if (role === undefined) throw forbidden('You are not a member of this team.');
  return { team, role };
}

/** As requireTeamMember, and the caller must be one of the team's admins. */
export function requireTeamAdmin(db: Database, userId: number, teamId: number): Membership {
  const membership = requireTeamMember(db, userId, teamId);
  if (membership.role !== 'admin') throw forbidden('Only team admins can do this.');
  return membership;
}

/**
 * The join code as the viewer of a team may see it, for queries over teams "t" joined with the
 * viewer's team_members row "m": only the team's active admins get it, everybody else null.
 */
export const VISIBLE_JOIN_CODE_SQL = "CASE WHEN m.role = 'admin' AND m.status = 'active' THEN t.join_code END";

export interface JoinRequestRow {
  id: number;
  team_id: number;
  user_id: number;
  status: 'pending' | 'approved' | 'rejected';
  created_at: string;
  decided_at: string | null;
  decided_by: number | null;
}

/**
 * A join request that the caller may decide, as an admin of its team: 404 if unknown, 403 for
 * anyone else (so another team's request ids lead nowhere).
 */
export function requireJoinRequestAdmin(
  db: Database,
  userId: number,
  requestId: number,
): Membership & { request: JoinRequestRow } {
  const request = statement<[number], JoinRequestRow>(db, 'SELECT * FROM join_requests WHERE id = ?').get(requestId);
  if (!request) throw notFound('Join request not found.');
  return { ...requireTeamAdmin(db, userId, request.team_id), request };
}

function activeRole(db: Database, teamId: number, userId: number): Role | undefined {
  return statement<[number, number], { role: Role }>(
    db,
    "SELECT role FROM team_members WHERE team_id = ? AND user_id = ? AND status = 'active'",
  ).get(teamId, userId)?.role;
}

function isActiveMember(db: Database, teamId: number, userId: number): boolean {
  return activeRole(db, teamId, userId) !== undefined;
}

/** The role of a team's active member whom an admin acts on; 404 when there is no such member. */
export function requireActiveMemberRole(db: Database, teamId: number, userId: number): Role {
  const role = activeRole(db, teamId, userId);
  if (role === undefined) throw notFound('That user is not a member of this team.');
  return role;
}

/**
 * A team never loses its last admin: taking admin rights from `userId` (demotion or removal)
 * is refused with 409 when nobody else would be left to administer it.
 */
export function requireAnotherAdmin(db: Database, teamId: number, userId: number): void {
  const { others } = statement<[number, number], { others: number }>(
    db,
    `SELECT count(*) AS others FROM team_members
      WHERE team_id = ? AND user_id <> ? AND role = 'admin' AND status = 'active'`,
  ).get(teamId, userId)!;
  if (others === 0) {
    throw conflict('A team needs at least one admin. Make another member an admin first.');
  }
}

export interface NotificationRow {
  id: number;
  user_id: number;
  title: string;
  message: string;
  is_read: 0 | 1;
  created_at: string;
}

/** One of the caller's own notifications; another user's id is simply not found (404). */
export function requireOwnNotification(db: Database, userId: number, notificationId: number): NotificationRow {
  const found = statement<[number, number], NotificationRow>(
    db,
    'SELECT * FROM notifications WHERE id = ? AND user_id = ?',
  ).get(notificationId, userId);
  if (!found) throw notFound('Notification not found.');
  return found;
}

export interface TaskRow {
  id: number;
  team_id: number;
  title: string;
  description: string | null;
  points: number;
  deadline: string;
  attachment_path: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface AssignmentRow {
  id: number;
  task_id: number;
  user_id: number;
  status: string;
  assigned_at: string;
  updated_at: string;
}

export interface TaskAccess {
  task: TaskRow;
  team: TeamRow;
  role: Role;
  /** The caller's own assignment to the task, if they are an assignee. */
  assignment: AssignmentRow | null;
}

/** A task the caller may see, as an active member of its team: 404 if unknown, 403 otherwise. */
export function requireTaskAccess(db: Database, userId: number, taskId: number): TaskAccess {
  const task = statement<[number], TaskRow>(db, 'SELECT * FROM tasks WHERE id = ?').get(taskId);
  if (!task) throw notFound('Task not found.');
  const { team, role } = requireTeamMember(db, userId, task.team_id);
  const assignment =
    statement<[number, number], AssignmentRow>(
      db,
      'SELECT * FROM task_assignments WHERE task_id = ? AND user_id = ?',
    ).get(taskId, userId) ?? null;
  return { task, team, role, assignment };
}

export interface UploadRow {
  id: number;
  path: string;
  folder: UploadFolder;
  original_name: string;
  mime_type: string | null;
  size_bytes: number;
  uploaded_by: number;
  created_at: string;
}

/**
 * Whose stored files a record may name: a photo or a hand-in only the caller's own uploads; a
 * task's own files those of anyone who is an active member of the task's team.
 */
export type UploadClaim = { uploadedBy: number } | { uploaderInTeam: number };

function mayClaim(db: Database, upload: UploadRow, claim: UploadClaim): boolean {
  if ('uploadedBy' in claim) return upload.uploaded_by === claim.uploadedBy;
  return isActiveMember(db, claim.uploaderInTeam, upload.uploaded_by);
}

/**
 * A file path that our upload endpoint stored (in `folder`, when given), 400 otherwise, so a
 * record can never point at an arbitrary path or somebody's guess; and one the caller may
 * claim (403 for somebody else's file).
 */
export function requireStoredUpload(
  db: Database,
  path: string,
  { folder, claim }: { folder?: UploadFolder; claim: UploadClaim },
): UploadRow {
  const upload = statement<[string], UploadRow>(db, 'SELECT * FROM uploads WHERE path = ?').get(path);
  if (!upload || (folder !== undefined && upload.folder !== folder)) {
    throw badRequest('The file was not found among the uploaded files. Please upload it again.');
  }
  if (!mayClaim(db, upload, claim)) {
    throw forbidden(
      'uploadedBy' in claim
        ? 'You can only use files that you uploaded yourself.'
        : 'Only files uploaded by members of this team can be attached to its tasks.',
    );
  }
  return upload;
}

/**
 * A task whose discussion the caller may read and write: its assignees and its team's admins.
 * Other members of the team may read the task itself, not its discussion (403).
 */
export function requireTaskParticipant(db: Database, userId: number, taskId: number): TaskAccess {
  const access = requireTaskAccess(db, userId, taskId);
  if (access.role !== 'admin' && access.assignment === null) {
    throw forbidden('Only the people on this task can read and write its discussion.');
  }
  return access;
}

/**
 * The caller's own assignment, for handing in work: 404 if unknown, 403 for someone else's
 * assignment or a task of a team the caller is not an active member of.
 */
export function requireOwnAssignment(
  db: Database,
  userId: number,
  assignmentId: number,
): TaskAccess & { assignment: AssignmentRow } {
  const assignment = statement<[number], AssignmentRow>(db, 'SELECT * FROM task_assignments WHERE id = ?').get(
    assignmentId,
  );
  if (!assignment) throw notFound('Assignment not found.');
  const access = requireTaskAccess(db, userId, assignment.task_id);
  if (assignment.user_id !== userId) throw forbidden('You can only hand in work for your own assignment.');
  return { ...access, assignment };
}

/**
 * The distinct ids of `userIds`, in the order given, after checking in one query that every
 * one of them is an active member of the team (400 otherwise).
 */
export function requireActiveMembers(db: Database, teamId: number, userIds: readonly number[]): number[] {
  const distinct = [...new Set(userIds)];
  const { found } = statement<[number, string], { found: number }>(
    db,
    `SELECT count(*) AS found FROM team_members
      WHERE team_id = ? AND status = 'active' AND user_id IN (SELECT value FROM json_each(?))`,
  ).get(teamId, JSON.stringify(distinct))!;
  if (found !== distinct.length) throw badRequest('Every assignee must be an active member of this team.');
  return distinct;
}

/**
 * The paths of an attachment list ("a,b,c"; blanks around pieces and empty pieces ignored),
 * each of which must be a file our upload endpoint stored (in `folder`, when given) that the
 * caller may claim; at most `maxFiles` of them. A path that leaves the uploads folder is refused before any lookup.
 */
export function requireStoredUploadList(
  db: Database,
  list: string,
  { folder, maxFiles, claim }: { folder?: UploadFolder; maxFiles: number; claim: UploadClaim },
): string[] {
  const paths = list
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (paths.length > maxFiles) {
    throw badRequest(maxFiles === 1 ? 'Attach at most one file.' : `Attach at most ${maxFiles} files.`);
  }
  for (const candidate of paths) {
    const inside =
      candidate.startsWith(`${UPLOADS_URL_FOLDER}/`) &&
      !/[\\\0]/.test(candidate) &&
      candidate.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
    if (!inside) throw badRequest('The attachment path is not valid.');
    requireStoredUpload(db, candidate, { folder, claim });
  }
  return paths;
}
