/*
 * Drives the task routes over HTTP calls injected into a fresh app per test, and checks both the
 * replies and the rows behind them. The helpers build people, teams, tasks and uploads through the
 * public API, where order counts: a member joins, is approved, is assigned, hands in work and then
 * has it reviewed. Tests go straight to the database where they need a state the API would take
 * long to reach or would refuse. Refused calls are mostly checked twice, for their status and for
 * having changed nothing.
 */
import zlib from 'node:zlib';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { insertRows, seedTasks } from '../../bench/seedTasks';
import { auth, buildTestApp, registerAndLogin, sqlRow, sqlRows, testEngine, upload } from '../testing';
import type { UserRecord } from '../db/accounts';

const API = '/backend/api';
const LIST = `${API}/tasks/list.php`;
const DETAILS = `${API}/tasks/details.php`;
const DISCUSSIONS = `${API}/tasks/discussions.php`;
const SEND = `${API}/tasks/send_discussion.php`;
const SUBMIT = `${API}/tasks/submit.php`;
const CREATE = `${API}/tasks/create.php`;
const REVIEW = `${API}/tasks/review.php`;

interface Person {
  token: string;
  user: UserRecord;
}

/**
 * Shared by the helpers below, which read it at the time of the call; one test closes this app and
 * puts another in its place, and the helpers follow.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestApp();
});
// The optional call covers a beforeEach that failed before `app` was first set.
afterEach(async () => {
  await app?.close();
});

/**
 * The session header is spread last, so it wins over one passed in, while other headers such as
 * accept-encoding reach the server as given.
 */
async function call(who: Person, options: InjectOptions): Promise<LightMyRequestResponse> {
  return app.inject({ ...options, headers: { ...options.headers, ...auth(who.token) } });
}

const get = (who: Person, url: string) => call(who, { method: 'GET', url });
const post = (who: Person, url: string, payload: object) => call(who, { method: 'POST', url, payload });

/**
 * Without a name the choice is left to registerAndLogin; tests that compare names in a reply or a
 * notification pass their own.
 */
async function person(full_name?: string): Promise<Person> {
  const { token, user } = await registerAndLogin(app, full_name ? { full_name } : {});
  return { token, user };
}

/** A team made through the public API: its admin creates it, each member joins by code and is approved. */
async function teamOf(admin: Person, members: Person[], name = 'Acme Corp'): Promise<{ id: number; join_code: string }> {
  const created = await post(admin, `${API}/team/create.php`, { name, description: null });
  // Set-up steps throw with the reply's body, so a broken step fails here with its cause and not
  // later as a puzzling assertion.
  if (created.statusCode !== 201) throw new Error(`team create: ${created.statusCode} ${created.body}`);
  const team = created.json().data as { id: number; join_code: string };
  for (const member of members) {
    const joined = await post(member, `${API}/team/join.php`, { join_code: team.join_code });
    if (joined.statusCode !== 201) throw new Error(`join: ${joined.statusCode} ${joined.body}`);
  }
  // Approves whoever is waiting at this moment. Somebody who is to stay an applicant must
  // therefore ask to join after this helper has run, as in cast().
  const requests = (await get(admin, `${API}/team/requests.php?team_id=${team.id}`)).json().data as { request_id: number }[];
  for (const { request_id } of requests) {
    const decided = await post(admin, `${API}/team/handle_request.php`, { request_id, status: 'approved' });
    if (decided.statusCode !== 200) throw new Error(`approve: ${decided.statusCode} ${decided.body}`);
  }
  return team;
}

/**
 * The caller must give at least `team_id` and `assigned_user_ids`; `fields` also overrides the
 * defaults. Any status but 201 throws, so tests of refused creations post to the route themselves.
 */
async function createTask(admin: Person, fields: Record<string, unknown>): Promise<number> {
  const res = await post(admin, CREATE, {
    title: 'Survey the site',
    description: 'Measure everything.',
    points: 50,
    deadline: '2029-03-07 21:05:00',
    ...fields,
  });
  if (res.statusCode !== 201) throw new Error(`task create: ${res.statusCode} ${res.body}`);
  return res.json().data.task_id;
}

/**
 * Returns the path the server gave the file, the form in which tasks, hand-ins and profiles refer
 * to it. The folder matters: a task accepts a file from `profile_pictures`, a hand-in does not.
 */
async function uploadFile(who: Person, filename: string, folder = 'task_submissions'): Promise<string> {
  const res = await upload(app, who.token, { filename, content: 'file content' }, folder);
  if (res.statusCode !== 200) throw new Error(`upload: ${res.statusCode} ${res.body}`);
  return res.json().data.file_path;
}

/** The assignment of `userId` to `taskId`, as its details list it. */
async function assignmentOf(viewer: Person, taskId: number, userId: number): Promise<number> {
  // The viewer has to be allowed to read the task. For a user who is not on it, `find` yields
  // undefined and the helper throws.
  const { operatives } = (await get(viewer, `${DETAILS}?task_id=${taskId}`)).json().data;
  return operatives.find((o: { user_id: number }) => o.user_id === userId).assignment_id;
}

/**
 * Sorted by id, so two readings can be compared as whole lists.
 */
async function notificationsOf(userId: number): Promise<{ title: string; message: string }[]> {
  return (await sqlRows(app, 'SELECT title, message FROM notifications WHERE user_id = ? ORDER BY id', userId)) as {
    title: string;
    message: string;
  }[];
}

/**
 * The cast of the access table: a team with its admin, an assignee of the task and a member
 * who is not on it; somebody who only asked to join; and an outsider with a team of their own.
 */
async function cast() {
  const admin = await person('Ada Admin');
  const assignee = await person('Amos Assignee');
  const member = await person('Mia Member');
  const applicant = await person('Pat Pending');
  const outsider = await person('Otto Outsider');
  const team = await teamOf(admin, [assignee, member]);
  // Comes after teamOf, which approves every request it finds, so this one stays open and Pat
  // remains an applicant.
  await post(applicant, `${API}/team/join.php`, { join_code: team.join_code });
  // Makes Otto an admin, but of another team: a check that asked for the admin role without asking
  // where would let him through.
  await teamOf(outsider, [], 'Elsewhere Ltd');
  const taskId = await createTask(admin, { team_id: team.id, assigned_user_ids: [assignee.user.id] });
  const assignmentId = await assignmentOf(admin, taskId, assignee.user.id);
  return { admin, assignee, member, applicant, outsider, team, taskId, assignmentId };
}

type Cast = Awaited<ReturnType<typeof cast>>;
/**
 * These names are also keys of the cast, so a row of the table can pick its caller with `c[who]`.
 */
type Who = 'admin' | 'assignee' | 'member' | 'applicant' | 'outsider';

describe('who may do what', () => {
  // Each action gets the cast and the caller, and runs after the snapshot is taken. Uploads made
  // inside an action are not part of the snapshot, so a refused call may leave an uploaded file
  // without failing the comparison.
  const actions: Record<string, (c: Cast, who: Person) => Promise<LightMyRequestResponse>> = {
    list: (c, who) => get(who, `${LIST}?team_id=${c.team.id}`),
    details: (c, who) => get(who, `${DETAILS}?task_id=${c.taskId}`),
    discussions: (c, who) => get(who, `${DISCUSSIONS}?task_id=${c.taskId}`),
    send: (c, who) => post(who, SEND, { task_id: c.taskId, message: 'A word on this' }),
    "submit to the assignee's assignment": (c, who) =>
      post(who, SUBMIT, { assignment_id: c.assignmentId, notes: 'Done', link: null, attachment_path: null }),
    create: (c, who) =>
      post(who, CREATE, {
        team_id: c.team.id,
        title: 'Another',
        description: '',
        points: 1,
        deadline: '2029-04-01 10:00:00',
        assigned_user_ids: [c.member.user.id],
      }),
    // Stored files: a hand-in names only the caller's own upload, a task only uploads of the
    // team's active members.
    'submit with their own file': async (c, who) =>
      post(who, SUBMIT, { assignment_id: c.assignmentId, notes: 'Done', attachment_path: await uploadFile(who, 'mine.pdf') }),
    "submit with another member's file": async (c, who) =>
      post(who, SUBMIT, { assignment_id: c.assignmentId, notes: 'Done', attachment_path: await uploadFile(c.member, 'theirs.pdf') }),
    "create with a member's file": async (c, who) => createWithFileOf(c, who, c.member),
    "create with an applicant's file": async (c, who) => createWithFileOf(c, who, c.applicant),
    "create with an outsider's file": async (c, who) => createWithFileOf(c, who, c.outsider),
    approve: (c, who) => post(who, REVIEW, { assignment_id: c.assignmentId, decision: 'approved' }),
    return: (c, who) => post(who, REVIEW, { assignment_id: c.assignmentId, decision: 'returned', comment: 'Measure again' }),
  };

  // The uploader and the caller are separate people here: what is tested is whose file a task may
  // name, not who may upload.
  async function createWithFileOf(c: Cast, who: Person, uploader: Person): Promise<LightMyRequestResponse> {
    const file = await uploadFile(uploader, 'brief.pdf');
    return post(who, CREATE, {
      team_id: c.team.id,
      title: 'With a brief',
      points: 1,
      deadline: '2029-04-01 10:00:00',
      assigned_user_ids: [c.member.user.id],
      attachment_path: file,
    });
  }

  // Membership opens the list and the details, but a discussion is for the task's assignees and
  // the team's admins, so Mia gets 200 for the details and 403 for the thread. An admin cannot
  // hand in work for somebody else either.
  const table: [Who, string, number][] = [
    ['admin', 'list', 200],
    ['assignee', 'list', 200],
    ['member', 'list', 200],
    ['applicant', 'list', 403],
    ['outsider', 'list', 403],
    ['admin', 'details', 200],
    ['assignee', 'details', 200],
    ['member', 'details', 200],
    ['applicant', 'details', 403],
    ['outsider', 'details', 403],
    ['admin', 'discussions', 200],
    ['assignee', 'discussions', 200],
    ['member', 'discussions', 403],
    ['applicant', 'discussions', 403],
    ['outsider', 'discussions', 403],
    ['admin', 'send', 201],
    ['assignee', 'send', 201],
    ['member', 'send', 403],
    ['applicant', 'send', 403],
    ['outsider', 'send', 403],
    ['assignee', "submit to the assignee's assignment", 201],
    ['admin', "submit to the assignee's assignment", 403],
    ['member', "submit to the assignee's assignment", 403],
    ['applicant', "submit to the assignee's assignment", 403],
    ['outsider', "submit to the assignee's assignment", 403],
    ['admin', 'create', 201],
    ['assignee', 'create', 403],
    ['member', 'create', 403],
    ['applicant', 'create', 403],
    ['outsider', 'create', 403],
    ['assignee', 'submit with their own file', 201],
    ['assignee', "submit with another member's file", 403],
    ['admin', "create with a member's file", 201],
    ['admin', "create with an applicant's file", 403],
    ['admin', "create with an outsider's file", 403],
    ['admin', 'approve', 200],
    ['assignee', 'approve', 403],
    ['member', 'approve', 403],
    ['applicant', 'approve', 403],
    ['outsider', 'approve', 403],
    ['admin', 'return', 200],
    ['assignee', 'return', 403],
    ['member', 'return', 403],
    ['applicant', 'return', 403],
    ['outsider', 'return', 403],
  ];

  /** Reviews need work to review: the assignee hands it in before the call. */
  const afterHandIn = new Set(['approve', 'return']);

  /** Everything a refused call must leave as it was. */
  const snapshot = async () => ({
    counts: await sqlRow(
      app,
      'SELECT (SELECT count(*) FROM tasks) AS tasks, (SELECT count(*) FROM submissions) AS submissions, (SELECT count(*) FROM discussion_messages) AS messages, (SELECT count(*) FROM notifications) AS notifications',
    ),
    assignments: await sqlRows(app, 'SELECT * FROM task_assignments ORDER BY id'),
  });

  test.each(table)('%s: %s → %i', async (who, action, status) => {
    const c = await cast();
    if (afterHandIn.has(action)) {
      await post(c.assignee, SUBMIT, { assignment_id: c.assignmentId, notes: 'First go', link: null, attachment_path: null });
    }
    // Taken after the hand-in, which itself adds a submission and a notification; taken earlier,
    // it would differ even when the review is refused properly.
    const before = await snapshot();
    const res = await actions[action](c, c[who]);
    expect(res.statusCode).toBe(status);
    if (status >= 400) {
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
      // A refusal gives nothing away and changes nothing.
      expect(res.body).not.toContain('Survey the site');
      expect(await snapshot()).toEqual(before);
    } else {
      expect(res.json().success).toBe(true);
    }
  });

  test('an assignee who is not in the team is refused, and no task is made', async () => {
    const c = await cast();
    // Otto belongs to another team, and Pat has asked to join but is not active yet. Both are sent
    // together with a valid member, so one wrong id must refuse the whole task.
    for (const stranger of [c.outsider, c.applicant]) {
      const res = await post(c.admin, CREATE, {
        team_id: c.team.id,
        title: 'Wrong people',
        description: '',
        points: 1,
        deadline: '2029-04-01 10:00:00',
        assigned_user_ids: [c.member.user.id, stranger.user.id],
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: 'Every assignee must be an active member of this team.' });
    }
    // The one task left is the one made by cast().
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM tasks')).toEqual({ n: 1 });
  });

  test.each([
    ['details', `${DETAILS}?task_id=9999`],
    ['discussions', `${DISCUSSIONS}?task_id=9999`],
    ['list', `${LIST}?team_id=9999`],
  ])('%s of an unknown id is 404', async (_what, url) => {
    // Asked by an admin with a team and a task of their own, so the 404 comes from the id and not
    // from a caller without rights.
    const c = await cast();
    const res = await get(c.admin, url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
  });

  test.each([
    ['send', SEND, { task_id: 9999, message: 'hi' }],
    ['submit', SUBMIT, { assignment_id: 9999, notes: 'x', link: null, attachment_path: null }],
    ['review', REVIEW, { assignment_id: 9999, decision: 'approved' }],
  ])('%s for an unknown id is 404', async (_what, url, payload) => {
    const c = await cast();
    // The caller is no admin, and reviewing a known assignment gives this person 403. Getting 404
    // here shows that the assignment is looked up before the role is judged.
    expect((await post(c.assignee, url, payload)).statusCode).toBe(404);
  });

  test('a member removed from the team loses the task', async () => {
    const c = await cast();
    const removed = await post(c.admin, `${API}/team/remove_member.php`, { team_id: c.team.id, user_id: c.assignee.user.id });
    expect(removed.statusCode).toBe(200);
    // 403 and not 401: the session lives on, it is the membership that has gone. The assignment id
    // from before the removal opens nothing either.
    expect((await get(c.assignee, `${DETAILS}?task_id=${c.taskId}`)).statusCode).toBe(403);
    const submit = await post(c.assignee, SUBMIT, { assignment_id: c.assignmentId, notes: 'late', link: null, attachment_path: null });
    expect(submit.statusCode).toBe(403);
  });

  test('every call needs a session', async () => {
    // Goes to the app directly, because call() adds a session. No team exists in this test, so a
    // 401 also shows that the session is checked before the team is looked up.
    const res = await app.inject({ method: 'GET', url: `${LIST}?team_id=1` });
    expect(res.statusCode).toBe(401);
  });
});

describe('the task list', () => {
  async function teamOfFour() {
    const admin = await person('Ada Admin');
    const members = [await person('One'), await person('Two'), await person('Three')];
    const team = await teamOf(admin, members);
    return { admin, members, team };
  }

  // Two tasks share 1 March at 09:00, and "Late" is created first, so neither the creation order
  // nor the deadline alone would give the expected list.
  test('soonest deadline first; tasks due at the same time in the order they were made', async () => {
    const { admin, members, team } = await teamOfFour();
    const base = { team_id: team.id, assigned_user_ids: [members[0].user.id] };
    await createTask(admin, { ...base, title: 'Late', deadline: '2029-12-01 08:00:00' });
    await createTask(admin, { ...base, title: 'Soon, made first', deadline: '2029-03-01 09:00:00' });
    await createTask(admin, { ...base, title: 'Soonest', deadline: '2029-02-28 23:59:00' });
    await createTask(admin, { ...base, title: 'Soon, made second', deadline: '2029-03-01 09:00:00' });
    const expected = ['Soonest', 'Soon, made first', 'Soon, made second', 'Late'];
    // The tasks are all assigned to the first member, which lets the admin's and the member's view
    // be held against the same list.
    for (const viewer of [admin, members[0]]) {
      const { tasks } = (await get(viewer, `${LIST}?team_id=${team.id}`)).json().data;
      expect(tasks.map((t: { title: string }) => t.title)).toEqual(expected);
    }
  });

  test('an admin gets every task of the team with the task item keys and no assignment', async () => {
    const { admin, members, team } = await teamOfFour();
    const taskId = await createTask(admin, {
      team_id: team.id,
      title: 'Only for Two',
      description: 'Details here',
      points: -5,
      deadline: '2029-03-07 21:05:00',
      assigned_user_ids: [members[1].user.id],
    });
    const res = await get(admin, `${LIST}?team_id=${team.id}`);
    expect(res.statusCode).toBe(200);
    // A full comparison: an `assignment_id` or a review key slipping into the admin's item would
    // fail it. The negative points must come through as they are.
    expect(res.json()).toEqual({
      success: true,
      data: {
        role: 'admin',
        tasks: [
          {
            task_id: taskId,
            id: taskId,
            title: 'Only for Two',
            description: 'Details here',
            points: -5,
            deadline: '2029-03-07 21:05:00',
            status: 'pending',
            to_review: 0,
            series_id: null,
            occurrence_index: null,
            next_deadline: null,
          },
        ],
      },
    });
  });

  // One assignee who is pending or returned keeps the whole task pending. Once everybody is in, a
  // single "submitted" makes it submitted, and it is approved when all are. `to_review` counts
  // "submitted" alone: submitted, pending, approved gives status pending with 1 to review.
  test.each([
    ['nobody has handed in', ['pending', 'pending', 'pending'], 'pending', 0],
    ['some have handed in', ['submitted', 'pending', 'approved'], 'pending', 1],
    ['one was sent back', ['approved', 'approved', 'returned'], 'pending', 0],
    ['all have handed in', ['submitted', 'submitted', 'submitted'], 'submitted', 3],
    ['all handed in, some approved', ['approved', 'submitted', 'approved'], 'submitted', 1],
    ['all are approved', ['approved', 'approved', 'approved'], 'approved', 0],
  ])('admin status when %s: %s → %s, %i to review', async (_case, statuses, expected, toReview) => {
    const { admin, members, team } = await teamOfFour();
    const taskId = await createTask(admin, { team_id: team.id, assigned_user_ids: members.map((m) => m.user.id) });
    // A second task with everything approved must not leak into the first one's status.
    const other = await createTask(admin, { team_id: team.id, assigned_user_ids: [members[0].user.id] });
    await sqlRows(app, "UPDATE task_assignments SET status = 'approved' WHERE task_id = ?", other);
    for (const [i, m] of members.entries()) {
      // The statuses go straight into the table by position: the first status to member One, the
      // second to Two, the third to Three. That reaches mixed states without a chain of hand-ins
      // and reviews.
      await sqlRows(app, 'UPDATE task_assignments SET status = ? WHERE task_id = ? AND user_id = ?', statuses[i], taskId, m.user.id);
    }

    const { tasks } = (await get(admin, `${LIST}?team_id=${team.id}`)).json().data;
    // Looked up by id, since the list holds two tasks with the same title and deadline.
    expect(tasks.find((t: { id: number }) => t.id === taskId)).toMatchObject({ status: expected, to_review: toReview });
    expect(tasks.find((t: { id: number }) => t.id === other)).toMatchObject({ status: 'approved', to_review: 0 });
  });

  test('a hand-in through the API moves the admin status once the last assignee is in', async () => {
    const { admin, members, team } = await teamOfFour();
    const two = members.slice(0, 2);
    const taskId = await createTask(admin, { team_id: team.id, assigned_user_ids: two.map((m) => m.user.id) });
    // Reads the first item, which is safe while the team has a single task.
    const status = async () => (await get(admin, `${LIST}?team_id=${team.id}`)).json().data.tasks[0].status;
    const submit = async (who: Person) =>
      post(who, SUBMIT, {
        assignment_id: await assignmentOf(admin, taskId, who.user.id),
        notes: 'done',
        link: null,
        attachment_path: null,
      });

    await submit(two[0]);
    expect(await status()).toBe('pending');
    await submit(two[1]);
    expect(await status()).toBe('submitted');
  });

  test('a member sees only the tasks assigned to them, each with their own assignment and status', async () => {
    const { admin, members, team } = await teamOfFour();
    const [one, two, three] = members;
    const shared = await createTask(admin, {
      team_id: team.id,
      title: 'Shared',
      deadline: '2029-05-01 10:00:00',
      assigned_user_ids: [one.user.id, two.user.id],
    });
    // Created second but due in April, a month before the shared task, so it must come first in
    // the member's list.
    const ownOne = await createTask(admin, {
      team_id: team.id,
      title: 'One alone',
      deadline: '2029-04-01 10:00:00',
      assigned_user_ids: [one.user.id],
    });
    await createTask(admin, { team_id: team.id, title: 'Three alone', assigned_user_ids: [three.user.id] });
    const oneOnShared = await assignmentOf(admin, shared, one.user.id);
    const twoOnShared = await assignmentOf(admin, shared, two.user.id);
    // One hands in and Two does not, which makes the same task read "submitted" for one of them
    // and "pending" for the other.
    await post(one, SUBMIT, { assignment_id: oneOnShared, notes: 'mine', link: null, attachment_path: null });

    const forOne = (await get(one, `${LIST}?team_id=${team.id}`)).json().data;
    expect(forOne.role).toBe('member');
    // The shared task is compared in full to fix the keys of a member's item: it has the
    // assignment and the review, and no `to_review`.
    expect(forOne.tasks).toEqual([
      expect.objectContaining({
        task_id: ownOne,
        title: 'One alone',
        status: 'pending',
        assignment_id: await assignmentOf(admin, ownOne, one.user.id),
      }),
      {
        task_id: shared,
        id: shared,
        title: 'Shared',
        description: 'Measure everything.',
        points: 50,
        deadline: '2029-05-01 10:00:00',
        status: 'submitted',
        assignment_id: oneOnShared,
        review_comment: null,
        reviewed_by_name: null,
        reviewed_at: null,
        series_id: null,
        occurrence_index: null,
        next_deadline: null,
      },
    ]);
    const forTwo = (await get(two, `${LIST}?team_id=${team.id}`)).json().data;
    // A list of exactly one item, which shows that neither "One alone" nor "Three alone" reaches
    // Two.
    expect(forTwo.tasks).toEqual([expect.objectContaining({ task_id: shared, status: 'pending', assignment_id: twoOnShared })]);
  });

  test('texts with quotes, backslashes, line breaks and any script arrive exactly as written', async () => {
    const { admin, members, team } = await teamOfFour();
    const title = 'He said "done" \\ ✓ 🚀 — ünïcödé';
    // Holds a tab, a line break and a control character, which JSON must escape, besides quotes
    // and a closing tag that must not be turned into entities on the way.
    const description = 'line one\nline two\t"tab"\u0001 </script>';
    await createTask(admin, { team_id: team.id, title, description, assigned_user_ids: [members[0].user.id] });
    for (const viewer of [admin, members[0]]) {
      const res = await get(viewer, `${LIST}?team_id=${team.id}`);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json().data.tasks[0]).toMatchObject({ title, description });
    }
  });

  test('a member with no tasks gets an empty list', async () => {
    const { admin, members, team } = await teamOfFour();
    // The team does have a task, for somebody else, so the empty list comes from the member's view
    // and not from an empty team.
    await createTask(admin, { team_id: team.id, assigned_user_ids: [members[0].user.id] });
    expect((await get(members[2], `${LIST}?team_id=${team.id}`)).json().data).toEqual({ role: 'member', tasks: [] });
  });

  test.each([
    ['no team_id', LIST],
    ['a team_id that is not a number', `${LIST}?team_id=abc`],
    ['a team_id of 0', `${LIST}?team_id=0`],
    ['a fractional team_id', `${LIST}?team_id=1.5`],
  ])('%s is 400', async (_case, url) => {
    // This person belongs to no team. A 400 here shows that the parameter is checked before a team
    // is looked up, which would have ended in 403 or 404.
    const admin = await person();
    const res = await get(admin, url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/team/i) });
  });
});

describe('the task list right after a change', () => {
  // Each list is read twice first, so that whatever the server keeps of it is kept; the change
  // must show in the very next read, whoever reads.
  type Reading = { status: number; tasks?: { id: number; status: string; review_comment?: string | null; to_review?: number }[] };
  // Hands back the status instead of asserting it, because for two of the changes below a refusal
  // is the right answer.
  const listOf = async (c: Cast, who: Person): Promise<Reading> => {
    const res = await get(who, `${LIST}?team_id=${c.team.id}`);
    return { status: res.statusCode, tasks: res.statusCode === 200 ? res.json().data.tasks : undefined };
  };
  const handIn = (c: Cast) => post(c.assignee, SUBMIT, { assignment_id: c.assignmentId, notes: 'done', link: null, attachment_path: null });

  // Each case is a change and a check on the two readings that follow it, the admin's and the
  // assignee's. Both are needed, as the two views are different replies and one could be fresh
  // while the other is stale.
  test.each<[string, (c: Cast) => Promise<unknown>, (c: Cast, admin: Reading, assignee: Reading) => void]>([
    [
      'a new task',
      (c) => createTask(c.admin, { team_id: c.team.id, title: 'Second', assigned_user_ids: [c.assignee.user.id] }),
      (_c, admin, assignee) => {
        expect(admin.tasks).toHaveLength(2);
        expect(assignee.tasks).toHaveLength(2);
      },
    ],
    [
      'a hand-in',
      handIn,
      (_c, admin, assignee) => {
        expect(admin.tasks![0]).toMatchObject({ status: 'submitted', to_review: 1 });
        expect(assignee.tasks![0].status).toBe('submitted');
        expect(assignee.tasks![0]).not.toHaveProperty('to_review');
      },
    ],
    [
      'an approval',
      async (c) => {
        // A review needs a waiting hand-in, otherwise it is answered with 409 and the list would
        // not change at all.
        await handIn(c);
        return post(c.admin, REVIEW, { assignment_id: c.assignmentId, decision: 'approved' });
      },
      (_c, admin, assignee) => {
        expect(admin.tasks![0]).toMatchObject({ status: 'approved', to_review: 0 });
        expect(assignee.tasks![0].status).toBe('approved');
      },
    ],
    [
      'work sent back',
      async (c) => {
        await handIn(c);
        return post(c.admin, REVIEW, { assignment_id: c.assignmentId, decision: 'returned', comment: 'Measure again' });
      },
      (_c, admin, assignee) => {
        // The two views differ on purpose: the admin's summary falls back to pending, while the
        // assignee sees "returned" together with the comment.
        expect(admin.tasks![0]).toMatchObject({ status: 'pending', to_review: 0 });
        expect(assignee.tasks![0]).toMatchObject({ status: 'returned', review_comment: 'Measure again' });
      },
    ],
    [
      'the assignee removed from the team',
      (c) => post(c.admin, `${API}/team/remove_member.php`, { team_id: c.team.id, user_id: c.assignee.user.id }),
      (_c, admin, assignee) => {
        expect(admin.status).toBe(200);
        // The team still exists, so the former member is refused with 403; in the next case it is
        // gone, and both people get 404.
        expect(assignee.status).toBe(403);
      },
    ],
    [
      'the team deleted',
      (c) => post(c.admin, `${API}/team/delete.php`, { team_id: c.team.id }),
      (_c, admin, assignee) => {
        expect(admin.status).toBe(404);
        expect(assignee.status).toBe(404);
      },
    ],
  ])('%s', async (_what, change, check) => {
    const c = await cast();
    // The first read can fill whatever is kept, and the second can be answered from it. Without
    // them the read after the change could be fresh simply because nothing had been kept.
    for (let i = 0; i < 2; i++) {
      expect((await listOf(c, c.admin)).tasks).toHaveLength(1);
      expect((await listOf(c, c.assignee)).tasks).toHaveLength(1);
    }
    await change(c);
    // The admin's list is read first and the assignee's second, since arguments are evaluated from
    // left to right.
    check(c, await listOf(c, c.admin), await listOf(c, c.assignee));
  });
});

describe('compressed task lists', () => {
  // Keyed by the value of the content-encoding header. A reply sent uncompressed finds no decoder
  // here and fails the test instead of passing unnoticed.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    deflate: zlib.inflateSync,
  };
  // Each header as clients send it, and the encoding the server answers it with.
  const asked: [string, string][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', 'deflate'],
  ];
  const read = async (who: Person, teamId: number, acceptEncoding: string) => {
    const res = await call(who, { method: 'GET', url: `${LIST}?team_id=${teamId}`, headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    const encoding = String(res.headers['content-encoding']);
    // Vary tells caches between server and client that the reply depends on the request's
    // accept-encoding; without it a client could be handed an encoding it did not ask for.
    expect(res.headers.vary).toMatch(/accept-encoding/);
    // Works on the raw bytes: reading a compressed body as text first would damage it beyond
    // decoding.
    const body = JSON.parse(decoders[encoding](res.rawPayload).toString('utf8'));
    return { encoding, role: body.data.role as string, titles: (body.data.tasks as { title: string }[]).map((t) => t.title) };
  };

  // Replies kept between writes must follow the next write, for every encoding and every view.
  // The compression plugin compresses a small reply in one go and streams a bigger one.
  test.each([
    ['a list compressed in one go (2 KB)', 1],
    ['a list compressed as a stream (40 KB)', 20],
  ])('%s: each encoding is answered in its own, and the read after a write is fresh', async (_size, count) => {
    const c = await cast();
    // The sentence has 43 characters, so 40 of them make 1,720. One such task gives a list of
    // about 2 KB, and twenty bring some 34,000 characters of descriptions alone.
    const description = 'Measure every wall and window of the site. '.repeat(40);
    const long = Array.from({ length: count }, (_, n) => `Long ${n + 1}`);
    for (const title of long)
      await createTask(c.admin, { team_id: c.team.id, title, description, assigned_user_ids: [c.assignee.user.id] });
    // In the first round each combination of viewer and encoding is asked for the first time; in
    // the second it may come from a kept copy and must still be that viewer's own list in that
    // encoding.
    for (let round = 0; round < 2; round++) {
      for (const [header, encoding] of asked) {
        // The long tasks carry the same default deadline as the task made by cast(), so the order
        // of creation decides and "Survey the site" stays in front.
        const titles = ['Survey the site', ...long];
        expect(await read(c.admin, c.team.id, header)).toEqual({ encoding, role: 'admin', titles });
        expect(await read(c.assignee, c.team.id, header)).toEqual({ encoding, role: 'member', titles });
      }
    }
    // The 2030 deadline puts the new task at the end of the list, and it must appear there in all
    // six combinations of viewer and encoding.
    await createTask(c.admin, {
      team_id: c.team.id,
      title: 'Written after',
      deadline: '2030-01-01 09:00:00',
      assigned_user_ids: [c.assignee.user.id],
    });
    for (const [header, encoding] of asked) {
      const titles = ['Survey the site', ...long, 'Written after'];
      expect(await read(c.admin, c.team.id, header)).toEqual({ encoding, role: 'admin', titles });
      expect(await read(c.assignee, c.team.id, header)).toEqual({ encoding, role: 'member', titles });
    }
  });

  test('the compressed copies are weighed with the kept rows, and together they stay within the bound', async () => {
    // The app from beforeEach is closed first, as the variable is about to point to another one.
    // The teardown then closes the replacement.
    await app.close();
    // 262,144, in the same unit as `keptWeight`; the comparisons below hold payload lengths in
    // bytes against it.
    const bound = 256 * 1024;
    app = await buildTestApp({}, { keptWeight: bound });
    const admin = await person();
    // Fourteen teams of ten tasks whose descriptions barely compress: each list is some 13 KB of
    // text and 6-8 KB in each encoding, so that all of them together weigh more than the bound.
    let seed = 7;
    const noise = () =>
      Array.from({ length: 1000 }, () => {
        // A multiplicative generator with a fixed start, so the texts are the same on each run.
        // The first step gives 7 × 48,271 = 337,897, whose remainder by 64 is 41, the letter P.
        // The product stays below about 1.04 × 10^14, well within the integers a number holds
        // exactly.
        seed = (seed * 48271) % 2147483647;
        // Picking from 64 characters puts 6 bits into each, so 1,000 characters carry about 750
        // bytes that no encoding can squeeze out. Ten descriptions make about 7,500 bytes per
        // list.
        return 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789+/'[seed % 64];
      }).join('');
    const teams: { id: number; titles: string[] }[] = [];
    for (let t = 0; t < 14; t++) {
      const team = await teamOf(admin, [], `Team ${t + 1}`);
      const titles = Array.from({ length: 10 }, (_, n) => `Team ${t + 1} task ${n + 1}`);
      const at = '2029-01-01 09:00:00';
      // Written past the API. The tasks have no assignees, which the admin's list does not need.
      // Padding the day to two digits gives deadlines from 2030-01-01 to 2030-01-10, so the list
      // comes back in the order of `titles`.
      await insertRows(
        app.db,
        'INSERT INTO tasks (team_id, title, description, points, deadline, created_by, created_at, updated_at)',
        titles.map((title, n) => [team.id, title, noise(), 5, `2030-01-${String(n + 1).padStart(2, '0')} 09:00:00`, admin.user.id, at, at]),
      );
      teams.push({ id: team.id, titles });
    }
    let copies = 0;
    // The first round makes 14 × 3 = 42 different replies and measures their weight. The second
    // asks for them again, when some are still kept and others have been dropped, and the content
    // must be right either way.
    for (let round = 0; round < 2; round++) {
      for (const team of teams) {
        for (const [header, encoding] of asked) {
          const before = app.db.keptWeight;
          const res = await call(admin, { method: 'GET', url: `${LIST}?team_id=${team.id}`, headers: { 'accept-encoding': header } });
          expect(res.headers['content-encoding']).toBe(encoding);
          const tasks = JSON.parse(decoders[encoding](res.rawPayload).toString('utf8')).data.tasks as { title: string }[];
          expect(tasks.map((task) => task.title)).toEqual(team.titles);
          // Checked after each single reply and in both rounds, so going over the bound for a
          // moment and shrinking again later would be seen.
          expect(app.db.keptWeight).toBeLessThanOrEqual(bound);
          // In the second round a reply may come from a copy kept before, and then the weight has
          // no reason to grow.
          if (round > 0) continue;
          const after = app.db.keptWeight;
          // Whatever had to be dropped, the copy just sent must itself be among what is kept, so
          // the total cannot be less than its length.
          expect(after).toBeGreaterThanOrEqual(res.rawPayload.length);
          // Each read of the first round keeps a new copy, counted as it is kept: the weight
          // grows by it, or it is kept alone once everything else was dropped to make room. On
          // PostgreSQL a write anywhere in the cluster (the other test files share it) also drops
          // everything at the next request, and the rows and copy kept again can weigh more than
          // what was dropped: there the figures cannot tell that from growth.
          if (testEngine === 'sqlite') expect(after < before ? after : after - before).toBeGreaterThanOrEqual(res.rawPayload.length);
          copies += res.rawPayload.length;
        }
      }
    }
    // Keeps the test honest: if all the copies together fitted under the bound, the checks above
    // would hold without anything ever being dropped.
    expect(copies).toBeGreaterThan(bound);
  });
});

describe('SQL statements per list request', () => {
  /** Statements run on the database while `work` runs. */
  async function statementsDuring(work: () => Promise<unknown>): Promise<number> {
    // A difference of two readings of one counter, so nothing else may use the database while
    // `work` runs; the set-up has to be finished and awaited before.
    const before = app.db.statementCount;
    await work();
    return app.db.statementCount - before;
  }

  test.each([['admin'], ['member']] as const)('stay the same for 10 and 1,000 tasks (%s)', async (viewer) => {
    const admin = await person();
    const members = [await person(), await person()];
    const counts: number[] = [];
    // The same people are used for both sizes, so the number of tasks is the main thing that
    // differs between the two measurements.
    for (const size of [10, 1000]) {
      // For the small team, teamOf brings the members in. For the big one it gets an empty list,
      // and the joining and approving is done in the block below.
      const team = await teamOf(admin, size === 10 ? members : [], `Team of ${size}`);
      if (size === 1000) {
        for (const m of members) {
          // Second team: the same members join it too.
          await post(m, `${API}/team/join.php`, { join_code: team.join_code });
        }
        const requests = (await get(admin, `${API}/team/requests.php?team_id=${team.id}`)).json().data;
        for (const { request_id } of requests) await post(admin, `${API}/team/handle_request.php`, { request_id, status: 'approved' });
      }
      await seedTasks(app.db, { teamId: team.id, creatorId: admin.user.id, assigneeIds: members.map((m) => m.user.id), count: size });
      const who = viewer === 'admin' ? admin : members[0];
      let reply: LightMyRequestResponse | undefined;
      // The statement count covers this one request alone. The reply leaves through the outer
      // variable, because statementsDuring returns the number and drops the result of the work.
      counts.push(await statementsDuring(async () => (reply = await get(who, `${LIST}?team_id=${team.id}`))));
      // Holds for the member too, as the seeded tasks are all assigned to the first member. It
      // also rules out a low count that comes from a short or failed reply.
      expect(reply!.json().data.tasks).toHaveLength(size);
    }
    // Equality is the real claim: a statement per task would make the second figure some 990
    // higher. The small limit after it keeps the constant itself from creeping up.
    expect(counts[1]).toBe(counts[0]);
    // The session check, the membership and the list itself: a handful, not one per task.
    expect(counts[0]).toBeLessThanOrEqual(5);
  });
});

describe('task list pages', () => {
  /** Every page from the first, `limit` at a time: the tasks in order and the next_after of each. */
  async function allPages(who: Person, teamId: number, limit: number) {
    const tasks: { task_id: number }[] = [];
    const nexts: (number | null)[] = [];
    let after: number | null = null;
    // The `next_after` of one page is sent as `after` for the next, and null ends the walk. The
    // cap of 20 pages stops a server that keeps returning a cursor; the longest walk needed here
    // is 7 pages.
    do {
      const res = await get(who, `${LIST}?team_id=${teamId}&limit=${limit}${after === null ? '' : `&after=${after}`}`);
      expect(res.statusCode).toBe(200);
      const data = res.json().data;
      tasks.push(...data.tasks);
      nexts.push(data.next_after);
      after = data.next_after;
    } while (after !== null && nexts.length < 20);
    return { tasks, nexts };
  }

  test.each([['admin'], ['member']] as const)("pages of the %s's list join up to the whole list, in its order", async (viewer) => {
    const admin = await person();
    const member = await person();
    const team = await teamOf(admin, [member]);
    // Tasks 2 and 3 share a deadline: the page boundary between them must keep both.
    await seedTasks(app.db, { teamId: team.id, creatorId: admin.user.id, assigneeIds: [member.user.id], count: 7 });
    // Skipping one and taking two by id picks the second and third task. With a limit of 1 a page
    // ends between them, so a cursor that went by the deadline alone would skip the one or repeat
    // the other.
    await sqlRows(
      app,
      'UPDATE tasks SET deadline = ? WHERE id IN (SELECT id FROM tasks WHERE team_id = ? ORDER BY id LIMIT 2 OFFSET 1)',
      '2030-06-01 09:00:00',
      team.id,
    );
    const who = viewer === 'admin' ? admin : member;
    const whole = (await get(who, `${LIST}?team_id=${team.id}`)).json().data;
    // A request without a limit gets the whole list in the older form, without the paging key.
    expect(whole).not.toHaveProperty('next_after');
    for (const limit of [1, 3, 7, 50]) {
      const { tasks, nexts } = await allPages(who, team.id, limit);
      expect(tasks).toEqual(whole.tasks);
      expect(nexts[nexts.length - 1]).toBeNull();
      // Seven tasks take 7 pages at a limit of 1, 3 at 3, and a single one at 7 or 50. The limit
      // of 7 is the edge: a page that is exactly full must already say null and not lead to an
      // empty page.
      expect(nexts).toHaveLength(Math.max(1, Math.ceil(7 / limit)));
    }
  });

  // The addresses are functions because both ids are known only once the test has made the teams.
  // The pattern checks which rule refused the request, as all rows share the same status.
  test.each([
    ['after without a limit', (teamId: number, other: number) => `${LIST}?team_id=${teamId}&after=${other}`, /limit/],
    ['a limit of 0', (teamId: number) => `${LIST}?team_id=${teamId}&limit=0`, /limit/],
    ['a limit above 1000', (teamId: number) => `${LIST}?team_id=${teamId}&limit=1001`, /limit/],
    [
      'after a task of another team',
      (teamId: number, other: number) => `${LIST}?team_id=${teamId}&limit=5&after=${other}`,
      /not in this team/,
    ],
  ])('%s is 400', async (_case, url, message) => {
    const admin = await person();
    const team = await teamOf(admin, []);
    // The caller is an admin of both teams, so the foreign task is refused for not being in the
    // list asked for and not for lack of access.
    const elsewhere = await teamOf(admin, [], 'Elsewhere');
    await seedTasks(app.db, { teamId: elsewhere.id, creatorId: admin.user.id, assigneeIds: [admin.user.id], count: 1 });
    const other = (await sqlRow<{ id: number }>(app, 'SELECT id FROM tasks WHERE team_id = ?', elsewhere.id))!.id;
    const res = await get(admin, url(team.id, other));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
  });
});

describe('task details', () => {
  test('carry the task, who assigned it, its files and every assignee with their latest hand-in', async () => {
    const admin = await person('Ada Admin');
    const one = await person('Una One');
    const two = await person('Tom Two');
    const team = await teamOf(admin, [one, two]);
    // Gives Tom a designation, so the details show one assignee with the field filled and one with
    // null.
    await call(two, {
      method: 'POST',
      url: `${API}/user/update.php`,
      payload: { full_name: 'Tom Two', mobile_number: '123', designation: 'Surveyor', company_name: null },
    });
    const brief = await uploadFile(admin, 'brief.pdf');
    // Lies in the folder for profile pictures, which a task's attachments may do.
    const plan = await uploadFile(admin, 'plan.png', 'profile_pictures');
    // The blanks around the paths and the empty entry between the commas are there on purpose: the
    // stored value must come back as the two paths joined by one comma, in the same order.
    const taskId = await createTask(admin, {
      team_id: team.id,
      title: 'Survey the site',
      description: 'Measure everything.',
      points: 50,
      deadline: '2029-03-07 21:05:00',
      assigned_user_ids: [one.user.id, two.user.id],
      attachment_path: ` ${brief} ,, ${plan} `,
    });
    const first = await uploadFile(one, 'draft.pdf');
    const second = await uploadFile(one, 'final.pdf');
    const assignment = await assignmentOf(admin, taskId, one.user.id);
    // Two hand-ins on one assignment: the details must show the second with its own notes, link
    // and file, and nothing of the first. The notes keep their surrounding blanks, unlike titles
    // and messages.
    await post(one, SUBMIT, { assignment_id: assignment, notes: 'draft', link: null, attachment_path: first });
    await post(one, SUBMIT, { assignment_id: assignment, notes: '  final notes ', link: 'https://example.com/x', attachment_path: second });

    // Any member of the team may read them, not only the people on the task.
    const res = await get(two, `${DETAILS}?task_id=${taskId}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({
      task_id: taskId,
      id: taskId,
      team_id: team.id,
      title: 'Survey the site',
      description: 'Measure everything.',
      deadline: '2029-03-07 21:05:00',
      points: 50,
      assigned_by_name: 'Ada Admin',
      attachment_path: `${brief},${plan}`,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      operatives: [
        {
          assignment_id: assignment,
          user_id: one.user.id,
          full_name: 'Una One',
          designation: null,
          profile_photo: null,
          status: 'submitted',
          notes: '  final notes ',
          link: 'https://example.com/x',
          attachment_path: second,
          submitted_at: expect.any(String),
          review_comment: null,
          reviewed_by_name: null,
          reviewed_at: null,
          points_awarded: null,
          self_approved: false,
        },
        {
          assignment_id: expect.any(Number),
          user_id: two.user.id,
          full_name: 'Tom Two',
          designation: 'Surveyor',
          profile_photo: null,
          status: 'pending',
          notes: null,
          link: null,
          attachment_path: null,
          submitted_at: null,
          review_comment: null,
          reviewed_by_name: null,
          reviewed_at: null,
          points_awarded: null,
          self_approved: false,
        },
      ],
      series_id: null,
      occurrence_index: null,
      next_deadline: null,
    });
  });

  test('a task whose creator has gone shows no assigner, and a blank description is null', async () => {
    const admin = await person('Ada Admin');
    const coAdmin = await person('Cleo Co');
    const one = await person();
    const team = await teamOf(admin, [coAdmin, one]);
    // Creating a task takes the admin role, so Cleo is promoted before she makes the one whose
    // creator will disappear.
    await post(admin, `${API}/team/update_role.php`, { team_id: team.id, user_id: coAdmin.user.id, role: 'admin' });
    const taskId = await createTask(coAdmin, { team_id: team.id, description: '   ', assigned_user_ids: [one.user.id] });
    // Deleted straight from the table. The task must stay readable without its creator, with null
    // in place of the name.
    await sqlRows(app, 'DELETE FROM users WHERE id = ?', coAdmin.user.id);
    const { data } = (await get(one, `${DETAILS}?task_id=${taskId}`)).json();
    expect(data).toMatchObject({ assigned_by_name: null, description: null, attachment_path: null });
  });
});

describe('discussion', () => {
  test('is read oldest first, with the author as a numeric user id, name and photo', async () => {
    const c = await cast();
    const photo = await uploadFile(c.assignee, 'me.png', 'profile_pictures');
    // The photo is uploaded first and then named in the profile, from where the discussion must
    // pick it up for each message of this author.
    await call(c.assignee, {
      method: 'POST',
      url: `${API}/user/update.php`,
      payload: { full_name: 'Amos Assignee', mobile_number: '1', profile_photo: photo },
    });
    const first = await post(c.admin, SEND, { task_id: c.taskId, message: 'First' });
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({ success: true, message: expect.any(String), data: expect.objectContaining({ message: 'First' }) });
    // Sent with blanks on both sides; the reading below expects them gone.
    await post(c.assignee, SEND, { task_id: c.taskId, message: '  Second, trimmed  ' });
    await post(c.admin, SEND, { task_id: c.taskId, message: 'Third' });

    const res = await get(c.assignee, `${DISCUSSIONS}?task_id=${c.taskId}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual([
      {
        id: expect.any(Number),
        user_id: c.admin.user.id,
        full_name: 'Ada Admin',
        profile_photo: null,
        message: 'First',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
      {
        id: expect.any(Number),
        user_id: c.assignee.user.id,
        full_name: 'Amos Assignee',
        profile_photo: photo,
        message: 'Second, trimmed',
        created_at: expect.any(String),
      },
      {
        id: expect.any(Number),
        user_id: c.admin.user.id,
        full_name: 'Ada Admin',
        profile_photo: null,
        message: 'Third',
        created_at: expect.any(String),
      },
    ]);
    const ids = res.json().data.map((m: { id: number }) => m.id);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // The numeric comparison is needed because the default one goes by text and puts 10 before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  });

  test('an empty thread is an empty list', async () => {
    const c = await cast();
    // cast() sends no messages, and an empty thread is an ordinary 200 reply, not a 404.
    expect((await get(c.admin, `${DISCUSSIONS}?task_id=${c.taskId}`)).json()).toEqual({ success: true, data: [] });
  });

  // Each row replaces one field of a valid message. `undefined` drops the key from the JSON, so
  // "no message" is a missing key and not a null.
  test.each([
    ['an empty message', { message: '' }],
    ['a message of blanks', { message: ' \n\t ' }],
    ['no message', { message: undefined }],
    ['a message that is not text', { message: 42 }],
    ['a message that is too long', { message: 'x'.repeat(2001) }],
    ['a task id that is text', { task_id: 'one' }],
  ])('%s is refused with 400 and stores nothing', async (_case, change) => {
    const c = await cast();
    const res = await post(c.assignee, SEND, { task_id: c.taskId, message: 'ok', ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM discussion_messages')).toEqual({ n: 0 });
  });
});

describe('handing in work', () => {
  test('marks the assignment submitted; the latest hand-in counts', async () => {
    const c = await cast();
    // Empty notes are fine as long as there is a link or a file; hand-ins without any of the three
    // are refused further down.
    const res = await post(c.assignee, SUBMIT, {
      assignment_id: c.assignmentId,
      notes: '',
      link: 'https://example.com',
      attachment_path: null,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ success: true, message: 'Work submitted successfully!' });
    const again = await post(c.assignee, SUBMIT, { assignment_id: c.assignmentId, notes: 'Better', link: null, attachment_path: null });
    expect(again.statusCode).toBe(201);

    const [operative] = (await get(c.admin, `${DETAILS}?task_id=${c.taskId}`)).json().data.operatives;
    // The second hand-in replaces the first as a whole: the link given before does not linger next
    // to the new notes.
    expect(operative).toMatchObject({ status: 'submitted', notes: 'Better', link: null, attachment_path: null });
    const own = (await get(c.assignee, `${LIST}?team_id=${c.team.id}`)).json().data.tasks[0];
    expect(own).toMatchObject({ assignment_id: c.assignmentId, status: 'submitted' });
  });

  test('link and attachment may be left out as well as sent as null', async () => {
    const c = await cast();
    const res = await post(c.assignee, SUBMIT, { assignment_id: c.assignmentId, notes: 'Just notes' });
    expect(res.statusCode).toBe(201);
  });

  test('approved work cannot be handed in again over the approval', async () => {
    const c = await cast();
    // The approval is set in the table, without a review, so that this test depends on nothing but
    // the status.
    await sqlRows(app, "UPDATE task_assignments SET status = 'approved' WHERE id = ?", c.assignmentId);
    const res = await post(c.assignee, SUBMIT, { assignment_id: c.assignmentId, notes: 'Again', link: null, attachment_path: null });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/approved/) });
    // The 409 has to come before anything is written; otherwise the approved work would fall back
    // to "submitted" and could be approved a second time.
    expect(await sqlRow(app, 'SELECT status FROM task_assignments WHERE id = ?', c.assignmentId)).toEqual({ status: 'approved' });
  });

  test('work that was sent back may be handed in again', async () => {
    const c = await cast();
    await sqlRows(app, "UPDATE task_assignments SET status = 'returned' WHERE id = ?", c.assignmentId);
    const res = await post(c.assignee, SUBMIT, { assignment_id: c.assignmentId, notes: 'Fixed', link: null, attachment_path: null });
    expect(res.statusCode).toBe(201);
    expect(await sqlRow(app, 'SELECT status FROM task_assignments WHERE id = ?', c.assignmentId)).toEqual({ status: 'submitted' });
  });

  // Has the form of a stored path in the right folder, but no such upload was made. It therefore
  // gets past the check of the path's form and fails on the missing upload, which is a different
  // message.
  const notStored = 'uploads/task_submissions/0123456789abcdef0123456789abcdef_x.pdf';
  // The changes are functions of the cast because some rows have to upload files as the assignee
  // first. The patterns tell the refusals apart: blanks count as nothing handed in, a wrong folder
  // reads as not uploaded, and a path leaving the uploads is not valid.
  test.each<[string, (c: Cast) => Promise<Record<string, unknown>>, RegExp]>([
    ['nothing at all', async () => ({ notes: '  ', link: ' ', attachment_path: null }), /notes, a link, or attach a file/],
    ['notes that are not text', async () => ({ notes: 5 }), /notes/],
    ['no notes', async () => ({ notes: undefined }), /notes/],
    ['a link that is not text', async () => ({ link: 7 }), /link/],
    ['an assignment id that is text', async () => ({ assignment_id: '1' }), /assignment/],
    ['a file nobody uploaded', async () => ({ attachment_path: notStored }), /uploaded/],
    [
      'a profile picture instead of a task file',
      async (c) => ({ attachment_path: await uploadFile(c.assignee, 'me.png', 'profile_pictures') }),
      /uploaded/,
    ],
    [
      'two files',
      async (c) => ({ attachment_path: `${await uploadFile(c.assignee, 'a.pdf')},${await uploadFile(c.assignee, 'b.pdf')}` }),
      /at most one/,
    ],
    ['a path outside the uploads', async () => ({ attachment_path: '../data/tavek.sqlite' }), /not valid/],
    ['a path climbing out of the uploads', async () => ({ attachment_path: 'uploads/task_submissions/../../tavek.sqlite' }), /not valid/],
    ['an absolute path', async () => ({ attachment_path: '/etc/passwd' }), /not valid/],
    ['a path with backslashes', async () => ({ attachment_path: 'uploads\\task_submissions\\x.pdf' }), /not valid/],
  ])('%s is refused with 400 and changes nothing', async (_case, change, message) => {
    const c = await cast();
    // The change is spread last over a body that would be accepted, so the changed field is the
    // one thing that can cause the 400.
    const body = { assignment_id: c.assignmentId, notes: 'Done', link: null, attachment_path: null, ...(await change(c)) };
    const res = await post(c.assignee, SUBMIT, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM submissions')).toEqual({ n: 0 });
    expect(await sqlRow(app, 'SELECT status FROM task_assignments WHERE id = ?', c.assignmentId)).toEqual({ status: 'pending' });
  });
});

describe('creating a task', () => {
  // Unlike cast(), this makes no task, so the tests below can expect a count of 0 after a refusal.
  async function adminWithTeam() {
    const admin = await person('Ada Admin');
    const one = await person('Una One');
    const two = await person('Tom Two');
    const team = await teamOf(admin, [one, two]);
    return { admin, one, two, team };
  }

  test('stores the task as sent: zone-less deadline, negative points, assignees once each, files in order', async () => {
    const { admin, one, two, team } = await adminWithTeam();
    const doc = await uploadFile(admin, 'roof plan.pdf');
    const pic = await uploadFile(admin, 'photo.jpg', 'profile_pictures');
    // Tom's id is sent twice, as [two, one, two], and is kept once at its first place, giving
    // [two, one]. The title loses its blanks.
    const res = await post(admin, CREATE, {
      team_id: team.id,
      title: '  Fix the roof ',
      description: 'Before the rain',
      points: -20,
      deadline: '2030-01-01 23:59:00',
      assigned_user_ids: [two.user.id, one.user.id, two.user.id],
      attachment_path: `${doc},${pic}`,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ success: true, message: 'Task created successfully!', data: { task_id: expect.any(Number) } });

    const details = (await get(admin, `${DETAILS}?task_id=${res.json().data.task_id}`)).json().data;
    expect(details).toMatchObject({
      title: 'Fix the roof',
      description: 'Before the rain',
      points: -20,
      deadline: '2030-01-01 23:59:00',
      attachment_path: `${doc},${pic}`,
      assigned_by_name: 'Ada Admin',
    });
    expect(details.operatives.map((o: { user_id: number }) => o.user_id)).toEqual([two.user.id, one.user.id]);
  });

  test('a task without attachments has none; an admin may be an assignee', async () => {
    const { admin, one, team } = await adminWithTeam();
    const taskId = await createTask(admin, { team_id: team.id, assigned_user_ids: [one.user.id, admin.user.id] });
    const details = (await get(admin, `${DETAILS}?task_id=${taskId}`)).json().data;
    expect(details.attachment_path).toBeNull();
    expect(details.operatives).toHaveLength(2);
  });

  const notStored = 'uploads/task_submissions/0123456789abcdef0123456789abcdef_x.pdf';
  // Deadlines have one accepted form, "YYYY-MM-DD HH:MM:SS" with two-digit fields and no zone.
  // Some rows match its shape and still fail, such as 30 February and hour 24, so the values are
  // checked as well as the pattern.
  test.each<[string, Record<string, unknown>, RegExp]>([
    ['an impossible date', { deadline: '2029-02-30 10:00:00' }, /deadline/],
    ['single-digit fields', { deadline: '2029-3-7 1:05:00' }, /deadline/],
    ['a word', { deadline: 'tomorrow' }, /deadline/],
    ['the ISO form with T', { deadline: '2029-03-07T21:05:00' }, /deadline/],
    ['a zone', { deadline: '2029-03-07 21:05:00Z' }, /deadline/],
    ['hour 24', { deadline: '2029-03-07 24:00:00' }, /deadline/],
    ['no seconds', { deadline: '2029-03-07 21:05' }, /deadline/],
    ['a number as deadline', { deadline: 20290307 }, /deadline/],
    ['no deadline', { deadline: undefined }, /deadline/],
    ['fractional points', { points: 1.5 }, /Points/],
    ['points as text', { points: '12' }, /Points/],
    ['no points', { points: undefined }, /Points/],
    ['absurd points', { points: 1e15 }, /Points/],
    ['no assignees', { assigned_user_ids: [] }, /at least one/],
    ['assignees not a list', { assigned_user_ids: 3 }, /assign/i],
    ['an assignee id as text', { assigned_user_ids: ['3'] }, /assignee/],
    ['an assignee id of 0', { assigned_user_ids: [0] }, /assignee/],
    ['an unknown assignee', { assigned_user_ids: [987654] }, /active member/],
    ['no title', { title: undefined }, /title/],
    ['a blank title', { title: '   ' }, /title/],
    ['a team id as text', { team_id: 'x' }, /team/],
    ['a file nobody uploaded', { attachment_path: notStored }, /uploaded/],
    ['a path outside the uploads', { attachment_path: '../data/tavek.sqlite' }, /not valid/],
    ['a path climbing out', { attachment_path: 'uploads/../tavek.sqlite' }, /not valid/],
    ['an absolute path', { attachment_path: '/etc/passwd' }, /not valid/],
    ['attachments that are not text', { attachment_path: ['a'] }, /attachments/],
  ])('%s is refused with 400 and no task is made', async (_case, change, message) => {
    const { admin, one, team } = await adminWithTeam();
    // A valid body with one field changed; a row whose value is `undefined` leaves that key out of
    // the JSON.
    const res = await post(admin, CREATE, {
      team_id: team.id,
      title: 'T',
      description: '',
      points: 1,
      deadline: '2029-03-07 21:05:00',
      assigned_user_ids: [one.user.id],
      ...change,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM tasks')).toEqual({ n: 0 });
    // A refused task must not announce itself either: a notice written before the checks were
    // through would be left behind here.
    expect(await sqlRow(app, "SELECT count(*) AS n FROM notifications WHERE title = 'New task assigned'")).toEqual({ n: 0 });
  });

  test('a stored file next to one that is not is still refused as a whole', async () => {
    const { admin, one, team } = await adminWithTeam();
    const doc = await uploadFile(admin, 'a.pdf');
    // The first path is a good one, uploaded by the admin, so a check that stopped at the first
    // file would let this through.
    const res = await post(admin, CREATE, {
      team_id: team.id,
      title: 'T',
      points: 1,
      deadline: '2029-03-07 21:05:00',
      assigned_user_ids: [one.user.id],
      attachment_path: `${doc},${notStored}`,
    });
    expect(res.statusCode).toBe(400);
  });

  test('an unknown team is 404', async () => {
    const { admin, one } = await adminWithTeam();
    // The assignee is no member of team 9999 either; the missing team is what must be reported.
    const res = await post(admin, CREATE, {
      team_id: 9999,
      title: 'T',
      points: 1,
      deadline: '2029-03-07 21:05:00',
      assigned_user_ids: [one.user.id],
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('notifications from task events', () => {
  test('a new task tells each assignee, naming the task and the team; the creator is not told', async () => {
    const c = await cast();
    // Looks for one entry among several, as other events may have left notices for the same
    // person.
    expect(await notificationsOf(c.assignee.user.id)).toContainEqual({
      title: 'New task assigned',
      message: 'Ada Admin assigned you "Survey the site" in Acme Corp.',
    });
    expect((await notificationsOf(c.member.user.id)).filter((n) => n.title === 'New task assigned')).toEqual([]);
    expect((await notificationsOf(c.admin.user.id)).filter((n) => n.title === 'New task assigned')).toEqual([]);
  });

  test("a hand-in tells the task's creator", async () => {
    const c = await cast();
    await post(c.assignee, SUBMIT, { assignment_id: c.assignmentId, notes: 'Done', link: null, attachment_path: null });
    expect(await notificationsOf(c.admin.user.id)).toContainEqual({
      title: 'Work submitted',
      message: 'Amos Assignee handed in work for "Survey the site" in Acme Corp.',
    });
  });

  test('a message tells the other people on the task (assignees and admins), not its author or other members', async () => {
    const c = await cast();
    const coAdmin = await person('Cleo Co');
    await post(coAdmin, `${API}/team/join.php`, { join_code: c.team.join_code });
    // Pat's request from cast() is still open as well, so the co-admin's has to be picked by user
    // id and not by position.
    const [request] = (await get(c.admin, `${API}/team/requests.php?team_id=${c.team.id}`))
      .json()
      .data.filter((r: { user_id: number }) => r.user_id === coAdmin.user.id);
    await post(c.admin, `${API}/team/handle_request.php`, { request_id: request.request_id, status: 'approved' });
    // The role can be raised once the person is a member, so the approval comes first.
    await post(c.admin, `${API}/team/update_role.php`, { team_id: c.team.id, user_id: coAdmin.user.id, role: 'admin' });

    await post(c.assignee, SEND, { task_id: c.taskId, message: 'Where are the keys?' });
    const told = async (userId: number) => (await notificationsOf(userId)).filter((n) => n.title === 'New message');
    const expected = [{ title: 'New message', message: 'Amos Assignee on "Survey the site" (Acme Corp): Where are the keys?' }];
    // Two admins and one assignee are on this thread. The message reaches both admins, and the
    // same text for each shows that it names the author and not the reader.
    expect(await told(c.admin.user.id)).toEqual(expected);
    expect(await told(coAdmin.user.id)).toEqual(expected);
    expect(await told(c.assignee.user.id)).toEqual([]);
    expect(await told(c.member.user.id)).toEqual([]);
    expect(await told(c.outsider.user.id)).toEqual([]);

    await post(c.admin, SEND, { task_id: c.taskId, message: 'Under the mat.' });
    expect(await told(c.assignee.user.id)).toEqual([
      { title: 'New message', message: 'Ada Admin on "Survey the site" (Acme Corp): Under the mat.' },
    ]);
    // Still the one notice from the assignee's message: the admin's own reply told the assignee
    // and not its author.
    expect(await told(c.admin.user.id)).toHaveLength(1);
  });
});

describe('reviewing hand-ins', () => {
  /** The cast, with the assignee's work handed in and waiting for a review. */
  async function handedIn() {
    const c = await cast();
    const res = await post(c.assignee, SUBMIT, { assignment_id: c.assignmentId, notes: 'Measured', link: null, attachment_path: null });
    // Asserted here, because a failed hand-in would make the reviews below end in 409 for the
    // wrong reason.
    expect(res.statusCode).toBe(201);
    return c;
  }

  // Leaving the comment out and sending null are different requests, so undefined drops the key
  // and null is passed on.
  const review = (who: Person, assignmentId: number, decision: string, comment?: string | null) =>
    post(who, REVIEW, { assignment_id: assignmentId, decision, ...(comment === undefined ? {} : { comment }) });

  // Read from the table, so a test can compare the full review state before and after a refused
  // decision, including the columns a list does not show.
  const assignmentRow = (id: number) =>
    sqlRow(app, 'SELECT status, review_comment, reviewed_by, reviewed_at, points_awarded FROM task_assignments WHERE id = ?', id);

  test("an approval records who and when, awards the task's points once and tells the assignee", async () => {
    const c = await handedIn();
    const res = await review(c.admin, c.assignmentId, 'approved');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'Work approved. Amos Assignee earned 50 points.' });
    expect(await assignmentRow(c.assignmentId)).toEqual({
      status: 'approved',
      review_comment: null,
      reviewed_by: c.admin.user.id,
      reviewed_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      points_awarded: 50,
    });
    // The filter leaves the notices about work, and exactly one must remain: the approval. Work
    // the assignee hands in is reported to the task's creator instead.
    expect((await notificationsOf(c.assignee.user.id)).filter((n) => n.title.startsWith('Work'))).toEqual([
      { title: 'Work approved', message: 'Ada Admin approved your work on "Survey the site" in Acme Corp (50 points).' },
    ]);

    // The lists and the details say so, with the reviewer's name and time as extra keys.
    const { reviewed_at } = (await assignmentRow(c.assignmentId)) as { reviewed_at: string };
    const own = (await get(c.assignee, `${LIST}?team_id=${c.team.id}`)).json().data.tasks[0];
    // The time must equal the stored one exactly, so the list shows the moment of the decision and
    // not the moment of reading.
    expect(own).toMatchObject({ status: 'approved', review_comment: null, reviewed_by_name: 'Ada Admin', reviewed_at });
    expect((await get(c.admin, `${LIST}?team_id=${c.team.id}`)).json().data.tasks[0].status).toBe('approved');
    // Mia is in the team but not on the task, and sees the review as well, since the details are
    // open to active members.
    const [operative] = (await get(c.member, `${DETAILS}?task_id=${c.taskId}`)).json().data.operatives;
    expect(operative).toMatchObject({
      status: 'approved',
      notes: 'Measured',
      reviewed_by_name: 'Ada Admin',
      reviewed_at,
      points_awarded: 50,
    });
  });

  test('returned work carries the comment, is handed in again and then approved', async () => {
    const c = await handedIn();
    const returned = await review(c.admin, c.assignmentId, 'returned', '  Measure the north wall too.  ');
    expect(returned.statusCode).toBe(200);
    expect(returned.json()).toEqual({ success: true, message: 'Work returned to Amos Assignee.' });
    // A return records the trimmed comment but awards nothing, so the points stay null until an
    // approval.
    expect(await assignmentRow(c.assignmentId)).toMatchObject({
      status: 'returned',
      review_comment: 'Measure the north wall too.',
      points_awarded: null,
    });
    expect(await notificationsOf(c.assignee.user.id)).toContainEqual({
      title: 'Work returned',
      message: 'Ada Admin returned your work on "Survey the site" in Acme Corp: Measure the north wall too.',
    });
    const own = (await get(c.assignee, `${LIST}?team_id=${c.team.id}`)).json().data.tasks[0];
    expect(own).toMatchObject({ status: 'returned', review_comment: 'Measure the north wall too.', reviewed_by_name: 'Ada Admin' });
    // The same in the assignee's own list across their teams.
    const [across] = (await get(c.assignee, `${API}/tasks/mine.php`)).json().data;
    expect(across).toMatchObject({
      status: 'returned',
      review_comment: 'Measure the north wall too.',
      reviewed_by_name: 'Ada Admin',
      reviewed_at: own.reviewed_at,
    });
    // Not handed in any more, as far as the admin's summary goes.
    expect((await get(c.admin, `${LIST}?team_id=${c.team.id}`)).json().data.tasks[0].status).toBe('pending');

    const again = await post(c.assignee, SUBMIT, {
      assignment_id: c.assignmentId,
      notes: 'North wall too',
      link: null,
      attachment_path: null,
    });
    expect(again.statusCode).toBe(201);
    expect(await assignmentRow(c.assignmentId)).toMatchObject({ status: 'submitted' });

    expect((await review(c.admin, c.assignmentId, 'approved')).statusCode).toBe(200);
    // The approval clears the comment of the earlier return and awards the full 50 points; sending
    // work back once costs nothing.
    expect(await assignmentRow(c.assignmentId)).toMatchObject({ status: 'approved', review_comment: null, points_awarded: 50 });
    const late = await post(c.assignee, SUBMIT, { assignment_id: c.assignmentId, notes: 'One more', link: null, attachment_path: null });
    expect(late.statusCode).toBe(409);
    // One hand-in from handedIn() and one after the return. The third came after the approval, was
    // refused with 409 and must not leave a row.
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM submissions WHERE assignment_id = ?', c.assignmentId)).toEqual({ n: 2 });
  });

  test('a long comment is quoted shortly in the notification and kept whole on the assignment', async () => {
    const c = await handedIn();
    // 18 characters, then ten times 21, less the trailing blank: 227 in all. That alone is longer
    // than the 200 allowed for the whole notification, so it has to be cut.
    const comment = `Please redo this. ${'The corners are off. '.repeat(10)}`.trim();
    await review(c.admin, c.assignmentId, 'returned', comment);
    const [told] = (await notificationsOf(c.assignee.user.id)).filter((n) => n.title === 'Work returned');
    expect(told.message).toMatch(/: Please redo this\. The corners are off\..*…$/);
    expect(told.message.length).toBeLessThan(200);
    expect(await assignmentRow(c.assignmentId)).toMatchObject({ review_comment: comment });
  });

  test("points awarded stay as they were when the task's points change later", async () => {
    const c = await handedIn();
    await review(c.admin, c.assignmentId, 'approved');
    // Changes the task after the award. The 50 points were written to the assignment at the
    // approval, and both the row and the board must go by that figure and not by the task's 999.
    await sqlRows(app, 'UPDATE tasks SET points = 999 WHERE id = ?', c.taskId);
    expect(await assignmentRow(c.assignmentId)).toMatchObject({ points_awarded: 50 });
    const board = (await get(c.member, `${API}/team/points.php?team_id=${c.team.id}`)).json().data;
    expect(board.find((line: { user_id: number }) => line.user_id === c.assignee.user.id)).toMatchObject({
      points: 50,
      approved_count: 1,
      self_approved_count: 0,
    });
  });

  const nothing = async () => undefined;
  // Each row names the starting state, a decision made beforehand, and the decision that must then
  // be refused. Approved work is final, and returned work cannot be decided again until there is a
  // new hand-in.
  test.each<[string, () => Promise<Cast>, (c: Cast) => Promise<unknown>, string, RegExp]>([
    ['work never handed in', cast, nothing, 'approved', /no hand-in to review/],
    [
      'work approved already (a decision made twice)',
      handedIn,
      (c) => review(c.admin, c.assignmentId, 'approved'),
      'approved',
      /already been approved/,
    ],
    ['approved work, then returned', handedIn, (c) => review(c.admin, c.assignmentId, 'approved'), 'returned', /already been approved/],
    ['work returned already', handedIn, (c) => review(c.admin, c.assignmentId, 'returned', 'Redo'), 'returned', /already returned/],
    [
      'returned work, then approved before it is handed in again',
      handedIn,
      (c) => review(c.admin, c.assignmentId, 'returned', 'Redo'),
      'approved',
      /already returned/,
    ],
  ])('%s: 409 and nothing changes', async (_case, setUp, before, decision, message) => {
    const c = await setUp();
    await before(c);
    // Read after the earlier decision, so the comparison shows what the refused one did and
    // nothing else.
    const row = await assignmentRow(c.assignmentId);
    const notifications = await notificationsOf(c.assignee.user.id);
    // The comment is sent with every decision, so a "returned" cannot fail with 400 for lacking
    // one before the 409 is reached.
    const res = await review(c.admin, c.assignmentId, decision, 'Once more');
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await assignmentRow(c.assignmentId)).toEqual(row);
    expect(await notificationsOf(c.assignee.user.id)).toEqual(notifications);
  });

  test.each<[string, Record<string, unknown>, RegExp]>([
    ['a return without a comment', { decision: 'returned', comment: undefined }, /what needs to change/],
    ['a return with a blank comment', { decision: 'returned', comment: ' \n\t ' }, /what needs to change/],
    ['a return with a null comment', { decision: 'returned', comment: null }, /what needs to change/],
    ['another decision', { decision: 'rejected' }, /"approved" or "returned"/],
    ['no decision', { decision: undefined }, /"approved" or "returned"/],
    ['a comment that is not text', { decision: 'returned', comment: 5 }, /comment/],
    ['a comment that is too long', { decision: 'returned', comment: 'x'.repeat(2001) }, /comment/],
    ['an assignment id as text', { assignment_id: '1', decision: 'approved' }, /assignment/],
  ])('%s is refused with 400 and changes nothing', async (_case, change, message) => {
    const c = await handedIn();
    const row = await assignmentRow(c.assignmentId);
    // The body holds no decision of its own; the row supplies it, and "no decision" leaves it out
    // altogether. A return needs a comment with some text in it: missing, null and blank are
    // refused alike.
    const res = await post(c.admin, REVIEW, { assignment_id: c.assignmentId, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await assignmentRow(c.assignmentId)).toEqual(row);
  });

  test('an admin of another team cannot review with a guessed id', async () => {
    const c = await handedIn();
    const rival = await person('Rita Rival');
    // Rita is an admin, but of her own team. The assignment id is a real one, so what refuses her
    // is the check that she is an admin of the team the task belongs to.
    await teamOf(rival, [], 'Rival Ltd');
    const res = await review(rival, c.assignmentId, 'approved');
    expect(res.statusCode).toBe(403);
    expect(await assignmentRow(c.assignmentId)).toMatchObject({ status: 'submitted', points_awarded: null });
  });

  /** A task assigned to the admin themself, with their hand-in waiting for a decision. */
  async function ownHandIn(c: Awaited<ReturnType<typeof cast>>) {
    // Worth 7 points instead of the default 50, so the figure on the board can be traced to this
    // task.
    const taskId = await createTask(c.admin, { team_id: c.team.id, points: 7, assigned_user_ids: [c.admin.user.id] });
    const own = await assignmentOf(c.admin, taskId, c.admin.user.id);
    await post(c.admin, SUBMIT, { assignment_id: own, notes: 'Mine', link: null, attachment_path: null });
    return { taskId, own };
  }
  // Collects the two places that show a self-approval: the flag on the assignee in the details,
  // where the admin is the only one on the task, and the admin's line on the board.
  const ownLine = async (c: Awaited<ReturnType<typeof cast>>, taskId: number) => {
    const details = (await get(c.admin, `${API}/tasks/details.php?task_id=${taskId}`)).json().data;
    const board = (await get(c.admin, `${API}/team/points.php?team_id=${c.team.id}`)).json().data;
    return {
      operative: details.operatives[0].self_approved,
      board: board.find((line: { user_id: number }) => line.user_id === c.admin.user.id),
    };
  };

  test("a team's only admin may approve their own hand-in: it is marked self-approved, and they are not notified", async () => {
    const c = await cast();
    const { taskId, own } = await ownHandIn(c);
    // Allowed because nobody else in this team could decide it; once there is another active
    // admin, the same call gets 403, as the next test shows.
    expect((await review(c.admin, own, 'approved')).json().message).toBe('Work approved. Ada Admin earned 7 points.');
    expect((await notificationsOf(c.admin.user.id)).filter((n) => n.title === 'Work approved')).toEqual([]);
    const line = await ownLine(c, taskId);
    expect(line.operative).toBe(true);
    expect(line.board).toMatchObject({ points: 7, approved_count: 1, self_approved_count: 1 });
  });

  test.each(['approved', 'returned'] as const)(
    'with another active admin, an admin may not decide (%s) their own hand-in; the other admin may',
    async (decision) => {
      const c = await cast();
      const coAdmin = await person('Cody Co');
      await post(coAdmin, `${API}/team/join.php`, { join_code: c.team.join_code });
      const requests = (await get(c.admin, `${API}/team/requests.php?team_id=${c.team.id}`)).json().data;
      // Found by user id, as Pat's request from cast() is also waiting.
      const request = requests.find((r: { user_id: number }) => r.user_id === coAdmin.user.id);
      await post(c.admin, `${API}/team/handle_request.php`, { request_id: request.request_id, status: 'approved' });
      await post(c.admin, `${API}/team/update_role.php`, { team_id: c.team.id, user_id: coAdmin.user.id, role: 'admin' });
      const { taskId, own } = await ownHandIn(c);

      // Carries a comment in both cases, so a return is refused for being the admin's own work and
      // not for missing its reason.
      const refused = await review(c.admin, own, decision, 'Looks fine to me');
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ success: false, message: 'Another admin must review your own work.' });
      expect(await assignmentRow(own)).toMatchObject({ status: 'submitted', points_awarded: null });

      // The other admin approves whichever decision was refused before, so the points and the
      // counts are the same for both runs.
      expect((await review(coAdmin, own, 'approved')).statusCode).toBe(200);
      const line = await ownLine(c, taskId);
      expect(line.operative).toBe(false);
      // The approval counts, but not as a self-approval: that goes by who decided and not by the
      // assignee being an admin.
      expect(line.board).toMatchObject({ points: 7, approved_count: 1, self_approved_count: 0 });
    },
  );
});

describe('the points board', () => {
  const POINTS = `${API}/team/points.php`;

  /** Hands in `who`'s work on a new task worth `points` and has the admin decide it. */
  async function earn(admin: Person, teamId: number, who: Person, points: number, decision: 'approved' | 'returned' | null) {
    // A new task for each call, with one assignee, so the person's points on the board are the sum
    // of separate awards.
    const taskId = await createTask(admin, { team_id: teamId, points, assigned_user_ids: [who.user.id] });
    const assignmentId = await assignmentOf(admin, taskId, who.user.id);
    await post(who, SUBMIT, { assignment_id: assignmentId, notes: 'Done', link: null, attachment_path: null });
    // With null the hand-in stays waiting, which is a state the board must leave out. The comment
    // is there because a return is refused without one.
    if (decision) await post(admin, REVIEW, { assignment_id: assignmentId, decision, comment: 'Noted' });
  }

  test('every active member with their points and approved hand-ins, highest first, ties by name', async () => {
    const admin = await person('Ada Admin');
    const zed = await person('Zed');
    const bea = await person('bea');
    const adam = await person('Adam');
    const idle = await person('Ivy Idle');
    const team = await teamOf(admin, [zed, bea, adam, idle]);
    const photo = await uploadFile(bea, 'bea.png', 'profile_pictures');
    await call(bea, {
      method: 'POST',
      url: `${API}/user/update.php`,
      payload: { full_name: 'bea', mobile_number: '1', profile_photo: photo },
    });
    // Pat never gets approved, so the expected board below has no line for an applicant.
    await post(await person('Pat Pending'), `${API}/team/join.php`, { join_code: team.join_code });

    await earn(admin, team.id, zed, 80, 'approved');
    await earn(admin, team.id, bea, 30, 'approved');
    await earn(admin, team.id, bea, 20, 'approved');
    await earn(admin, team.id, adam, 50, 'approved');
    // Neither the returned 10 nor the waiting 40 may count, which leaves Adam with the 50 approved
    // before.
    await earn(admin, team.id, adam, 10, 'returned');
    await earn(admin, team.id, adam, 40, null);
    await earn(admin, team.id, idle, -5, 'approved');
    // Points earned in another team do not count here.
    const elsewhere = await teamOf(admin, [zed], 'Elsewhere Ltd');
    // Zed is in both teams. Adding up by user alone would give 1,080 here instead of 80.
    await earn(admin, elsewhere.id, zed, 1000, 'approved');

    const res = await get(idle, `${POINTS}?team_id=${team.id}`);
    expect(res.statusCode).toBe(200);
    // Adam's single 50 ties with bea's 30 + 20, and the name settles it. Ada's 0 without an
    // approval ranks above Ivy's -5 with one, since the order goes by points and a negative award
    // is still an award.
    expect(res.json().data).toEqual([
      { user_id: zed.user.id, full_name: 'Zed', profile_photo: null, points: 80, approved_count: 1, self_approved_count: 0 },
      { user_id: adam.user.id, full_name: 'Adam', profile_photo: null, points: 50, approved_count: 1, self_approved_count: 0 },
      { user_id: bea.user.id, full_name: 'bea', profile_photo: photo, points: 50, approved_count: 2, self_approved_count: 0 },
      { user_id: admin.user.id, full_name: 'Ada Admin', profile_photo: null, points: 0, approved_count: 0, self_approved_count: 0 },
      { user_id: idle.user.id, full_name: 'Ivy Idle', profile_photo: null, points: -5, approved_count: 1, self_approved_count: 0 },
    ]);
  });

  test('a member who left drops off the board', async () => {
    const admin = await person('Ada Admin');
    const one = await person('Una One');
    const team = await teamOf(admin, [one]);
    await earn(admin, team.id, one, 10, 'approved');
    // The approved work stays behind in the tables; it is the missing active membership that takes
    // the person off the board.
    await post(admin, `${API}/team/remove_member.php`, { team_id: team.id, user_id: one.user.id });
    expect((await get(admin, `${POINTS}?team_id=${team.id}`)).json().data.map((l: { user_id: number }) => l.user_id)).toEqual([
      admin.user.id,
    ]);
  });

  test.each([
    ['no team_id', POINTS],
    ['a team_id that is not a number', `${POINTS}?team_id=abc`],
    ['an unknown team', `${POINTS}?team_id=9999`],
  ])('%s is refused', async (_case, url) => {
    const admin = await person();
    const res = await get(admin, url);
    // Both codes are accepted, since the rows mix malformed ids with a well-formed one that
    // matches no team; the message must mention the team in each case.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/team/i) });
  });

  test('one statement for the board, the same for 10 and 1,000 members', async () => {
    const admin = await person('Ada Admin');
    const counts: number[] = [];
    for (const size of [10, 1000]) {
      const team = await teamOf(admin, [], `Team of ${size}`);
      const at = '2029-01-01 09:00:00';
      // Written straight to the tables, and the ids it returns feed the next inserts. The size is
      // part of the address, so the members of the second round do not collide with those of the
      // first. Nobody logs in as these users.
      const users = await insertRows(
        app.db,
        'INSERT INTO users (full_name, email, password_hash, created_at, updated_at)',
        Array.from({ length: size }, (_, i) => [`Member ${size}-${i}`, `m${size}-${i}@example.com`, 'x', at, at]),
      );
      // The status must be "active", as the board lists active members only; the people added this
      // way never go through a join request.
      await insertRows(
        app.db,
        'INSERT INTO team_members (team_id, user_id, role, status, created_at, joined_at)',
        users.map((id) => [team.id, id, 'member', 'active', at, at]),
      );
      const [task] = await insertRows(app.db, 'INSERT INTO tasks (team_id, title, points, deadline, created_by, created_at, updated_at)', [
        [team.id, 'Shared', 5, at, admin.user.id, at, at],
      ]);
      // Every second member has an approval worth 5 and the others have a hand-in still waiting:
      // five of each in the team of ten. That gives the query both kinds of rows to sort and sum.
      await insertRows(
        app.db,
        'INSERT INTO task_assignments (task_id, user_id, status, assigned_at, updated_at, points_awarded)',
        users.map((id, i) => [task, id, i % 2 === 0 ? 'approved' : 'submitted', at, at, i % 2 === 0 ? 5 : null]),
      );

      const before = app.db.statementCount;
      const res = await get(admin, `${POINTS}?team_id=${team.id}`);
      // The difference covers the board request alone, as the inserts above were finished before
      // the first reading.
      counts.push(app.db.statementCount - before);
      const board = res.json().data;
      // One more than the inserted members, for the admin who created the team.
      expect(board).toHaveLength(size + 1);
      expect(board[0]).toMatchObject({ points: 5, approved_count: 1 });
    }
    // A statement per member would show as a gap of hundreds between the two sizes. The limit
    // after it bounds what is left, which is the same for a board of any length.
    expect(counts[1]).toBe(counts[0]);
    // The session check, the membership and the board itself.
    expect(counts[0]).toBeLessThanOrEqual(4);
  });
});
