import {
  requireActiveMembers,
  requireOwnAssignment,
  requireReviewableAssignment,
  requireStoredUploadList,
  requireTaskAccess,
  requireTaskParticipant,
  requireTeamAdmin,
  requireTeamMember,
} from '../access';
import { findUser } from '../db/accounts';
import { addMessage, discussionOf, participantIds } from '../db/discussions';
import { notify } from '../db/notifications';
import { recordReview } from '../db/reviews';
import { addSubmission, assignmentsOfUserJson, createTask, findAssignment, operativesOf } from '../db/tasks';
import { activeRole } from '../db/teams';
import { badRequest, conflict } from '../errors';
import { readTaskList, taskPosition } from '../db/taskList';
import { done, ok, sendJsonText } from '../reply';
import { AssignedTask, DiscussionMessage, TaskDetails, TaskList, doneDataReply, doneReply, okReply } from '../schemas';
import { formatLocal, isLocalDateTime } from '../time';
import { MAX_TASK_ATTACHMENTS, TASK_TITLE_MAX_LENGTH } from '../../../shared/taskRules';
import { Id, RequiredText, Type, cleanOptional, type RoutePlugin } from '../validation';

const DEADLINE_MESSAGE = 'The deadline must be a real date and time written as YYYY-MM-DD HH:MM:SS.';

/** The largest page of the task list that a client may ask for. */
export const MAX_PAGE = 1000;

const ListQuery = Type.Object({
  team_id: Id('The team'),
  // Optional keyset paging for clients that want it; without `limit` the reply is the whole list.
  limit: Type.Optional(
    Type.Integer({ minimum: 1, maximum: MAX_PAGE, errorMessage: `The limit must be a whole number from 1 to ${MAX_PAGE}.` }),
  ),
  after: Type.Optional(Id('The task to continue after')),
});

const CreatedTask = Type.Object({ task_id: Type.Integer() }, { additionalProperties: false });

const TaskQuery = Type.Object({ task_id: Id('The task') });

const SendBody = Type.Object({
  task_id: Id('The task'),
  message: RequiredText('A message', 2000),
});

const SubmitBody = Type.Object({
  assignment_id: Id('The assignment'),
  // Kept exactly as typed; the form may send an empty text when a link or a file says it all.
  notes: Type.String({ maxLength: 5000, errorMessage: 'The notes must be text of at most 5000 characters.' }),
  link: Type.Optional(
    Type.Union([Type.String({ maxLength: 2000 }), Type.Null()], {
      errorMessage: 'The link must be text of at most 2000 characters, or null.',
    }),
  ),
  attachment_path: Type.Optional(
    Type.Union([Type.String({ maxLength: 300 }), Type.Null()], {
      errorMessage: 'The attachment must be the path of an uploaded file, or null.',
    }),
  ),
});

const CreateBody = Type.Object({
  team_id: Id('The team'),
  title: RequiredText('A title', TASK_TITLE_MAX_LENGTH),
  description: Type.Optional(
    Type.Union([Type.String({ maxLength: 5000 }), Type.Null()], {
      errorMessage: 'The description must be text of at most 5000 characters.',
    }),
  ),
  // Negative points are a penalty; the form sends whatever whole number was typed.
  points: Type.Integer({
    minimum: -1_000_000_000,
    maximum: 1_000_000_000,
    errorMessage: 'Points must be a whole number.',
  }),
  deadline: Type.String({ maxLength: 19, errorMessage: DEADLINE_MESSAGE }),
  assigned_user_ids: Type.Array(Id('Each assignee'), {
    minItems: 1,
    maxItems: 1000,
    errorMessage: 'Assign the task to at least one member (at most 1000).',
  }),
  attachment_path: Type.Optional(
    Type.Union([Type.String({ maxLength: 10_000 }), Type.Null()], {
      errorMessage: 'The attachments must be a comma-separated list of uploaded file paths.',
    }),
  ),
});

const ReviewBody = Type.Object({
  assignment_id: Id('The assignment'),
  decision: Type.Union([Type.Literal('approved'), Type.Literal('returned')], {
    errorMessage: 'The decision must be "approved" or "returned".',
  }),
  comment: Type.Optional(
    Type.Union([Type.String({ maxLength: 2000 }), Type.Null()], {
      errorMessage: 'The comment must be text of at most 2000 characters, or null.',
    }),
  ),
});

/** Why an assignment in `status` cannot be decided on. */
function notReviewable(status: string): string {
  if (status === 'approved') return 'This work has already been approved.';
  if (status === 'returned') return 'This work was already returned. It can be reviewed again once it is handed in.';
  return 'There is no hand-in to review yet.';
}

/** "50 points", "1 point", "-5 points". */
function pointsText(points: number): string {
  return `${points} ${Math.abs(points) === 1 ? 'point' : 'points'}`;
}

/** A short quote of a message for a notification. */
function excerpt(text: string, max = 80): string {
  const flat = text.replace(/\s+/g, ' ');
  return flat.length <= max ? flat : `${flat.slice(0, max - 1)}…`;
}

const routes: RoutePlugin = async (app) => {
  const { db } = app;

  app.get('/list.php', { schema: { querystring: ListQuery, response: okReply(TaskList) } }, async (request, reply) => {
    const { team_id, limit, after } = request.query;
    const { role } = await requireTeamMember(db, request.user.id, team_id);
    const view = role === 'admin' ? 'team' : 'own';
    const head = `{"success":true,"data":{"role":${JSON.stringify(role)},"tasks":`;
    if (limit === undefined) {
      if (after !== undefined) throw badRequest('Give a limit together with after.');
      // The usual { success, data } reply, with the list spliced in as the database wrote it.
      const query = { view, userId: request.user.id, teamId: team_id } as const;
      const big = await app.listReaders.read(query, head, '}}', request.headers['accept-encoding']);
      if (big)
        return reply
          .type('application/json; charset=utf-8')
          .headers(big.headers)
          .send(big.body as never);
      return sendJsonText(reply, `${head}${await readTaskList(db, query)}}}`);
    }
    const position = after === undefined ? undefined : await taskPosition(db, team_id, after);
    if (after !== undefined && !position) throw badRequest('The task to continue after is not in this team.');
    // One more than asked for tells whether another page follows.
    const items: { task_id: number }[] = JSON.parse(
      await readTaskList(db, { view, userId: request.user.id, teamId: team_id, page: { limit: limit + 1, after: position } }),
    );
    const page = items.slice(0, limit);
    const next = items.length > limit ? page[page.length - 1].task_id : null;
    return sendJsonText(reply, `${head}${JSON.stringify(page)},"next_after":${JSON.stringify(next)}}}`);
  });

  // The user's own work across all of their teams, soonest deadline first. No team is named
  // in the request: the membership check is part of the one query.
  app.get('/mine.php', { schema: { response: okReply(Type.Array(AssignedTask)) } }, async (request, reply) =>
    sendJsonText(reply, `{"success":true,"data":${await assignmentsOfUserJson(db, request.user.id)}}`),
  );

  app.get('/details.php', { schema: { querystring: TaskQuery, response: okReply(TaskDetails) } }, async (request) => {
    const { task } = await requireTaskAccess(db, request.user.id, request.query.task_id);
    const creator = task.created_by === null ? undefined : await findUser(db, task.created_by);
    return ok({
      task_id: task.id,
      id: task.id,
      team_id: task.team_id,
      title: task.title,
      description: task.description,
      deadline: task.deadline,
      points: task.points,
      assigned_by_name: creator?.full_name ?? null,
      attachment_path: task.attachment_path,
      created_at: task.created_at,
      operatives: await operativesOf(db, task.id),
    });
  });

  app.get('/discussions.php', { schema: { querystring: TaskQuery, response: okReply(Type.Array(DiscussionMessage)) } }, async (request) => {
    const { task } = await requireTaskParticipant(db, request.user.id, request.query.task_id);
    return ok(await discussionOf(db, task.id));
  });

  app.post(
    '/send_discussion.php',
    { schema: { body: SendBody, response: doneDataReply(DiscussionMessage, 201) } },
    async (request, reply) => {
      const me = request.user;
      const { task, team } = await requireTaskParticipant(db, me.id, request.body.task_id);
      const text = request.body.message.trim();
      const now = app.now();
      const at = formatLocal(now);
      const id = await db.transaction(async (tx) => {
        const messageId = await addMessage(tx, task.id, me.id, text, at);
        for (const userId of await participantIds(tx, task.team_id, task.id)) {
          if (userId === me.id) continue;
          await notify(tx, userId, 'New message', `${me.full_name} on "${task.title}" (${team.name}): ${excerpt(text)}`, now, {
            kind: 'message',
            team_id: task.team_id,
            task_id: task.id,
          });
        }
        return messageId;
      });
      const record = { id, user_id: me.id, full_name: me.full_name, profile_photo: me.profile_photo, message: text, created_at: at };
      return reply.code(201).send(done('Message sent.', record));
    },
  );

  app.post('/submit.php', { schema: { body: SubmitBody, response: doneReply(201) } }, async (request, reply) => {
    const me = request.user;
    const body = request.body;
    const first = await requireOwnAssignment(db, me.id, body.assignment_id);
    if (first.assignment.status === 'approved') throw conflict('This work has already been approved.');

    const [file = null] =
      body.attachment_path == null
        ? []
        : await requireStoredUploadList(db, body.attachment_path, {
            folder: 'task_submissions',
            maxFiles: 1,
            claim: { uploadedBy: me.id },
          });
    const link = body.link ?? null;
    if (body.notes.trim() === '' && (link ?? '').trim() === '' && file === null) {
      throw badRequest('Please provide notes, a link, or attach a file.');
    }

    const now = app.now();
    await db.transaction(async (tx) => {
      // One hand-in per assignment at a time, each judged on what the one before left.
      const { task, team, assignment } = await requireOwnAssignment(tx, me.id, body.assignment_id, { lock: true });
      if (assignment.status === 'approved') throw conflict('This work has already been approved.');
      await addSubmission(tx, assignment.id, { notes: body.notes, link, attachment_path: file, at: formatLocal(now) });
      const creator = task.created_by;
      if (creator !== null && creator !== me.id && (await activeRole(tx, task.team_id, creator))) {
        await notify(tx, creator, 'Work submitted', `${me.full_name} handed in work for "${task.title}" in ${team.name}.`, now, {
          kind: 'work_submitted',
          team_id: task.team_id,
          task_id: task.id,
        });
      }
    });
    return reply.code(201).send(done('Work submitted successfully!'));
  });

  app.post('/create.php', { schema: { body: CreateBody, response: doneDataReply(CreatedTask, 201) } }, async (request, reply) => {
    const me = request.user;
    const body = request.body;
    const { team } = await requireTeamAdmin(db, me.id, body.team_id);
    // Stored and returned as the same zone-less text.
    if (!isLocalDateTime(body.deadline)) throw badRequest(DEADLINE_MESSAGE);
    const assignees = await requireActiveMembers(db, team.id, body.assigned_user_ids);
    const files =
      body.attachment_path == null
        ? []
        : await requireStoredUploadList(db, body.attachment_path, {
            maxFiles: MAX_TASK_ATTACHMENTS,
            claim: { uploaderInTeam: team.id },
          });
    const title = body.title.trim();

    const now = app.now();
    const taskId = await db.transaction(async (tx) => {
      const at = formatLocal(now);
      const id = await createTask(
        tx,
        {
          team_id: team.id,
          title,
          description: cleanOptional(body.description),
          points: body.points,
          deadline: body.deadline,
          attachment_path: files.length > 0 ? files.join(',') : null,
          created_by: me.id,
          at,
        },
        assignees,
      );
      for (const userId of assignees) {
        if (userId === me.id) continue;
        await notify(tx, userId, 'New task assigned', `${me.full_name} assigned you "${title}" in ${team.name}.`, now, {
          kind: 'task_assigned',
          team_id: team.id,
          task_id: id,
        });
      }
      return id;
    });
    return reply.code(201).send(done('Task created successfully!', { task_id: taskId }));
  });

  // An admin's decision on a hand-in: approval awards the task's points once, a return sends it
  // back with a comment for the assignee to act on.
  app.post('/review.php', { schema: { body: ReviewBody, response: doneReply() } }, async (request) => {
    const me = request.user;
    const { assignment_id, decision } = request.body;
    await requireReviewableAssignment(db, me.id, assignment_id);
    const comment = cleanOptional(request.body.comment);
    if (decision === 'returned' && comment === null) {
      throw badRequest('Please say what needs to change before returning the work.');
    }

    const now = app.now();
    return db.transaction(async (tx) => {
      // Decisions on one hand-in take their turns: the second finds the first one made.
      const { task, team, assignment } = await requireReviewableAssignment(tx, me.id, assignment_id, { lock: true });
      if (assignment.status !== 'submitted') throw conflict(notReviewable(assignment.status));
      const review = { decision, comment, by: me.id, at: formatLocal(now) };
      if (!(await recordReview(tx, assignment.id, review))) throw conflict(notReviewable(assignment.status));
      const assignee = (await findUser(tx, assignment.user_id))?.full_name ?? 'The assignee';
      const awarded = (await findAssignment(tx, assignment.id))?.points_awarded ?? 0;
      if (assignment.user_id !== me.id) {
        if (decision === 'approved') {
          await notify(
            tx,
            assignment.user_id,
            'Work approved',
            `${me.full_name} approved your work on "${task.title}" in ${team.name} (${pointsText(awarded)}).`,
            now,
            { kind: 'work_approved', team_id: task.team_id, task_id: task.id },
          );
        } else {
          await notify(
            tx,
            assignment.user_id,
            'Work returned',
            `${me.full_name} returned your work on "${task.title}" in ${team.name}: ${excerpt(comment!)}`,
            now,
            { kind: 'work_returned', team_id: task.team_id, task_id: task.id },
          );
        }
      }
      return done(decision === 'approved' ? `Work approved. ${assignee} earned ${pointsText(awarded)}.` : `Work returned to ${assignee}.`);
    });
  });
};

export default routes;
