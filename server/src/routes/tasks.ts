import {
  requireActiveMembers,
  requireOwnAssignment,
  requireStoredUploadList,
  requireTaskAccess,
  requireTaskParticipant,
  requireTeamAdmin,
  requireTeamMember,
} from '../access';
import { badRequest, conflict } from '../errors';
import { readTaskList, taskPosition } from '../db/taskList';
import { notify } from '../notify';
import { done, ok } from '../reply';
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

interface Operative {
  assignment_id: number;
  user_id: number;
  full_name: string;
  designation: string | null;
  profile_photo: string | null;
  status: string;
  notes: string | null;
  link: string | null;
  attachment_path: string | null;
  submitted_at: string | null;
}

interface DiscussionMessage {
  id: number;
  user_id: number;
  full_name: string;
  profile_photo: string | null;
  message: string;
  created_at: string;
}

/** A short quote of a message for a notification. */
function excerpt(text: string, max = 80): string {
  const flat = text.replace(/\s+/g, ' ');
  return flat.length <= max ? flat : `${flat.slice(0, max - 1)}…`;
}

const routes: RoutePlugin = async (app) => {
  const { db } = app;

  const userName = db.prepare<[number], { full_name: string }>('SELECT full_name FROM users WHERE id = ?');
  // Each assignee with their latest hand-in, if any.
  const operativesOf = db.prepare<[number], Operative>(
    `SELECT a.id AS assignment_id, a.user_id, u.full_name, u.designation, u.profile_photo, a.status,
            s.notes, s.link, s.attachment_path, s.submitted_at
       FROM task_assignments a
       JOIN users u ON u.id = a.user_id
       LEFT JOIN submissions s ON s.id = (SELECT max(id) FROM submissions WHERE assignment_id = a.id)
      WHERE a.task_id = ?
      ORDER BY a.id`,
  );
  const discussionOf = db.prepare<[number], DiscussionMessage>(
    `SELECT d.id, d.user_id, u.full_name, u.profile_photo, d.message, d.created_at
       FROM discussion_messages d JOIN users u ON u.id = d.user_id
      WHERE d.task_id = ?
      ORDER BY d.id`,
  );
  const insertMessage = db.prepare<[number, number, string, string]>(
    'INSERT INTO discussion_messages (task_id, user_id, message, created_at) VALUES (?, ?, ?, ?)',
  );
  // The people on a task who still belong to its team: its assignees and the team's admins.
  const participants = db.prepare<[number, number, number], { user_id: number }>(
    `SELECT a.user_id FROM task_assignments a
       JOIN team_members m ON m.user_id = a.user_id AND m.team_id = ? AND m.status = 'active'
      WHERE a.task_id = ?
     UNION
     SELECT user_id FROM team_members WHERE team_id = ? AND role = 'admin' AND status = 'active'`,
  );
  const isActiveMember = db.prepare<[number, number], { one: number }>(
    "SELECT 1 AS one FROM team_members WHERE team_id = ? AND user_id = ? AND status = 'active'",
  );
  const insertSubmission = db.prepare<[number, string, string | null, string | null, string]>(
    'INSERT INTO submissions (assignment_id, notes, link, attachment_path, submitted_at) VALUES (?, ?, ?, ?, ?)',
  );
  const markSubmitted = db.prepare<[string, number]>(
    "UPDATE task_assignments SET status = 'submitted', updated_at = ? WHERE id = ?",
  );
  const insertTask = db.prepare<[number, string, string | null, number, string, string | null, number, string, string]>(
    `INSERT INTO tasks (team_id, title, description, points, deadline, attachment_path, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAssignments = db.prepare<[number, string, string, string]>(
    `INSERT INTO task_assignments (task_id, user_id, assigned_at, updated_at)
     SELECT ?, value, ?, ? FROM json_each(?)`,
  );

  app.get('/list.php', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const { team_id, limit, after } = request.query;
    const { role } = requireTeamMember(db, request.user.id, team_id);
    const view = role === 'admin' ? 'team' : 'own';
    const head = `{"success":true,"data":{"role":${JSON.stringify(role)},"tasks":`;
    reply.type('application/json; charset=utf-8');
    if (limit === undefined) {
      if (after !== undefined) throw badRequest('Give a limit together with after.');
      // The usual { success, data } reply, with the list spliced in as SQLite wrote it.
      const query = { view, userId: request.user.id, teamId: team_id } as const;
      const big = await app.listReaders.read(query, head, '}}', request.headers['accept-encoding']);
      if (big) return reply.headers(big.headers).send(big.body);
      return reply.send(`${head}${readTaskList(db, query)}}}`);
    }
    const position = after === undefined ? undefined : taskPosition(db, team_id, after);
    if (after !== undefined && !position) throw badRequest('The task to continue after is not in this team.');
    // One more than asked for tells whether another page follows.
    const items: { task_id: number }[] = JSON.parse(
      readTaskList(db, { view, userId: request.user.id, teamId: team_id, page: { limit: limit + 1, after: position } }),
    );
    const page = items.slice(0, limit);
    const next = items.length > limit ? page[page.length - 1].task_id : null;
    return reply.send(`${head}${JSON.stringify(page)},"next_after":${JSON.stringify(next)}}}`);
  });

  app.get('/details.php', { schema: { querystring: TaskQuery } }, async (request) => {
    const { task } = requireTaskAccess(db, request.user.id, request.query.task_id);
    const creator = task.created_by === null ? undefined : userName.get(task.created_by);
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
      operatives: operativesOf.all(task.id),
    });
  });

  app.get('/discussions.php', { schema: { querystring: TaskQuery } }, async (request) => {
    const { task } = requireTaskParticipant(db, request.user.id, request.query.task_id);
    return ok(discussionOf.all(task.id));
  });

  app.post('/send_discussion.php', { schema: { body: SendBody } }, async (request, reply) => {
    const me = request.user;
    const { task, team } = requireTaskParticipant(db, me.id, request.body.task_id);
    const text = request.body.message.trim();
    const now = app.now();
    const record = db.transaction(() => {
      const at = formatLocal(now);
      const id = Number(insertMessage.run(task.id, me.id, text, at).lastInsertRowid);
      for (const { user_id } of participants.all(task.team_id, task.id, task.team_id)) {
        if (user_id === me.id) continue;
        notify(db, user_id, 'New message', `${me.full_name} on "${task.title}" (${team.name}): ${excerpt(text)}`, now);
      }
      return { id, user_id: me.id, full_name: me.full_name, profile_photo: me.profile_photo, message: text, created_at: at };
    })();
    return reply.code(201).send(done('Message sent.', record));
  });

  app.post('/submit.php', { schema: { body: SubmitBody } }, async (request, reply) => {
    const me = request.user;
    const body = request.body;
    const { task, team, assignment } = requireOwnAssignment(db, me.id, body.assignment_id);
    if (assignment.status === 'approved') throw conflict('This work has already been approved.');

    const [file = null] =
      body.attachment_path == null
        ? []
        : requireStoredUploadList(db, body.attachment_path, {
            folder: 'task_submissions',
            maxFiles: 1,
            claim: { uploadedBy: me.id },
          });
    const link = body.link ?? null;
    if (body.notes.trim() === '' && (link ?? '').trim() === '' && file === null) {
      throw badRequest('Please provide notes, a link, or attach a file.');
    }

    const now = app.now();
    db.transaction(() => {
      const at = formatLocal(now);
      insertSubmission.run(assignment.id, body.notes, link, file, at);
      markSubmitted.run(at, assignment.id);
      const creator = task.created_by;
      if (creator !== null && creator !== me.id && isActiveMember.get(task.team_id, creator)) {
        notify(db, creator, 'Work submitted', `${me.full_name} handed in work for "${task.title}" in ${team.name}.`, now);
      }
    })();
    return reply.code(201).send(done('Work submitted successfully!'));
  });

  app.post('/create.php', { schema: { body: CreateBody } }, async (request, reply) => {
    const me = request.user;
    const body = request.body;
    const { team } = requireTeamAdmin(db, me.id, body.team_id);
    // Stored and returned as the same zone-less text.
    if (!isLocalDateTime(body.deadline)) throw badRequest(DEADLINE_MESSAGE);
    const assignees = requireActiveMembers(db, team.id, body.assigned_user_ids);
    const files =
      body.attachment_path == null
        ? []
        : requireStoredUploadList(db, body.attachment_path, {
            maxFiles: MAX_TASK_ATTACHMENTS,
            claim: { uploaderInTeam: team.id },
          });
    const title = body.title.trim();

    const now = app.now();
    const taskId = db.transaction(() => {
      const at = formatLocal(now);
      const id = Number(
        insertTask.run(
          team.id,
          title,
          cleanOptional(body.description),
          body.points,
          body.deadline,
          files.length > 0 ? files.join(',') : null,
          me.id,
          at,
          at,
        ).lastInsertRowid,
      );
      insertAssignments.run(id, at, at, JSON.stringify(assignees));
      for (const userId of assignees) {
        if (userId === me.id) continue;
        notify(db, userId, 'New task assigned', `${me.full_name} assigned you "${title}" in ${team.name}.`, now);
      }
      return id;
    })();
    return reply.code(201).send(done('Task created successfully!', { task_id: taskId }));
  });
};

export default routes;
