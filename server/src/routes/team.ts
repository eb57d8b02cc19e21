import { randomInt } from 'node:crypto';

import { requireActiveMemberRole, requireAnotherAdmin, requireJoinRequestAdmin, requireTeamAdmin, requireTeamMember } from '../access';
import { isUniqueViolation, type Queryable } from '../db';
import { findUser, type UserRecord } from '../db/accounts';
import { notify } from '../db/notifications';
import { teamPoints } from '../db/reviews';
import {
  activateMember,
  activeAdminIds,
  activeMembers,
  addJoinRequest,
  addMember,
  decideJoinRequest,
  deleteTeam,
  dropPendingMember,
  findMembership,
  findTeamByCode,
  insertTeam,
  myTeamsJson,
  pendingRequests,
  removeMember,
  renewJoinCode,
  setRole,
  teamRecord,
  updateTeam,
} from '../db/teams';
import { HttpError, conflict, notFound } from '../errors';
import { compressedSlot, keepCompressedReplies, keepWhatIsCompressed, sendCompressed } from '../keptReplies';
import { done, ok, sendJsonText } from '../reply';
import { JoinRequest, Member, PointsEntry, Team, doneDataReply, doneReply, okReply } from '../schemas';
import { formatLocal } from '../time';
import { Id, OptionalText, RequiredText, Type, cleanOptional, type RoutePlugin } from '../validation';

/** Join codes leave out look-alikes (0/O, 1/I) so that a code read aloud or copied by hand works. */
export const JOIN_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const JOIN_CODE_LENGTH = 6;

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

/** Ends a sentence after a name that may already end in punctuation ("Acme Inc."). */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

async function nameOf(q: Queryable, userId: number): Promise<string> {
  return (await findUser(q, userId))?.full_name ?? 'A former user';
}

/** The user's teams, a team's members, its join requests and its points board. */
const teamReads: RoutePlugin = async (app) => {
  const { db } = app;

  // Read far more often than it changes: the list is kept until the next write, and its
  // compressed reply with it, each user's own.
  keepCompressedReplies(app, '/my_teams.php');
  app.get('/my_teams.php', { schema: { response: okReply(Type.Array(Team)) } }, async (request, reply) => {
    const slot = await compressedSlot(db, request, `my teams\n${request.user.id}`);
    if (slot?.value) return sendCompressed(reply, slot.value);
    const text = `{"success":true,"data":${await myTeamsJson(db, request.user.id)}}`;
    if (slot) keepWhatIsCompressed(request, slot);
    return sendJsonText(reply, text);
  });

  app.get('/members.php', { schema: { querystring: TeamId, response: okReply(Type.Array(Member)) } }, async (request) => {
    await requireTeamMember(db, request.user.id, request.query.team_id);
    return ok(await activeMembers(db, request.query.team_id));
  });

  app.get('/requests.php', { schema: { querystring: TeamId, response: okReply(Type.Array(JoinRequest)) } }, async (request) => {
    await requireTeamAdmin(db, request.user.id, request.query.team_id);
    return ok(await pendingRequests(db, request.query.team_id));
  });

  // What each active member has earned through approved hand-ins; every member may see it.
  app.get('/points.php', { schema: { querystring: TeamId, response: okReply(Type.Array(PointsEntry)) } }, async (request) => {
    await requireTeamMember(db, request.user.id, request.query.team_id);
    return ok(await teamPoints(db, request.query.team_id));
  });
};

/** Joining a team with its code, and creating one. */
const joiningAndCreating: RoutePlugin = async (app) => {
  const { db } = app;

  /** Adds a team with a free join code and its creator as its admin; the team's id. */
  const createTeam = (userId: number, name: string, description: string | null, at: string) =>
    db.transaction(async (tx) => {
      // 32^6 codes: a clash is rare, and a few draws settle it.
      for (let attempt = 0; attempt < 20; attempt++) {
        const teamId = await insertTeam(tx, { name, description, join_code: randomJoinCode(), created_by: userId, at });
        if (teamId === undefined) continue;
        await addMember(tx, { team_id: teamId, user_id: userId, role: 'admin', status: 'active', at });
        return teamId;
      }
      throw new Error('no free join code found');
    });

  app.post(
    '/join.php',
    {
      schema: { body: JoinBody, response: doneReply(201) },
      config: {
        rateLimit: {
          max: JOIN_ATTEMPTS_PER_MINUTE,
          timeWindow: 60_000,
          keyGenerator: (request) => `join:${request.user.id}`,
          errorResponseBuilder: () => new HttpError(429, 'Too many join attempts. Please wait a minute and try again.'),
        },
      },
    },
    async (request, reply) => {
      const me: UserRecord = request.user;
      // Codes are stored in upper case; what was typed may not be.
      const code = request.body.join_code.trim().toUpperCase();
      const team = await findTeamByCode(db, code);
      if (!team) throw notFound('No team has this join code. Please check it with your admin.');

      const member = () => conflict(`You are already a member of ${sentence(team.name)}`);
      const waiting = () => conflict(`You have already asked to join ${team.name}. An admin will review it.`);
      const already = await findMembership(db, team.id, me.id);
      if (already?.status === 'active') throw member();
      if (already?.status === 'pending') throw waiting();

      const at = formatLocal(app.now());
      await db.transaction(async (tx) => {
        // A request sent twice at once: the second finds the first's rows and changes nothing.
        if ((await addJoinRequest(tx, team.id, me.id, at)) === undefined) throw waiting();
        if (!(await addMember(tx, { team_id: team.id, user_id: me.id, role: 'member', status: 'pending', at }))) {
          throw (await findMembership(tx, team.id, me.id))?.status === 'active' ? member() : waiting();
        }
        for (const adminId of await activeAdminIds(tx, team.id)) {
          await notify(tx, adminId, 'New join request', `${me.full_name} asked to join ${sentence(team.name)}`, app.now(), {
            kind: 'join_request',
            team_id: team.id,
          });
        }
      });
      return reply.code(201).send(done('Join request sent. An admin will review it.'));
    },
  );

  app.post('/create.php', { schema: { body: CreateBody, response: doneDataReply(Team, 201) } }, async (request, reply) => {
    const me = request.user;
    const at = formatLocal(app.now());
    const teamId = await createTeam(me.id, request.body.name.trim(), cleanOptional(request.body.description), at);
    return reply.code(201).send(done('Team created successfully.', (await teamRecord(db, teamId, me.id))!));
  });

  // Changes to who belongs to a team and who administers it run with the team locked, and the
  // caller's own rights are checked under that lock: two admins demoting or removing each other
  // at the same moment take turns, and the second finds that it is no longer an admin.
};

/** Members' removal and roles, and the decisions on join requests. */
const membership: RoutePlugin = async (app) => {
  const { db } = app;

  app.post('/remove_member.php', { schema: { body: MemberBody, response: doneReply() } }, async (request) => {
    const { team_id, user_id } = request.body;
    const me = request.user;
    const name = await db.transaction(async (tx) => {
      const { team } = await requireTeamAdmin(tx, me.id, team_id, { lock: true });
      const role = await requireActiveMemberRole(tx, team_id, user_id);
      if (role === 'admin') await requireAnotherAdmin(tx, team_id, user_id);
      await removeMember(tx, team_id, user_id);
      if (user_id !== me.id) {
        await notify(tx, user_id, 'Removed from team', `${me.full_name} removed you from ${sentence(team.name)}`, app.now(), {
          kind: 'removed_from_team',
          team_id: team.id,
        });
      }
      return nameOf(tx, user_id);
    });
    return done(`${name} was removed from the team.`);
  });

  app.post('/update_role.php', { schema: { body: RoleBody, response: doneReply() } }, async (request) => {
    const { team_id, user_id, role } = request.body;
    const me = request.user;
    const label = role === 'admin' ? 'an admin' : 'a member';
    const message = await db.transaction(async (tx) => {
      const { team } = await requireTeamAdmin(tx, me.id, team_id, { lock: true });
      const current = await requireActiveMemberRole(tx, team_id, user_id);
      const name = await nameOf(tx, user_id);
      if (current === role) return `${name} is already ${label}.`;
      if (current === 'admin') await requireAnotherAdmin(tx, team_id, user_id);
      await setRole(tx, team_id, user_id, role);
      if (user_id !== me.id) {
        const text =
          role === 'admin'
            ? `${me.full_name} made you an admin of ${sentence(team.name)}`
            : `${me.full_name} changed your role in ${team.name} to member.`;
        await notify(tx, user_id, 'Your role changed', text, app.now(), { kind: 'role_changed', team_id: team.id });
      }
      return `${name} is now ${label}.`;
    });
    return done(message);
  });

  app.post('/handle_request.php', { schema: { body: DecisionBody, response: doneReply() } }, async (request) => {
    const me = request.user;
    const { request_id, status } = request.body;
    const at = formatLocal(app.now());
    const team = await db.transaction(async (tx) => {
      // Decided twice at once: the second decision waits for the first and then finds it made.
      const { team, request: joinRequest } = await requireJoinRequestAdmin(tx, me.id, request_id);
      if (joinRequest.status !== 'pending') throw conflict(`This join request was already ${joinRequest.status}.`);
      if (!(await decideJoinRequest(tx, request_id, { status, at, by: me.id }))) {
        throw conflict('This join request was already decided.');
      }
      if (status === 'approved') {
        await activateMember(tx, team.id, joinRequest.user_id, at);
        await notify(
          tx,
          joinRequest.user_id,
          'Join request approved',
          `${me.full_name} approved your request to join ${sentence(team.name)}`,
          app.now(),
          { kind: 'join_approved', team_id: team.id },
        );
      } else {
        await dropPendingMember(tx, team.id, joinRequest.user_id);
        await notify(
          tx,
          joinRequest.user_id,
          'Join request declined',
          `${me.full_name} declined your request to join ${sentence(team.name)}`,
          app.now(),
          { kind: 'join_declined', team_id: team.id },
        );
      }
      return team;
    });
    // The screen still lists the applicant's name while this shows; the message need not repeat it.
    return done(status === 'approved' ? `Request approved. They are now a member of ${sentence(team.name)}` : 'Request rejected.');
  });
};

/** Deleting a team, a new join code, its name and description. */
const teamSettings: RoutePlugin = async (app) => {
  const { db } = app;

  app.post('/delete.php', { schema: { body: TeamId, response: doneReply() } }, async (request) => {
    const team = await db.transaction(async (tx) => {
      const { team } = await requireTeamAdmin(tx, request.user.id, request.body.team_id, { lock: true });
      await deleteTeam(tx, team.id);
      return team;
    });
    return done(`${team.name} was deleted.`);
  });

  // A leaked code stops working at once: the team gets a fresh one, and joining with the old
  // one finds no team (404). Requests already waiting are not touched.
  app.post('/regenerate_code.php', { schema: { body: TeamId, response: doneDataReply(Team) } }, async (request) => {
    const me = request.user;
    const { team_id } = request.body;
    const at = formatLocal(app.now());
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        const renewed = await db.transaction(async (tx) => {
          await requireTeamAdmin(tx, me.id, team_id, { lock: true });
          return renewJoinCode(tx, team_id, randomJoinCode(), at);
        });
        if (renewed) return done('The join code was renewed.', (await teamRecord(db, team_id, me.id))!);
      } catch (error) {
        // Another team took the same code at the same moment: draw again.
        if (!isUniqueViolation(error)) throw error;
      }
    }
    throw new Error('no free join code found');
  });

  app.post('/update.php', { schema: { body: UpdateBody, response: doneDataReply(Team) } }, async (request) => {
    const { team_id, name, description } = request.body;
    await requireTeamAdmin(db, request.user.id, team_id);
    // Deleted (or the caller removed) since the check: not found, as it would have been a moment later.
    const updated = await updateTeam(db, team_id, {
      name: name.trim(),
      description: cleanOptional(description),
      at: formatLocal(app.now()),
    });
    const record = updated ? await teamRecord(db, team_id, request.user.id) : undefined;
    if (!record) throw notFound('Team not found.');
    return done('Team updated successfully.', record);
  });
};

/** The team endpoints, by area. */
const routes: RoutePlugin = async (app, options) => {
  for (const group of [teamReads, joiningAndCreating, membership, teamSettings]) await group(app, options);
};

export default routes;
