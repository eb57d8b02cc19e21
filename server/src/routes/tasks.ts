import {
  requireActiveMembers,
  requireOwnAssignment,
  requireReviewableAssignment,
  requireSearchScope,
  requireSeriesAccess,
  requireStoredUploadList,
  requireTaskAccess,
  requireTaskParticipant,
  requireTeamAdmin,
  requireTeamMember,
} from '../access';
import type { Queryable } from '../db';
import { findUser } from '../db/accounts';
import { addMessage, discussionOf, participantIds } from '../db/discussions';
import { recordChange } from '../liveChanges';
import { notify } from '../db/notifications';
import { recordReview } from '../db/reviews';
import {
  createSeries,
  endSeries,
  findSeries,
  lockSeries,
  markAsOccurrence,
  occurrencesOf,
  ruleOf,
  seriesAssigneeIds,
  setSeriesAssignees,
  type SeriesRow,
} from '../db/series';
import { addSubmission, assignmentsOfUserJson, createTask, findAssignment, operativesOf } from '../db/tasks';
import { activeRole } from '../db/teams';
import { badRequest, conflict } from '../errors';
import { readTaskItems, readTaskList, taskPosition } from '../db/taskList';
import { compressedSlot, keepCompressedReplies, keepWhatIsCompressed, sendCompressed } from '../keptReplies';
import { searchTasksJson, searchWords } from '../db/taskSearch';
import { administersAnyTeam, tasksAwaitingReview } from '../db/reviewQueue';
import { done, ok, sendJsonText } from '../reply';
import { advanceSeries } from '../occurrences';
import {
  AssignedTask,
  DiscussionMessage,
  ReviewQueue,
  SearchResult,
  SeriesDetails,
  TaskDetails,
  TaskList,
  doneDataReply,
  doneReply,
  okReply,
} from '../schemas';
import { formatLocal, isLocalDateTime } from '../time';
import { writeOnce } from '../idempotency';
import { MAX_TASK_ATTACHMENTS, TASK_TITLE_MAX_LENGTH } from '../../../shared/taskRules';
import {
  MAX_REPEAT_COUNT,
  MAX_REPEAT_INTERVAL,
  nextDeadline,
  repeatProblem,
  ruleWeekdays,
  type RepeatRule,
} from '../../../shared/recurrence';
import { Id, RequiredText, Type, cleanOptional, type RoutePlugin } from '../validation';

/**
 * Shared by two checks in the create route: the schema refuses a non-text or overlong deadline,
 * and the handler refuses text that is no real date. The client reads the same sentence either
 * way.
 */
const DEADLINE_MESSAGE = 'The deadline must be a real date and time written as YYYY-MM-DD HH:MM:SS.';

/** The largest page of the task list that a client may ask for. */
const MAX_PAGE = 1000;

const ListQuery = Type.Object({
  team_id: Id('The team'),
  // Optional keyset paging for clients that want it; without `limit` the reply is the whole list.
  limit: Type.Optional(
    Type.Integer({ minimum: 1, maximum: MAX_PAGE, errorMessage: `The limit must be a whole number from 1 to ${MAX_PAGE}.` }),
  ),
  after: Type.Optional(Id('The task to continue after')),
});

const SearchQuery = Type.Object({
  q: Type.String({ maxLength: 200, errorMessage: 'The search must be text of at most 200 characters.' }),
  team_id: Type.Optional(Id('The team')),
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

// The shape of a repeat; what only makes sense together (weekdays only weekly, an end date
// or a count, not both) is checked by repeatProblem.
const Repeat = Type.Object(
  {
    every: Type.Union([Type.Literal('day'), Type.Literal('week'), Type.Literal('month')]),
    interval: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_REPEAT_INTERVAL })),
    weekdays: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { maxItems: 7 })),
    until: Type.Optional(Type.String({ maxLength: 10 })),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_REPEAT_COUNT })),
  },
  {
    additionalProperties: false,
    errorMessage:
      'The repeat must name "every" ("day", "week" or "month") and may give an interval, weekdays (1 = Monday to 7), "until" (YYYY-MM-DD) or a count.',
  },
);

const SeriesQuery = Type.Object({ series_id: Id('The recurring task') });
const StopSeriesBody = Type.Object({ series_id: Id('The recurring task') });
const UpdateSeriesBody = Type.Object({
  series_id: Id('The recurring task'),
  assigned_user_ids: Type.Array(Id('Each assignee'), {
    minItems: 1,
    maxItems: 1000,
    errorMessage: 'Assign the task to at least one member (at most 1000).',
  }),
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
  /** Absent or null: the task happens once. */
  repeat: Type.Optional(Type.Union([Repeat, Type.Null()])),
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
  // Approved is final, while returned work opens up again through a new hand-in, so the two get
  // different texts.
  if (status === 'approved') return 'This work has already been approved.';
  if (status === 'returned') return 'This work was already returned. It can be reviewed again once it is handed in.';
  return 'There is no hand-in to review yet.';
}

/** "50 points", "1 point", "-5 points". */
function pointsText(points: number): string {
  // The absolute value makes -1 read "-1 point" like 1, while 0 takes the plural: "0 points".
  return `${points} ${Math.abs(points) === 1 ? 'point' : 'points'}`;
}

/** A short quote of a message for a notification. */
function excerpt(text: string, max = 80): string {
  // Runs of line breaks, tabs and spaces become one space, so a message of several lines still
  // fits a one-line notification.
  const flat = text.replace(/\s+/g, ' ');
  // The ellipsis counts towards `max`: with the default, a text of 80 characters stays whole, and
  // one of 81 keeps its first 79 plus "…", again 80.
  return flat.length <= max ? flat : `${flat.slice(0, max - 1)}…`;
}

/** A team's tasks, the user's own, one task's details and its discussion. */
const taskReads: RoutePlugin = async (app) => {
  const { db } = app;
  keepCompressedReplies(app, '/list.php');

  app.get('/list.php', { schema: { querystring: ListQuery, response: okReply(TaskList) } }, async (request, reply) => {
    const { team_id, limit, after } = request.query;
    const { role } = await requireTeamMember(db, request.user.id, team_id);
    const view = role === 'admin' ? 'team' : 'own';
    const head = `{"success":true,"data":{"role":${JSON.stringify(role)},"tasks":`;
    if (limit === undefined) {
      if (after !== undefined) throw badRequest('Give a limit together with after.');
      // The usual { success, data } reply, with the list spliced in as the database wrote it.
      const query = { view, userId: request.user.id, teamId: team_id } as const;
      // Kept until the next write, and its compressed bytes with it: the same for every admin
      // of the team, and each member's own.
      const slot = await compressedSlot(db, request, `task list\n${role}\n${team_id}\n${view === 'own' ? request.user.id : ''}`);
      if (slot?.value) return sendCompressed(reply, slot.value);
      const big = await app.listReaders.read(query, head, '}}', request.headers['accept-encoding']);
      if (big) {
        const encoding = big.headers['content-encoding'];
        if (slot && encoding) slot.keep({ encoding, body: big.body });
        return reply
          .type('application/json; charset=utf-8')
          .headers(big.headers)
          .send(big.body as never);
      }
      const row = await readTaskItems(db, query);
      if (slot) keepWhatIsCompressed(request, slot);
      return sendJsonText(reply, `${head}${row.json}}}`);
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

  // Across the teams the caller administers, the tasks whose hand-ins wait for a decision.
  app.get('/to_review.php', { schema: { response: okReply(ReviewQueue) } }, async (request) => {
    const administers = await administersAnyTeam(db, request.user.id);
    return ok({ administers, tasks: administers ? await tasksAwaitingReview(db, request.user.id) : [] });
  });

  // Tasks by the words of their titles and descriptions, newest deadline first: of one team, or
  // of every team the caller is an active member of. A query without a word finds nothing.
  app.get('/search.php', { schema: { querystring: SearchQuery, response: okReply(Type.Array(SearchResult)) } }, async (request, reply) => {
    const { teamId } = await requireSearchScope(db, request.user.id, request.query.team_id);
    const found = await searchTasksJson(db, request.user.id, searchWords(request.query.q), teamId);
    return sendJsonText(reply, `{"success":true,"data":${found}}`);
  });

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
      series_id: task.series_id,
      occurrence_index: task.occurrence_index,
      next_deadline: task.series_id !== null && (await findSeries(db, task.series_id))?.status === 'active' ? task.next_deadline : null,
    });
  });

  app.get('/discussions.php', { schema: { querystring: TaskQuery, response: okReply(Type.Array(DiscussionMessage)) } }, async (request) => {
    const { task } = await requireTaskParticipant(db, request.user.id, request.query.task_id);
    return ok(await discussionOf(db, task.id));
  });
};

/** Discussion messages and hand-ins. */
const handIns: RoutePlugin = async (app) => {
  const { db } = app;

  app.post(
    '/send_discussion.php',
    {
      config: { idempotent: { scope: 'message', status: 201 } },
      schema: { body: SendBody, response: doneDataReply(DiscussionMessage, 201) },
    },
    async (request, reply) => {
      const me = request.user;
      const { task, team } = await requireTaskParticipant(db, me.id, request.body.task_id);
      const text = request.body.message.trim();
      const now = app.now();
      const at = formatLocal(now);
      const sent = await writeOnce(app, request, async (tx) => {
        const id = await addMessage(tx, task.id, me.id, text, at);
        for (const userId of await participantIds(tx, task.team_id, task.id)) {
          if (userId === me.id) continue;
          await notify(tx, userId, 'New message', `${me.full_name} on "${task.title}" (${team.name}): ${excerpt(text)}`, now, {
            kind: 'message',
            team_id: task.team_id,
            task_id: task.id,
          });
        }
        const record = { id, user_id: me.id, full_name: me.full_name, profile_photo: me.profile_photo, message: text, created_at: at };
        return done('Message sent.', record);
      });
      recordChange({ type: 'message', team_id: task.team_id, task_id: task.id });
      return reply.code(201).send(sent);
    },
  );

  const submitOptions = {
    config: { idempotent: { scope: 'submission', status: 201 } },
    schema: { body: SubmitBody, response: doneReply(201) },
  } as const;
  app.post('/submit.php', submitOptions, async (request, reply) => {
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
    const submitted = await writeOnce(app, request, async (tx) => {
      // One hand-in per assignment at a time, each judged on what the one before left.
      const { task, team, assignment } = await requireOwnAssignment(tx, me.id, body.assignment_id, { lock: true });
      if (assignment.status === 'approved') throw conflict('This work has already been approved.');
      await addSubmission(tx, assignment.id, { notes: body.notes, link, attachment_path: file, at: formatLocal(now) });
      recordChange({ type: 'task', team_id: task.team_id, task_id: task.id });
      const creator = task.created_by;
      if (creator !== null && creator !== me.id && (await activeRole(tx, task.team_id, creator))) {
        await notify(tx, creator, 'Work submitted', `${me.full_name} handed in work for "${task.title}" in ${team.name}.`, now, {
          kind: 'work_submitted',
          team_id: task.team_id,
          task_id: task.id,
        });
      }
      return done('Work submitted successfully!');
    });
    return reply.code(201).send(submitted);
  });
};

/** New tasks, and the first occurrence of a recurring one. */
const taskCreation: RoutePlugin = async (app) => {
  const { db } = app;

  app.post('/create.php', { schema: { body: CreateBody, response: doneDataReply(CreatedTask, 201) } }, async (request, reply) => {
    const me = request.user;
    const body = request.body;
    const { team } = await requireTeamAdmin(db, me.id, body.team_id);
    // Stored and returned as the same zone-less text.
    if (!isLocalDateTime(body.deadline)) throw badRequest(DEADLINE_MESSAGE);
    const repeat: RepeatRule | null = body.repeat ?? null;
    const problem = repeat && repeatProblem(repeat, body.deadline);
    if (problem) throw badRequest(problem);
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
      const task = {
        team_id: team.id,
        title,
        description: cleanOptional(body.description),
        points: body.points,
        deadline: body.deadline,
        attachment_path: files.length > 0 ? files.join(',') : null,
        created_by: me.id,
        at,
      };
      const id = await createTask(tx, task, assignees);
      if (repeat) {
        // The task is the series' first occurrence; the rest follow it (see occurrences.ts).
        const rule = { ...repeat, ...(repeat.every === 'week' ? { weekdays: ruleWeekdays(repeat, body.deadline) } : {}) };
        const seriesId = await createSeries(tx, { ...task, rule, first_deadline: body.deadline }, assignees);
        await markAsOccurrence(tx, id, seriesId, 1, nextDeadline(rule, body.deadline, body.deadline, 1));
      }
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
    recordChange({ type: 'task', team_id: team.id, task_id: taskId });
    return reply.code(201).send(done('Task created successfully!', { task_id: taskId }));
  });
};

/** Admins' decisions on hand-ins. */
const reviews: RoutePlugin = async (app) => {
  const { db } = app;

  // An admin's decision on a hand-in: approval awards the task's points once, a return sends it
  // back with a comment for the assignee to act on.
  const reviewOptions = {
    config: { idempotent: { scope: 'review', status: 200 } },
    schema: { body: ReviewBody, response: doneReply() },
  } as const;
  app.post('/review.php', reviewOptions, async (request) => {
    const me = request.user;
    const { assignment_id, decision } = request.body;
    await requireReviewableAssignment(db, me.id, assignment_id);
    const comment = cleanOptional(request.body.comment);
    if (decision === 'returned' && comment === null) {
      throw badRequest('Please say what needs to change before returning the work.');
    }

    const now = app.now();
    return writeOnce(app, request, async (tx) => {
      // Decisions on one hand-in take their turns: the second finds the first one made.
      const { task, team, assignment } = await requireReviewableAssignment(tx, me.id, assignment_id, { lock: true });
      // The guard of "only work waiting for a decision gets one" is this check, on the locked
      // row; the status condition in recordReview's UPDATE is defence in depth, for a caller
      // that ever forgets the lock.
      if (assignment.status !== 'submitted') throw conflict(notReviewable(assignment.status));
      const review = { decision, comment, by: me.id, at: formatLocal(now) };
      if (!(await recordReview(tx, assignment.id, review))) throw conflict(notReviewable(assignment.status));
      // The last approval of an occurrence brings the next one forward.
      if (decision === 'approved' && task.series_id !== null) await advanceSeries(tx, task.series_id, now);
      recordChange({ type: 'task', team_id: task.team_id, task_id: task.id });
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

/** Recurring tasks: their occurrences, stopping them, their assignees. */
const seriesRoutes: RoutePlugin = async (app) => {
  const { db } = app;

  // A recurring task and every occurrence so far, newest first, with each assignee's status:
  // who did which week.
  app.get('/series.php', { schema: { querystring: SeriesQuery, response: okReply(SeriesDetails) } }, async (request) => {
    const { series } = await requireSeriesAccess(db, request.user.id, request.query.series_id);
    return ok(await seriesRecord(db, series));
  });

  // No further occurrences; the ones that exist stay as they are.
  app.post('/stop_series.php', { schema: { body: StopSeriesBody, response: doneReply() } }, async (request) => {
    const { series } = await requireSeriesAccess(db, request.user.id, request.body.series_id, { admin: true });
    await endSeries(db, series.id, 'stopped', formatLocal(app.now()));
    return done('This task will not repeat any more.');
  });

  // Who the next occurrences go to; the open occurrence keeps its assignees.
  app.post('/update_series.php', { schema: { body: UpdateSeriesBody, response: doneReply() } }, async (request) => {
    const me = request.user;
    const { series, team } = await requireSeriesAccess(db, me.id, request.body.series_id, { admin: true });
    if (series.status !== 'active') throw conflict('This task no longer repeats.');
    const assignees = await requireActiveMembers(db, team.id, request.body.assigned_user_ids);
    await db.transaction(async (tx) => {
      if ((await lockSeries(tx, series.id))?.status !== 'active') throw conflict('This task no longer repeats.');
      await setSeriesAssignees(tx, series.id, assignees, formatLocal(app.now()));
    });
    return done('The next occurrences go to the members chosen.');
  });
};

/** The task endpoints, by area. */
const routes: RoutePlugin = async (app, options) => {
  for (const group of [taskReads, handIns, taskCreation, reviews, seriesRoutes]) await group(app, options);
};

/** A series as its reply gives it. */
async function seriesRecord(q: Queryable, series: SeriesRow) {
  const rule = ruleOf(series);
  const occurrences = await occurrencesOf(q, series.id);
  const latest = occurrences[0];
  return {
    series: {
      series_id: series.id,
      team_id: series.team_id,
      title: series.title,
      points: series.points,
      every: series.every,
      interval: series.step,
      weekdays: rule.weekdays ?? null,
      until: series.until,
      count: series.max_count,
      first_deadline: series.first_deadline,
      status: series.status,
      next_deadline:
        series.status === 'active' && latest ? nextDeadline(rule, series.first_deadline, latest.deadline, latest.occurrence_index) : null,
      assigned_user_ids: await seriesAssigneeIds(q, series.id),
    },
    occurrences,
  };
}

export default routes;
