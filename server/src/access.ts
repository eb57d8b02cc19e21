// The one place for access rules: who is asking (bearer tokens) and what they may touch.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Logger } from 'pino';

import type { Queryable } from './db';
import { deleteSession, findSessionByTokenHash, touchSession } from './db/accounts';
import { findOwnNotification, type NotificationRow } from './db/notifications';
import { findAssignment, findAssignmentOf, findTask, lockAssignment, type AssignmentRow, type TaskRow } from './db/tasks';
import {
  activeRole,
  countActiveMembers,
  findJoinRequest,
  findTeamAndRole,
  lockTeam,
  otherAdminCount,
  type JoinRequestRow,
  type Role,
  type TeamRow,
} from './db/teams';
import { findSeries, type SeriesRow } from './db/series';
import { findUpload, type UploadFolder, type UploadRow } from './db/uploads';
import { badRequest, conflict, forbidden, notFound, unauthorized } from './errors';
import { UPLOADS_URL_FOLDER } from './dataPaths';
import { formatLocal, localMillis } from './time';
import { hashToken, tokenShape } from './tokens';

export type { Role };

/** last_active_at is written at most this often per session, not on every request. */
const ACTIVITY_WRITE_INTERVAL_MS = 60_000;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether a session last active at `lastActive` has gone unused for too long at `now`. */
export function isIdleExpired(lastActive: string, now: Date, idleDays: number): boolean {
  const at = localMillis(lastActive);
  return at === null || now.getTime() - at > idleDays * DAY_MS;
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
 * valid session is turned away before it can upload anything. `requireBearer` puts it on every
 * route that is not marked public.
 */
function bearerAuth(app: FastifyInstance) {
  const { db, config } = app;

  // The token itself never reaches the log; the address and the reason do.
  const refuse = (request: FastifyRequest, reason: string, message: string) => {
    request.log.warn({ ip: request.ip, reason }, 'token refused');
    return unauthorized(message);
  };

  return async function authenticate(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request);
    if (token === null) throw unauthorized('Please log in to continue.');
    const found = tokenShape.test(token) ? await findSessionByTokenHash(db, hashToken(token)) : undefined;
    if (!found) throw refuse(request, 'unknown', 'Your session is no longer valid. Please log in again.');

    const now = app.now();
    if (isSessionExpired(found, now, config)) {
      await deleteSession(db, found.session_id);
      throw refuse(request, 'expired', 'Your session has expired. Please log in again.');
    }
    if (now.getTime() - localMillis(found.last_active_at)! >= ACTIVITY_WRITE_INTERVAL_MS) {
      await touchSession(db, found.session_id, formatLocal(now));
    }

    const { session_id, created_at: _made, last_active_at: _used, ...user } = found;
    request.user = user;
    request.sessionId = session_id;
    // Every later line of this request, "request completed" included, names the user. The
    // request's logger is its own (made for it by Fastify), so the binding stays with it;
    // without a log there is nothing to bind.
    (request.log as Partial<Pick<Logger, 'setBindings'>>).setBindings?.({ userId: user.id });
  };
}

/**
 * Every route of `app` (and of its plugins) registered from here on that is not marked public
 * gets the bearer check as its first own onRequest hook: after the app-wide hooks, before the
 * route's others (its rate limit among them). Public routes do not pass through it at all.
 */
export function requireBearer(app: FastifyInstance): void {
  const authenticate = bearerAuth(app);
  app.addHook('onRoute', (route) => {
    if (route.config?.public) return;
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [authenticate, ...own];
  });
}

/** The team locked first, then the caller's membership read under that lock. */
async function lockedTeamAndRole(q: Queryable, teamId: number, userId: number) {
  const team = await lockTeam(q, teamId);
  return team && { team, role: await activeRole(q, teamId, userId) };
}

interface Membership {
  team: TeamRow;
  role: Role;
}

/**
 * The caller's active membership of a team: 404 for an unknown team, 403 for anyone else.
 * With `lock`, inside a transaction, the team stays locked until it ends (see lockTeam).
 */
export async function requireTeamMember(
  q: Queryable,
  userId: number,
  teamId: number,
  { lock = false }: { lock?: boolean } = {},
): Promise<Membership> {
  // Without a lock, the team and the caller's membership come in one statement.
  const found = lock ? await lockedTeamAndRole(q, teamId, userId) : await findTeamAndRole(q, teamId, userId);
  if (!found) throw notFound('Team not found.');
  if (!found.role) throw forbidden('You are not a member of this team.');
  return { team: found.team, role: found.role };
}

/** As requireTeamMember, and the caller must be one of the team's admins. */
export async function requireTeamAdmin(
  q: Queryable,
  userId: number,
  teamId: number,
  options: { lock?: boolean } = {},
): Promise<Membership> {
  const membership = await requireTeamMember(q, userId, teamId, options);
  if (membership.role !== 'admin') throw forbidden('Only team admins can do this.');
  return membership;
}

/**
 * A join request that the caller may decide, as an admin of its team: 404 if unknown, 403 for
 * anyone else (so another team's request ids lead nowhere). The team is locked, as with
 * requireTeamAdmin's `lock`, and the request is read again under that lock.
 */
export async function requireJoinRequestAdmin(
  q: Queryable,
  userId: number,
  requestId: number,
): Promise<Membership & { request: JoinRequestRow }> {
  const first = await findJoinRequest(q, requestId);
  if (!first) throw notFound('Join request not found.');
  const membership = await requireTeamAdmin(q, userId, first.team_id, { lock: true });
  return { ...membership, request: (await findJoinRequest(q, requestId)) ?? first };
}

/** The role of a team's active member whom an admin acts on; 404 when there is no such member. */
export async function requireActiveMemberRole(q: Queryable, teamId: number, userId: number): Promise<Role> {
  const role = await activeRole(q, teamId, userId);
  if (!role) throw notFound('That user is not a member of this team.');
  return role;
}

/**
 * A team never loses its last admin: taking admin rights from `userId` (demotion or removal)
 * is refused with 409 when nobody else would be left to administer it. Run it with the team
 * locked (requireTeamAdmin's `lock`), so that two admins demoting each other cannot both pass.
 */
export async function requireAnotherAdmin(q: Queryable, teamId: number, userId: number): Promise<void> {
  if ((await otherAdminCount(q, teamId, userId)) === 0) {
    throw conflict('A team needs at least one admin. Make another member an admin first.');
  }
}

/** One of the caller's own notifications; another user's id is simply not found (404). */
export async function requireOwnNotification(q: Queryable, userId: number, notificationId: number): Promise<NotificationRow> {
  const found = await findOwnNotification(q, userId, notificationId);
  if (!found) throw notFound('Notification not found.');
  return found;
}

interface TaskAccess {
  task: TaskRow;
  team: TeamRow;
  role: Role;
  /** The caller's own assignment to the task, if they are an assignee. */
  assignment: AssignmentRow | null;
}

/** A task the caller may see, as an active member of its team: 404 if unknown, 403 otherwise. */
export async function requireTaskAccess(q: Queryable, userId: number, taskId: number): Promise<TaskAccess> {
  const task = await findTask(q, taskId);
  if (!task) throw notFound('Task not found.');
  const { team, role } = await requireTeamMember(q, userId, task.team_id);
  const assignment = (await findAssignmentOf(q, taskId, userId)) ?? null;
  return { task, team, role, assignment };
}

/**
 * Whose stored files a record may name: a photo or a hand-in only the caller's own uploads; a
 * task's own files those of anyone who is an active member of the task's team.
 */
export type UploadClaim = { uploadedBy: number } | { uploaderInTeam: number };

async function mayClaim(q: Queryable, upload: UploadRow, claim: UploadClaim): Promise<boolean> {
  if ('uploadedBy' in claim) return upload.uploaded_by === claim.uploadedBy;
  return (await activeRole(q, claim.uploaderInTeam, upload.uploaded_by)) !== undefined;
}

/**
 * A file path that our upload endpoint stored (in `folder`, when given), 400 otherwise, so a
 * record can never point at an arbitrary path or somebody's guess; and one the caller may
 * claim (403 for somebody else's file).
 */
export async function requireStoredUpload(
  q: Queryable,
  path: string,
  { folder, claim }: { folder?: UploadFolder; claim: UploadClaim },
): Promise<UploadRow> {
  const upload = await findUpload(q, path);
  if (!upload || (folder !== undefined && upload.folder !== folder)) {
    throw badRequest('The file was not found among the uploaded files. Please upload it again.');
  }
  if (!(await mayClaim(q, upload, claim))) {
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
export async function requireTaskParticipant(q: Queryable, userId: number, taskId: number): Promise<TaskAccess> {
  const access = await requireTaskAccess(q, userId, taskId);
  if (access.role !== 'admin' && access.assignment === null) {
    throw forbidden('Only the people on this task can read and write its discussion.');
  }
  return access;
}

/** An assignment by id (404 if unknown); with `lock`, locked until the transaction `q` ends. */
async function requireAssignment(q: Queryable, assignmentId: number, lock: boolean): Promise<AssignmentRow> {
  const assignment = lock ? await lockAssignment(q, assignmentId) : await findAssignment(q, assignmentId);
  if (!assignment) throw notFound('Assignment not found.');
  return assignment;
}

/**
 * The caller's own assignment, for handing in work: 404 if unknown, 403 for someone else's
 * assignment or a task of a team the caller is not an active member of. With `lock`, inside a
 * transaction, the assignment stays locked until it ends and is answered as read under the lock.
 */
export async function requireOwnAssignment(
  q: Queryable,
  userId: number,
  assignmentId: number,
  { lock = false }: { lock?: boolean } = {},
): Promise<TaskAccess & { assignment: AssignmentRow }> {
  const assignment = await requireAssignment(q, assignmentId, lock);
  const access = await requireTaskAccess(q, userId, assignment.task_id);
  if (assignment.user_id !== userId) throw forbidden('You can only hand in work for your own assignment.');
  return { ...access, assignment };
}

/**
 * The distinct ids of `userIds`, in the order given, after checking in one query that every
 * one of them is an active member of the team (400 otherwise).
 */
export async function requireActiveMembers(q: Queryable, teamId: number, userIds: readonly number[]): Promise<number[]> {
  const distinct = [...new Set(userIds)];
  if ((await countActiveMembers(q, teamId, distinct)) !== distinct.length) {
    throw badRequest('Every assignee must be an active member of this team.');
  }
  return distinct;
}

/**
 * The paths of an attachment list ("a,b,c"; blanks around pieces and empty pieces ignored),
 * each of which must be a file our upload endpoint stored (in `folder`, when given) that the
 * caller may claim; at most `maxFiles` of them. A path that leaves the uploads folder is refused before any lookup.
 */
export async function requireStoredUploadList(
  q: Queryable,
  list: string,
  { folder, maxFiles, claim }: { folder?: UploadFolder; maxFiles: number; claim: UploadClaim },
): Promise<string[]> {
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
    await requireStoredUpload(q, candidate, { folder, claim });
  }
  return paths;
}

/**
 * An assignment that the caller may review, as an active admin of its task's team: 404 if
 * unknown, 403 for anybody else (other members, the assignee who is not an admin, outsiders).
 * With `lock`, inside a transaction, the assignment stays locked until it ends and is answered
 * as read under the lock, so that two decisions on one hand-in take their turns.
 */
export async function requireReviewableAssignment(
  q: Queryable,
  userId: number,
  assignmentId: number,
  { lock = false }: { lock?: boolean } = {},
): Promise<TaskAccess & { assignment: AssignmentRow }> {
  const assignment = await requireAssignment(q, assignmentId, lock);
  const task = (await findTask(q, assignment.task_id))!;
  const { team, role } = await requireTeamAdmin(q, userId, task.team_id);
  // An admin's own hand-in is reviewed by another admin; a team's only admin reviews it alone,
  // and the review shows that it was self-approved.
  if (assignment.user_id === userId && (await otherAdminCount(q, team.id, userId)) > 0) {
    throw forbidden('Another admin must review your own work.');
  }
  return { task, team, role, assignment };
}

/**
 * A recurring task the caller may read, as an active member of its team: 404 if unknown, 403
 * otherwise. With `admin`, only the team's admins pass (403 for the other members).
 */
export async function requireSeriesAccess(
  q: Queryable,
  userId: number,
  seriesId: number,
  { admin = false }: { admin?: boolean } = {},
): Promise<Membership & { series: SeriesRow }> {
  const series = await findSeries(q, seriesId);
  if (!series) throw notFound('Recurring task not found.');
  const membership = admin ? await requireTeamAdmin(q, userId, series.team_id) : await requireTeamMember(q, userId, series.team_id);
  return { ...membership, series };
}

/**
 * Where a task search may look: the one team asked for, if the caller is an active member of it
 * (404 for an unknown team, 403 otherwise), else every team where the caller is an active member
 * (taskSearch.ts joins in those memberships, so that a team left, or only asked to join, finds
 * nothing).
 */
export async function requireSearchScope(q: Queryable, userId: number, teamId: number | undefined): Promise<{ teamId?: number }> {
  if (teamId === undefined) return {};
  await requireTeamMember(q, userId, teamId);
  return { teamId };
}
