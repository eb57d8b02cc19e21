import { randomInt } from 'node:crypto';

import {
  VISIBLE_JOIN_CODE_SQL,
  requireActiveMemberRole,
  requireAnotherAdmin,
  requireJoinRequestAdmin,
  requireTeamAdmin,
  requireTeamMember,
  type Role,
} from '../access';
import type { Database } from '../db';
import { HttpError, conflict, notFound } from '../errors';
import { notify } from '../notify';
import { done, ok } from '../reply';
import { formatLocal } from '../time';
import { findUser, type UserRecord } from '../users';
import { Id, OptionalText, RequiredText, Type, cleanOptional, type RoutePlugin } from '../validation';

/** Join codes leave out look-alikes (0/O, 1/I) so that a code read aloud or copied by hand works. */
export const JOIN_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const JOIN_CODE_LENGTH = 6;

/** A fresh random code; whether it is still free is checked by the caller. */
export function randomJoinCode(): string {
  let code = '';
  for (let i = 0; i < JOIN_CODE_LENGTH; i++) code += JOIN_CODE_ALPHABET[randomInt(JOIN_CODE_ALPHABET.length)];
  return code;
}

/** Join attempts allowed per user and minute: codes must not be found by trying them in bulk. */
export const JOIN_ATTEMPTS_PER_MINUTE = 20;

const TeamId = Type.Object({ team_id: Id('The team') });
const JoinBody = Type.Object({
  join_code: Type.String({
    pattern: `^\\s*[A-Za-z0-9]{${JOIN_CODE_LENGTH}}\\s*$`,
    errorMessage: `The join code must be ${JOIN_CODE_LENGTH} letters or digits.`,
  }),
});
const TeamFields = {
  name: RequiredText('Team name', 100),
  description: OptionalText('Description', 1000),
};
const CreateBody = Type.Object(TeamFields);
const UpdateBody = Type.Object({ team_id: Id('The team'), ...TeamFields });
const MemberBody = Type.Object({ team_id: Id('The team'), user_id: Id('The member') });
const RoleBody = Type.Object({
  team_id: Id('The team'),
  user_id: Id('The member'),
  role: Type.Union([Type.Literal('admin'), Type.Literal('member')], {
    errorMessage: 'The role must be "admin" or "member".',
  }),
});
const DecisionBody = Type.Object({
  request_id: Id('The join request'),
  status: Type.Union([Type.Literal('approved'), Type.Literal('rejected')], {
    errorMessage: 'The status must be "approved" or "rejected".',
  }),
});

/** A team as its viewer's list shows it. */
interface TeamRecord {
  id: number;
  name: string;
  description: string | null;
  role: Role;
  status: 'active' | 'pending';
  join_code: string | null;
}

/** Ends a sentence after a name that may already end in punctuation ("Acme Inc."). */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

function nameOf(db: Database, userId: number): string {
  return findUser(db, userId)?.full_name ?? 'A former user';
}

const routes: RoutePlugin = async (app) => {
  const { db } = app;

  // One query for the whole list, whatever the number of teams. SQLite writes the JSON itself:
  // for a user in hundreds of teams, building and serialising row objects costs more than the query.
  const myTeamsJson = db
    .prepare<[number], string>(
      `SELECT json_group_array(json_object(
                'id', t.id, 'name', t.name, 'description', t.description,
                'role', CASE WHEN m.status = 'active' THEN m.role ELSE 'member' END,
                'status', m.status, 'join_code', ${VISIBLE_JOIN_CODE_SQL})
              ORDER BY t.name COLLATE NOCASE, t.id)
         FROM team_members m JOIN teams t ON t.id = m.team_id
        WHERE m.user_id = ?`,
    )
    .pluck();
  const teamRecord = db.prepare<[number, number], TeamRecord>(
    `SELECT t.id, t.name, t.description, m.role, m.status, ${VISIBLE_JOIN_CODE_SQL} AS join_code
       FROM team_members m JOIN teams t ON t.id = m.team_id
      WHERE t.id = ? AND m.user_id = ?`,
  );
  const members = db.prepare<[number]>(
    `SELECT u.id, u.full_name, u.email, m.role, u.designation, u.mobile_number, u.company_name, u.profile_photo
       FROM team_members m JOIN users u ON u.id = m.user_id
      WHERE m.team_id = ? AND m.status = 'active'
      ORDER BY m.role = 'admin' DESC, u.full_name COLLATE NOCASE, u.id`,
  );
  const pendingRequests = db.prepare<[number]>(
    `SELECT r.id AS request_id, r.user_id, u.full_name, u.email, u.profile_photo, r.created_at
       FROM join_requests r JOIN users u ON u.id = r.user_id
      WHERE r.team_id = ? AND r.status = 'pending'
      ORDER BY r.id`,
  );
  const teamByCode = db.prepare<[string], { id: number; name: string }>('SELECT id, name FROM teams WHERE join_code = ?');
  const membershipStatus = db.prepare<[number, number], { status: 'active' | 'pending' }>(
    'SELECT status FROM team_members WHERE team_id = ? AND user_id = ?',
  );
  const activeAdmins = db.prepare<[number], { user_id: number }>(
    "SELECT user_id FROM team_members WHERE team_id = ? AND role = 'admin' AND status = 'active'",
  );
  const codeTaken = db.prepare<[string]>('SELECT 1 FROM teams WHERE join_code = ?').pluck();
  const insertTeam = db.prepare<[string, string | null, string, number, string, string]>(
    `INSERT INTO teams (name, description, join_code, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertMember = db.prepare<[number, number, Role, 'active' | 'pending', string, string | null]>(
    `INSERT INTO team_members (team_id, user_id, role, status, created_at, joined_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertRequest = db.prepare<[number, number, string]>(
    'INSERT INTO join_requests (team_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const decideRequest = db.prepare<[string, string, number, number]>(
    "UPDATE join_requests SET status = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = 'pending'",
  );
  // The pending row stands for the request; approval turns it into the membership.
  const activate = db.prepare<[number, number, string, string]>(
    `INSERT INTO team_members (team_id, user_id, role, status, created_at, joined_at)
     VALUES (?, ?, 'member', 'active', ?, ?)
     ON CONFLICT (team_id, user_id) DO UPDATE SET status = 'active', role = 'member', joined_at = excluded.joined_at
      WHERE team_members.status = 'pending'`,
  );
  const dropPending = db.prepare<[number, number]>(
    "DELETE FROM team_members WHERE team_id = ? AND user_id = ? AND status = 'pending'",
  );
  const setRole = db.prepare<[Role, number, number]>(
    "UPDATE team_members SET role = ? WHERE team_id = ? AND user_id = ? AND status = 'active'",
  );
  const removeMembership = db.prepare<[number, number]>(
    "DELETE FROM team_members WHERE team_id = ? AND user_id = ? AND status = 'active'",
  );
  const updateTeam = db.prepare<[string, string | null, string, number]>(
    'UPDATE teams SET name = ?, description = ?, updated_at = ? WHERE id = ?',
  );
  // Tasks, their assignments, hand-ins and discussions, memberships and join requests all
  // hang off the team with ON DELETE CASCADE.
  const deleteTeam = db.prepare<[number]>('DELETE FROM teams WHERE id = ?');

  const isUnique = (error: unknown) => (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

  const createTeam = db.transaction((userId: number, name: string, description: string | null, at: string) => {
    // 32^6 codes: a clash is rare, and a few draws settle it.
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = randomJoinCode();
      if (codeTaken.get(code)) continue;
      const teamId = Number(insertTeam.run(name, description, code, userId, at, at).lastInsertRowid);
      insertMember.run(teamId, userId, 'admin', 'active', at, at);
      return teamId;
    }
    throw new Error('no free join code found');
  });

  const requestToJoin = db.transaction((team: { id: number; name: string }, me: UserRecord, at: string) => {
    insertRequest.run(team.id, me.id, at);
    insertMember.run(team.id, me.id, 'member', 'pending', at, null);
    for (const { user_id } of activeAdmins.all(team.id)) {
      notify(db, user_id, 'New join request', `${me.full_name} asked to join ${sentence(team.name)}`, app.now());
    }
  });

  app.get('/my_teams.php', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(`{"success":true,"data":${myTeamsJson.get(request.user.id)}}`),
  );

  app.get('/members.php', { schema: { querystring: TeamId } }, async (request) => {
    requireTeamMember(db, request.user.id, request.query.team_id);
    return ok(members.all(request.query.team_id));
  });

  app.get('/requests.php', { schema: { querystring: TeamId } }, async (request) => {
    requireTeamAdmin(db, request.user.id, request.query.team_id);
    return ok(pendingRequests.all(request.query.team_id));
  });

  app.post(
    '/join.php',
    {
      schema: { body: JoinBody },
      config: {
        rateLimit: {
          max: JOIN_ATTEMPTS_PER_MINUTE,
          timeWindow: 60_000,
          keyGenerator: (request) => `join:${request.user.id}`,
          errorResponseBuilder: () =>
            new HttpError(429, 'Too many join attempts. Please wait a minute and try again.'),
        },
      },
    },
    async (request, reply) => {
      const me = request.user;
      // Codes are stored in upper case; what was typed may not be.
      const code = request.body.join_code.trim().toUpperCase();
      const team = teamByCode.get(code);
      if (!team) throw notFound('No team has this join code. Please check it with your admin.');

      const already = membershipStatus.get(team.id, me.id);
      if (already?.status === 'active') throw conflict(`You are already a member of ${sentence(team.name)}`);
      const waiting = () => conflict(`You have already asked to join ${team.name}. An admin will review it.`);
      if (already?.status === 'pending') throw waiting();

      const at = formatLocal(app.now());
      try {
        requestToJoin(team, me, at);
      } catch (error) {
        if (isUnique(error)) throw waiting();
        throw error;
      }
      return reply.code(201).send(done('Join request sent. An admin will review it.'));
    },
  );

  app.post('/create.php', { schema: { body: CreateBody } }, async (request, reply) => {
    const me = request.user;
    const at = formatLocal(app.now());
    const teamId = createTeam(me.id, request.body.name.trim(), cleanOptional(request.body.description), at);
    return reply.code(201).send(done('Team created successfully.', teamRecord.get(teamId, me.id)));
  });

  app.post('/remove_member.php', { schema: { body: MemberBody } }, async (request) => {
    const { team_id, user_id } = request.body;
    const { team } = requireTeamAdmin(db, request.user.id, team_id);
    const role = requireActiveMemberRole(db, team_id, user_id);
    if (role === 'admin') requireAnotherAdmin(db, team_id, user_id);

    const name = nameOf(db, user_id);
    db.transaction(() => {
      removeMembership.run(team_id, user_id);
      if (user_id !== request.user.id) {
        notify(db, user_id, 'Removed from team', `${request.user.full_name} removed you from ${sentence(team.name)}`, app.now());
      }
    })();
    return done(`${name} was removed from the team.`);
  });

  app.post('/update_role.php', { schema: { body: RoleBody } }, async (request) => {
    const { team_id, user_id, role } = request.body;
    const { team } = requireTeamAdmin(db, request.user.id, team_id);
    const current = requireActiveMemberRole(db, team_id, user_id);
    const name = nameOf(db, user_id);
    const label = role === 'admin' ? 'an admin' : 'a member';
    if (current === role) return done(`${name} is already ${label}.`);
    if (current === 'admin') requireAnotherAdmin(db, team_id, user_id);

    db.transaction(() => {
      setRole.run(role, team_id, user_id);
      if (user_id !== request.user.id) {
        const message =
          role === 'admin'
            ? `${request.user.full_name} made you an admin of ${sentence(team.name)}`
            : `${request.user.full_name} changed your role in ${team.name} to member.`;
        notify(db, user_id, 'Your role changed', message, app.now());
      }
    })();
    return done(`${name} is now ${label}.`);
  });

  app.post('/handle_request.php', { schema: { body: DecisionBody } }, async (request) => {
    const me = request.user;
    const { request_id, status } = request.body;
    const { team, request: joinRequest } = requireJoinRequestAdmin(db, me.id, request_id);
    if (joinRequest.status !== 'pending') throw conflict(`This join request was already ${joinRequest.status}.`);

    const at = formatLocal(app.now());
    db.transaction(() => {
      if (decideRequest.run(status, at, me.id, request_id).changes === 0) {
        throw conflict('This join request was already decided.');
      }
      if (status === 'approved') {
        activate.run(team.id, joinRequest.user_id, at, at);
        notify(db, joinRequest.user_id, 'Join request approved', `${me.full_name} approved your request to join ${sentence(team.name)}`, app.now());
      } else {
        dropPending.run(team.id, joinRequest.user_id);
        notify(db, joinRequest.user_id, 'Join request declined', `${me.full_name} declined your request to join ${sentence(team.name)}`, app.now());
      }
    })();
    // The screen still lists the applicant's name while this shows; the message need not repeat it.
    return done(
      status === 'approved'
        ? `Request approved. They are now a member of ${sentence(team.name)}`
        : 'Request rejected.',
    );
  });

  app.post('/delete.php', { schema: { body: TeamId } }, async (request) => {
    const { team } = requireTeamAdmin(db, request.user.id, request.body.team_id);
    deleteTeam.run(team.id);
    return done(`${team.name} was deleted.`);
  });

  app.post('/update.php', { schema: { body: UpdateBody } }, async (request) => {
    const { team_id, name, description } = request.body;
    requireTeamAdmin(db, request.user.id, team_id);
    updateTeam.run(name.trim(), cleanOptional(description), formatLocal(app.now()), team_id);
    return done('Team updated successfully.', teamRecord.get(team_id, request.user.id));
  });
};

export default routes;
