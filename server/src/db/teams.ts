// Teams, their memberships and the requests to join them.
import type * as Records from '../../../shared/records';
import { idList, sql, type Queryable } from './sql';

export type Role = 'admin' | 'member';
type MembershipStatus = 'active' | 'pending';

export interface TeamRow {
  id: number;
  name: string;
  description: string | null;
  join_code: string;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/** A team as its viewer's list shows it. */
interface TeamRecord {
  id: number;
  name: string;
  description: string | null;
  role: Role;
  status: MembershipStatus;
  join_code: string | null;
}

type MemberRecord = Records.MemberRecord;

export interface JoinRequestRow {
  id: number;
  team_id: number;
  user_id: number;
  status: 'pending' | 'approved' | 'rejected';
  created_at: string;
  decided_at: string | null;
  decided_by: number | null;
}

interface PendingRequestRecord {
  request_id: number;
  user_id: number;
  full_name: string;
  email: string;
  profile_photo: string | null;
  created_at: string;
}

/**
 * The join code as the viewer of a team may see it, for statements over teams "t" joined with
 * the viewer's team_members row "m": only the team's active admins get it, everybody else null.
 */
const visibleJoinCode = "CASE WHEN m.role = 'admin' AND m.status = 'active' THEN t.join_code END";

// An admin's count of hand-ins on the team's tasks that wait for a decision: the team's tasks by
// their (team_id, ...) index, each one's assignments by (task_id, user_id).
const waitingReviews = `CASE WHEN m.role = 'admin' AND m.status = 'active' THEN
    (SELECT count(*) FROM tasks tt JOIN task_assignments a ON a.task_id = tt.id
      WHERE tt.team_id = t.id AND a.status = 'submitted') END`;

const selectTeam = sql<[number], TeamRow>('SELECT * FROM teams WHERE id = ?');

export function findTeam(q: Queryable, teamId: number): Promise<TeamRow | undefined> {
  return q.get(selectTeam, [teamId]);
}

// SQLite runs one writing transaction at a time; PostgreSQL needs the team's row locked, so that
// changes to one team's memberships queue behind each other. NO KEY UPDATE still lets other
// transactions add rows that refer to the team (tasks, requests) meanwhile.
const lockTeamRow = sql<[number], TeamRow>({
  sqlite: 'SELECT * FROM teams WHERE id = ?',
  postgres: 'SELECT * FROM teams WHERE id = ? FOR NO KEY UPDATE',
});

/**
 * The team, locked until the transaction `q` ends: decisions about its members (who is an
 * admin, who is left) are then taken on facts that no concurrent change can alter.
 */
export function lockTeam(q: Queryable, teamId: number): Promise<TeamRow | undefined> {
  return q.get(lockTeamRow, [teamId]);
}

const selectMembership = sql<[number, number], { role: Role; status: MembershipStatus }>(
  'SELECT role, status FROM team_members WHERE team_id = ? AND user_id = ?',
);

/** The user's membership row of a team (active or pending), if any. */
export function findMembership(
  q: Queryable,
  teamId: number,
  userId: number,
): Promise<{ role: Role; status: MembershipStatus } | undefined> {
  return q.get(selectMembership, [teamId, userId]);
}

const selectTeamAndMembership = sql<[number, number], TeamRow & { member_role: Role | null; member_status: MembershipStatus | null }>(
  `SELECT t.*, m.role AS member_role, m.status AS member_status
     FROM teams t LEFT JOIN team_members m ON m.team_id = t.id AND m.user_id = ?
    WHERE t.id = ?`,
  // Kept until the next write: every team read asks it first.
  { keepUntilWrite: true },
);

/**
 * The team and the user's role in it while an active member, in one statement: undefined for
 * an unknown team; `role` undefined for anyone who is not an active member.
 */
export async function findTeamAndRole(
  q: Queryable,
  teamId: number,
  userId: number,
): Promise<{ team: TeamRow; role: Role | undefined } | undefined> {
  const row = await q.get(selectTeamAndMembership, [userId, teamId]);
  if (!row) return undefined;
  const { member_role, member_status, ...team } = row;
  return { team, role: member_status === 'active' && member_role !== null ? member_role : undefined };
}

/** The user's role in the team while an active member; undefined otherwise. */
export async function activeRole(q: Queryable, teamId: number, userId: number): Promise<Role | undefined> {
  const row = await findMembership(q, teamId, userId);
  return row?.status === 'active' ? row.role : undefined;
}

const selectAdmins = sql<[number], { user_id: number }>(
  "SELECT user_id FROM team_members WHERE team_id = ? AND role = 'admin' AND status = 'active' ORDER BY user_id",
);

export async function activeAdminIds(q: Queryable, teamId: number): Promise<number[]> {
  return (await q.all(selectAdmins, [teamId])).map((row) => row.user_id);
}

const countOtherAdmins = sql<[number, number], { others: number }>(
  `SELECT count(*) AS others FROM team_members
    WHERE team_id = ? AND user_id <> ? AND role = 'admin' AND status = 'active'`,
);

/** How many active admins the team has besides `userId`. */
export async function otherAdminCount(q: Queryable, teamId: number, userId: number): Promise<number> {
  return (await q.get(countOtherAdmins, [teamId, userId]))!.others;
}

const countActive = sql<[number, string | number[]], { found: number }>({
  sqlite: `SELECT count(*) AS found FROM team_members
            WHERE team_id = ? AND status = 'active' AND user_id IN (SELECT value FROM json_each(?))`,
  postgres: `SELECT count(*) AS found FROM team_members
              WHERE team_id = ? AND status = 'active' AND user_id = ANY (?::bigint[])`,
});

/** How many of the (distinct) `userIds` are active members of the team, in one statement. */
export async function countActiveMembers(q: Queryable, teamId: number, userIds: readonly number[]): Promise<number> {
  return (await q.get(countActive, [teamId, idList(q, userIds)]))!.found;
}

// One statement for the whole list, whatever the number of teams. The engine writes the JSON
// itself: for a user in hundreds of teams, building row objects and serialising them costs more
// than the query.
const selectMyTeamsJson = sql<[number], { json: string }>(
  {
    sqlite: `SELECT json_group_array(json_object(
                    'id', t.id, 'name', t.name, 'description', t.description,
                    'role', CASE WHEN m.status = 'active' THEN m.role ELSE 'member' END,
                    'status', m.status, 'join_code', ${visibleJoinCode}, 'to_review', ${waitingReviews})
                  ORDER BY t.name COLLATE NOCASE, t.id) AS json
             FROM team_members m JOIN teams t ON t.id = m.team_id
            WHERE m.user_id = ?`,
    // row_to_json and array_to_json write compact JSON, byte for byte what SQLite writes.
    postgres: `SELECT coalesce(array_to_json(array_agg(listed ORDER BY lower(listed.name), listed.id))::text, '[]') AS json
               FROM (SELECT t.id, t.name, t.description,
                            CASE WHEN m.status = 'active' THEN m.role ELSE 'member' END AS role,
                            m.status, ${visibleJoinCode} AS join_code, ${waitingReviews} AS to_review
                       FROM team_members m JOIN teams t ON t.id = m.team_id
                      WHERE m.user_id = ?) AS listed`,
  },
  { keepUntilWrite: true },
);

/** The user's team list (active and pending memberships) as JSON text, by name. */
export async function myTeamsJson(q: Queryable, userId: number): Promise<string> {
  return (await q.get(selectMyTeamsJson, [userId]))!.json;
}

const selectTeamRecord = sql<[number, number], TeamRecord>(
  `SELECT t.id, t.name, t.description, m.role, m.status, ${visibleJoinCode} AS join_code
     FROM team_members m JOIN teams t ON t.id = m.team_id
    WHERE t.id = ? AND m.user_id = ?`,
);

export function teamRecord(q: Queryable, teamId: number, viewerId: number): Promise<TeamRecord | undefined> {
  return q.get(selectTeamRecord, [teamId, viewerId]);
}

const selectMembers = sql<[number], MemberRecord>({
  sqlite: `SELECT u.id, u.full_name, u.email, m.role, u.designation, u.mobile_number, u.company_name, u.profile_photo
             FROM team_members m JOIN users u ON u.id = m.user_id
            WHERE m.team_id = ? AND m.status = 'active'
            ORDER BY m.role = 'admin' DESC, u.full_name COLLATE NOCASE, u.id`,
  postgres: `SELECT u.id, u.full_name, u.email, m.role, u.designation, u.mobile_number, u.company_name, u.profile_photo
               FROM team_members m JOIN users u ON u.id = m.user_id
              WHERE m.team_id = ? AND m.status = 'active'
              ORDER BY m.role = 'admin' DESC, lower(u.full_name), u.id`,
});

/** The team's active members, admins first, then by name. */
export function activeMembers(q: Queryable, teamId: number): Promise<MemberRecord[]> {
  return q.all(selectMembers, [teamId]);
}

const selectPending = sql<[number], PendingRequestRecord>(
  `SELECT r.id AS request_id, r.user_id, u.full_name, u.email, u.profile_photo, r.created_at
     FROM join_requests r JOIN users u ON u.id = r.user_id
    WHERE r.team_id = ? AND r.status = 'pending'
    ORDER BY r.id`,
);

export function pendingRequests(q: Queryable, teamId: number): Promise<PendingRequestRecord[]> {
  return q.all(selectPending, [teamId]);
}

const selectByCode = sql<[string], { id: number; name: string }>('SELECT id, name FROM teams WHERE join_code = ?');

export function findTeamByCode(q: Queryable, code: string): Promise<{ id: number; name: string } | undefined> {
  return q.get(selectByCode, [code]);
}

const insertTeamRow = sql<[string, string | null, string, number, string, string], { id: number }>(
  `INSERT INTO teams (name, description, join_code, created_by, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?)
   ON CONFLICT (join_code) DO NOTHING
   RETURNING id`,
);

interface NewTeam {
  name: string;
  description: string | null;
  join_code: string;
  created_by: number;
  at: string;
}

/** The new team's id, or undefined when its join code is already taken. */
export async function insertTeam(q: Queryable, team: NewTeam): Promise<number | undefined> {
  const row = await q.get(insertTeamRow, [team.name, team.description, team.join_code, team.created_by, team.at, team.at]);
  return row?.id;
}

const insertMember = sql<[number, number, Role, MembershipStatus, string, string | null], { id: number }>(
  `INSERT INTO team_members (team_id, user_id, role, status, created_at, joined_at)
   VALUES (?, ?, ?, ?, ?, ?)
   ON CONFLICT (team_id, user_id) DO NOTHING
   RETURNING id`,
);

/** Adds a membership row; false when the user already has one in this team. */
export async function addMember(
  q: Queryable,
  member: { team_id: number; user_id: number; role: Role; status: MembershipStatus; at: string },
): Promise<boolean> {
  const joinedAt = member.status === 'active' ? member.at : null;
  const row = await q.get(insertMember, [member.team_id, member.user_id, member.role, member.status, member.at, joinedAt]);
  return row !== undefined;
}

const insertRequest = sql<[number, number, string], { id: number }>(
  `INSERT INTO join_requests (team_id, user_id, created_at) VALUES (?, ?, ?)
   ON CONFLICT DO NOTHING
   RETURNING id`,
);

/** A new waiting join request; undefined when the user already has one waiting for this team. */
export async function addJoinRequest(q: Queryable, teamId: number, userId: number, at: string): Promise<number | undefined> {
  return (await q.get(insertRequest, [teamId, userId, at]))?.id;
}

const selectRequest = sql<[number], JoinRequestRow>('SELECT * FROM join_requests WHERE id = ?');

export function findJoinRequest(q: Queryable, requestId: number): Promise<JoinRequestRow | undefined> {
  return q.get(selectRequest, [requestId]);
}

const decide = sql<[string, string, number, number]>(
  "UPDATE join_requests SET status = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = 'pending'",
);

/** Records the decision on a waiting request; false when it was no longer waiting. */
export async function decideJoinRequest(
  q: Queryable,
  requestId: number,
  decision: { status: 'approved' | 'rejected'; at: string; by: number },
): Promise<boolean> {
  return (await q.run(decide, [decision.status, decision.at, decision.by, requestId])) > 0;
}

// The pending row stands for the request; approval turns it into the membership.
const activate = sql<[number, number, string, string]>(
  `INSERT INTO team_members (team_id, user_id, role, status, created_at, joined_at)
   VALUES (?, ?, 'member', 'active', ?, ?)
   ON CONFLICT (team_id, user_id) DO UPDATE SET status = 'active', role = 'member', joined_at = excluded.joined_at
    WHERE team_members.status = 'pending'`,
);

export async function activateMember(q: Queryable, teamId: number, userId: number, at: string): Promise<void> {
  await q.run(activate, [teamId, userId, at, at]);
}

const dropPending = sql<[number, number]>("DELETE FROM team_members WHERE team_id = ? AND user_id = ? AND status = 'pending'");

export async function dropPendingMember(q: Queryable, teamId: number, userId: number): Promise<void> {
  await q.run(dropPending, [teamId, userId]);
}

const updateRole = sql<[Role, number, number]>("UPDATE team_members SET role = ? WHERE team_id = ? AND user_id = ? AND status = 'active'");

export async function setRole(q: Queryable, teamId: number, userId: number, role: Role): Promise<void> {
  await q.run(updateRole, [role, teamId, userId]);
}

const dropMember = sql<[number, number]>("DELETE FROM team_members WHERE team_id = ? AND user_id = ? AND status = 'active'");

export async function removeMember(q: Queryable, teamId: number, userId: number): Promise<void> {
  await q.run(dropMember, [teamId, userId]);
}

const updateTeamRow = sql<[string, string | null, string, number]>(
  'UPDATE teams SET name = ?, description = ?, updated_at = ? WHERE id = ?',
);

export async function updateTeam(
  q: Queryable,
  teamId: number,
  change: { name: string; description: string | null; at: string },
): Promise<boolean> {
  return (await q.run(updateTeamRow, [change.name, change.description, change.at, teamId])) > 0;
}

// Tasks, their assignments, hand-ins and discussions, memberships and join requests all hang
// off the team with ON DELETE CASCADE.
const deleteTeamRow = sql<[number]>('DELETE FROM teams WHERE id = ?');

export async function deleteTeam(q: Queryable, teamId: number): Promise<void> {
  await q.run(deleteTeamRow, [teamId]);
}

// Written only when no team holds the code yet (the team's own current code included), so a
// draw that repeats any code in use changes nothing and is drawn again. Two teams drawing
// the same free code at the same moment: the unique index refuses the second.
const renewCode = sql<[string, string, number, string]>(
  `UPDATE teams SET join_code = ?, updated_at = ?
    WHERE id = ? AND NOT EXISTS (SELECT 1 FROM teams AS taken WHERE taken.join_code = ?)`,
);

/** Gives the team `code` as its new join code; false when some team already has that code. */
export async function renewJoinCode(q: Queryable, teamId: number, code: string, at: string): Promise<boolean> {
  return (await q.run(renewCode, [code, at, teamId, code])) > 0;
}
