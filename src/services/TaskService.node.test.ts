/*
 * Runs the app's task client end to end against a server started anew for each test. People and
 * their team are set up through the server directly, then tasks, hand-ins, messages and reviews go
 * through TaskService, and the tests compare the envelopes it returns. The stored token is shared
 * state: whoever was last passed to `as` is the one the services act for, so the order of those
 * calls decides who sends a request. Creating a task or handing in work answers only a message, so
 * tests read lists or details next to learn the ids. AsyncStorage also holds the cached lists,
 * which the later tests follow across several reads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { auth, registerAndLogin, sqlRow } from '../../server/src/testing';
import type { MessageRecord, TaskItemRecord } from '../../shared/records';
import type { Envelope } from '../core/backend';
import { overrideSettings } from '../core/settings';
import { refusedOrigin, startRealServer } from '../testing/realServer';
import { TaskService } from './TaskService';
import { TokenService } from './TokenService';
import { ok, present } from '../testing/envelopes';

// The app's task client against the real server, listening on loopback.
let app: FastifyInstance;
let origin: string;
let dir: string;

beforeEach(async () => {
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as a destructuring assignment to the existing variables.
  ({ app, origin } = await startRealServer());
  // Must come before a test's first read. An entry left under a cache key would be delivered at
  // once and break the tests that expect no delivery on a first read.
  await AsyncStorage.clear();
  // mkdtempSync adds random characters to the prefix, so each test starts with an empty folder of
  // its own; the missing-file test relies on that.
  dir = mkdtempSync(path.join(tmpdir(), 'tavek-task-files-'));
});

afterEach(async () => {
  // Awaited so that this server has shut down before the next test starts another.
  await app.close();
  // `force` keeps the removal from throwing when the folder is not there, for instance if the
  // setup failed before making a new one.
  rmSync(dir, { recursive: true, force: true });
});

interface Person {
  token: string;
  id: number;
}

/** Acts as this person from now on: the services read the token afresh for every request. */
async function as(who: Person): Promise<TaskService> {
  // There is one stored token, so this also changes whom services made earlier act for: an
  // `adminService` kept from before sends the member's token once `as(members[0])` has run.
  await new TokenService().saveToken(who.token);
  return new TaskService();
}

/**
 * Calls the API inside the process through Fastify's inject with the person's own token in the
 * headers. It leaves the app's stored token alone, so setup made this way does not change who is
 * acting.
 */
async function inject(who: Person, method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await app.inject({ method, url: `/backend/api${url}`, payload, headers: auth(who.token) });
  // Fails at the broken setup call and shows its address, status and reply; otherwise the mistake
  // would surface later as an undefined id or an odd assertion.
  if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** A team made through the public API: an admin, and members who joined by code and were approved. */
async function team(memberCount: number) {
  const signUp = async (full_name: string): Promise<Person> => {
    const { token, user } = await registerAndLogin(app, { full_name });
    return { token, id: user.id };
  };
  const admin = await signUp('Ada Admin');
  const members: Person[] = [];
  // Sign-ups run one after another, so the index is one less than the number in the name:
  // members[0] is "Member 1". With a count of 0 the loops below have nothing to do and the team
  // holds its admin alone.
  for (let i = 1; i <= memberCount; i++) members.push(await signUp(`Member ${i}`));
  const created = await inject(admin, 'POST', '/team/create.php', { name: 'Acme Corp', description: null });
  const teamId: number = created.data.id;
  for (const member of members) await inject(member, 'POST', '/team/join.php', { join_code: created.data.join_code });
  // Read after the last join, so that a single list holds the requests of all the members.
  const requests = (await inject(admin, 'GET', `/team/requests.php?team_id=${teamId}`)).data;
  for (const { request_id } of requests) {
    await inject(admin, 'POST', '/team/handle_request.php', { request_id, status: 'approved' });
  }
  return { admin, members, teamId };
}

/**
 * Writes the file into this test's folder and returns its full path, the form uploadFile takes.
 * The folder's removal in afterEach cleans it up.
 */
function tempFile(name: string, content: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  return file;
}

/** The create-task body as the form builds it. */
function taskFields(teamId: number, assignees: number[], extra: Record<string, unknown> = {}) {
  // `extra` is spread last and so wins over the defaults: `{ points: 1.5 }` replaces the 50, while
  // a new key such as `attachment_path` is added.
  return {
    team_id: teamId,
    title: 'Survey the site',
    description: 'Measure everything.',
    points: 50,
    deadline: '2029-03-07 21:05:00',
    assigned_user_ids: assignees,
    ...extra,
  };
}

// Two members, one assignee: the second member is the contrast, with an empty list of their own
// but still able to open the task's details by its id.
test('an admin creates a task with uploaded attachments; the assignee finds it with their own assignment', async () => {
  const { admin, members, teamId } = await team(2);
  const adminService = await as(admin);
  const brief = await adminService.uploadFile(tempFile('brief.pdf', '%PDF-1.4 brief'), 'brief.pdf');
  const photo = await adminService.uploadFile(tempFile('site.png', 'PNG bytes'), 'site.png');
  // The stored name is 32 hex digits, an underscore and the given file name, with the dot kept.
  expect(brief).toEqual({ success: true, path: expect.stringMatching(/^uploads\/task_submissions\/[0-9a-f]{32}_brief\.pdf$/) });

  // The uploads have to come first, because the task refers to its files by the stored paths, here
  // two of them joined by a comma.
  const created = await adminService.createTask(
    taskFields(teamId, [members[0].id], { attachment_path: `${ok(brief).path},${ok(photo).path}` }),
  );
  expect(created).toEqual({ success: true, message: 'Task created successfully!' });

  // The callback would receive a cached list; this test looks only at the server's answer, so it
  // does nothing.
  const adminList = await adminService.fetchTasks(teamId, () => undefined);
  expect(adminList).toEqual({
    success: true,
    data: {
      role: 'admin',
      tasks: [expect.objectContaining({ title: 'Survey the site', status: 'pending', deadline: '2029-03-07 21:05:00' })],
    },
  });
  // objectContaining ignores extra keys, so it would not notice an assignment id on the admin's
  // row. The admin has no assignment here, hence the separate check that the key is absent.
  expect(ok(adminList).data.tasks[0]).not.toHaveProperty('assignment_id');

  const mine = await (await as(members[0])).fetchTasks(teamId, () => undefined);
  expect(ok(mine).data.role).toBe('member');
  // The array is matched as a whole, so one further task in the list would fail this, whereas
  // further fields on the task would not.
  expect(ok(mine).data.tasks).toEqual([expect.objectContaining({ title: 'Survey the site', assignment_id: expect.any(Number) })]);
  const other = await (await as(members[1])).fetchTasks(teamId, () => undefined);
  expect(ok(other).data.tasks).toEqual([]);

  // Asked by the member who is not assigned, with the id taken from the assignee's list. Details
  // are open to the whole team, unlike the discussion, which the refusal cases below show closed
  // to this same person.
  const details = await (await as(members[1])).fetchTaskDetails(ok(mine).data.tasks[0].task_id);
  expect(ok(details).data).toMatchObject({
    assigned_by_name: 'Ada Admin',
    attachment_path: `${ok(brief).path},${ok(photo).path}`,
    points: 50,
  });
});

test('work handed in with a real file shows in the details, and the file is served', async () => {
  const { admin, members, teamId } = await team(1);
  await (await as(admin)).createTask(taskFields(teamId, [members[0].id]));
  const service = await as(members[0]);
  const [task] = ok(await service.fetchTasks(teamId, () => undefined)).data.tasks;

  // The upload returns the stored path that submitTask then hands in; uploading by itself does not
  // change the assignment.
  const uploaded = await service.uploadFile(tempFile('report.txt', 'the finished report'), 'report.txt');
  expect(uploaded.success).toBe(true);
  // Empty notes and a null link: a file alone is enough for a hand-in.
  expect(await service.submitTask(present(task.assignment_id), '', null, ok(uploaded).path)).toEqual({
    success: true,
    message: 'Work submitted successfully!',
  });

  const details = await service.fetchTaskDetails(task.task_id);
  // The empty notes come back as an empty string, the link that was not given as null; the two are
  // not merged into one kind of "nothing".
  expect(ok(details).data.operatives).toEqual([
    expect.objectContaining({ full_name: 'Member 1', status: 'submitted', notes: '', link: null, attachment_path: ok(uploaded).path }),
  ]);
  // The stored path is relative to the server's origin, not to /backend/api, so origin, slash and
  // path make the full address.
  const served = await fetch(`${origin}/${ok(uploaded).path}`);
  expect(served.status).toBe(200);
  expect(await served.text()).toBe('the finished report');

  // The first list is a snapshot from before the hand-in, so the new status shows only after
  // another read.
  const [after] = ok(await service.fetchTasks(teamId, () => undefined)).data.tasks;
  expect(after.status).toBe('submitted');
});

test('notes alone go with a link and an attachment of JSON null', async () => {
  const { admin, members, teamId } = await team(1);
  await (await as(admin)).createTask(taskFields(teamId, [members[0].id]));
  const service = await as(members[0]);
  const [task] = ok(await service.fetchTasks(teamId, () => undefined)).data.tasks;
  // The counterpart of handing in only a file: here the notes are the sole content and both other
  // fields are null.
  expect((await service.submitTask(present(task.assignment_id), 'Done and dusted', null, null)).success).toBe(true);
  const [operative] = ok(await service.fetchTaskDetails(task.task_id)).data.operatives;
  // Both fields must come back as null, not as an empty string or the text "null".
  expect(operative).toMatchObject({ notes: 'Done and dusted', link: null, attachment_path: null });
});

test('the discussion: messages sent are read back oldest first, each with its author', async () => {
  const { admin, members, teamId } = await team(1);
  await (await as(admin)).createTask(taskFields(teamId, [members[0].id]));
  const member = await as(members[0]);
  const [task] = ok(await member.fetchTasks(teamId, () => undefined)).data.tasks;

  expect(await member.sendDiscussionMessage(task.task_id, 'Where are the keys?')).toEqual({ success: true, message: expect.any(String) });
  // This switches the stored token to the admin, so from here `member` would act as the admin too.
  // That is why the thread below is read through a new `as(members[0])`.
  expect((await (await as(admin)).sendDiscussionMessage(task.task_id, 'Under the mat.')).success).toBe(true);

  const thread = await (await as(members[0])).fetchDiscussions(task.task_id);
  expect(thread.success).toBe(true);
  // Each message is reduced to author id, author name and text. Arrays compare in order, so this
  // checks the sequence as well as the authorship.
  expect(ok(thread).data.map((m: MessageRecord) => [m.user_id, m.full_name, m.message])).toEqual([
    [members[0].id, 'Member 1', 'Where are the keys?'],
    [admin.id, 'Ada Admin', 'Under the mat.'],
  ]);
});

describe("a refusal carries the server's message", () => {
  // The cases are functions because this table is built before any beforeEach runs, when there is
  // neither server nor team; `c` is supplied once setUp has made them. The deadline case has the
  // right shape but names a day that does not exist: February 2029 ends on the 28th.
  test.each<[string, (c: Awaited<ReturnType<typeof setUp>>) => Promise<Envelope>, RegExp]>([
    [
      'a deadline that is no date',
      (c) => c.adminService.createTask(taskFields(c.teamId, [c.members[0].id], { deadline: '2029-02-30 10:00:00' })),
      /deadline/,
    ],
    [
      'points typed as a fraction',
      (c) => c.adminService.createTask(taskFields(c.teamId, [c.members[0].id], { points: 1.5 })),
      /Points must be a whole number/,
    ],
    ['no assignee', (c) => c.adminService.createTask(taskFields(c.teamId, [])), /at least one/],
    [
      'an attachment nobody uploaded',
      (c) => c.adminService.createTask(taskFields(c.teamId, [c.members[0].id], { attachment_path: 'uploads/task_submissions/x.pdf' })),
      /uploaded/,
    ],
    [
      'a member not on the task reading its discussion',
      async (c) => (await as(c.members[1])).fetchDiscussions(c.taskId),
      /Only the people on this task/,
    ],
    [
      "someone else's assignment",
      async (c) => (await as(c.members[1])).submitTask(c.assignmentId, 'mine now', null, null),
      /your own assignment/,
    ],
    ['a blank message', async (c) => (await as(c.members[0])).sendDiscussionMessage(c.taskId, '   '), /message is required/i],
    ['a task of a team one is not in', async (c) => (await as(c.stranger)).fetchTaskDetails(c.taskId), /not a member/],
  ])('%s', async (_case, run, message) => {
    // A team and task of its own for each case, since the server is new as well.
    const c = await setUp();
    const result = await run(c);
    // The pattern has to match the server's sentence; the client's fixed texts, such as "Failed to
    // create task", would not satisfy it.
    expect(result).toEqual({ success: false, message: expect.stringMatching(message) });
  });

  // Builds what the cases draw on: a team of two members, one task given to the first of them, and
  // a person outside the team. The second member is in the team but not on the task, which the
  // discussion and assignment cases need.
  async function setUp() {
    const { admin, members, teamId } = await team(2);
    const adminService = await as(admin);
    await adminService.createTask(taskFields(teamId, [members[0].id]));
    const [task] = ok(await adminService.fetchTasks(teamId, () => undefined)).data.tasks;
    // The admin's list carries no assignment id, so it is taken from the details. With one
    // assignee, the first operative is the right one.
    const assignmentId = ok(await adminService.fetchTaskDetails(task.task_id)).data.operatives[0].assignment_id;
    // Signed up but never joined to the team, so the server should refuse them the task's details.
    const { token, user } = await registerAndLogin(app, { full_name: 'Stranger' });
    // Back to the admin for the case's own calls.
    await as(admin);
    return {
      adminService,
      members,
      teamId,
      taskId: task.task_id as number,
      assignmentId: assignmentId as number,
      stranger: { token, id: user.id },
    };
  }
});

test('a file that cannot be read is reported with its own error, and nothing is sent', async () => {
  const { admin } = await team(0);
  // The path lies in this test's own folder, where no such file was written. uploadFile builds its
  // form before it posts, so the read error ends the operation ahead of the request.
  const result = await (await as(admin)).uploadFile(path.join(dir, 'missing.pdf'), 'missing.pdf');
  expect(result).toEqual({ success: false, message: expect.stringMatching(/ENOENT|no such file/) });
  // The server's own table confirms it: a count of 0 means that no upload was recorded.
  expect(await sqlRow(app, 'SELECT count(*) AS n FROM uploads')).toEqual({ n: 0 });
});

describe('reviews', () => {
  // Takes one assignment through submitted, returned, submitted again and approved. The same
  // assignment id serves throughout, and each change of role needs another `as` call.
  test("return with a comment, hand in again, approve: each step answers the server's message", async () => {
    const { admin, members, teamId } = await team(1);
    const adminService = await as(admin);
    await adminService.createTask(taskFields(teamId, [members[0].id]));
    const member = await as(members[0]);
    const [task] = ok(await member.fetchTasks(teamId, () => undefined)).data.tasks;
    await member.submitTask(present(task.assignment_id), 'First go', null, null);

    // The member was the last to sign in, so the admin's token has to be stored again before a
    // decision is made.
    const reviewer = await as(admin);
    expect(await reviewer.reviewSubmission(present(task.assignment_id), 'returned', 'Measure the north wall')).toEqual({
      success: true,
      message: 'Work returned to Member 1.',
    });
    const [returned] = ok(await (await as(members[0])).fetchTasks(teamId, () => undefined)).data.tasks;
    // The member's own list carries the comment and the reviewer's name, so they learn what to
    // change without opening the details.
    expect(returned).toMatchObject({ status: 'returned', review_comment: 'Measure the north wall', reviewed_by_name: 'Ada Admin' });

    // A returned assignment takes a second hand-in. The approval below then earns 50 points, the
    // default from taskFields.
    expect((await (await as(members[0])).submitTask(present(task.assignment_id), 'North wall too', null, null)).success).toBe(true);
    expect(await (await as(admin)).reviewSubmission(present(task.assignment_id), 'approved', null)).toEqual({
      success: true,
      message: 'Work approved. Member 1 earned 50 points.',
    });
    // A decision made twice is refused with the server's reason.
    expect(await (await as(admin)).reviewSubmission(present(task.assignment_id), 'approved', null)).toEqual({
      success: false,
      message: 'This work has already been approved.',
    });
  });

  test('the queue of hand-ins waiting for a decision: filled by a hand-in, emptied by the decision', async () => {
    const { admin, members, teamId } = await team(1);
    await (await as(admin)).createTask(taskFields(teamId, [members[0].id]));
    // The task exists but nobody has handed in, so the queue is empty; `administers` is true all
    // the same, which tells an admin without work from a member.
    expect(ok(await (await as(admin)).fetchReviewQueue()).data).toEqual({ administers: true, tasks: [] });
    const member = await as(members[0]);
    // The member gets a successful, empty answer with `administers` false, not a refusal.
    expect(ok(await member.fetchReviewQueue()).data).toEqual({ administers: false, tasks: [] });
    const [task] = ok(await member.fetchTasks(teamId, () => undefined)).data.tasks;
    await member.submitTask(present(task.assignment_id), 'Done', null, null);
    // One hand-in gives a `to_review` of 1. The entry is a task with a count, not a row for each
    // hand-in.
    expect(ok(await (await as(admin)).fetchReviewQueue()).data.tasks).toEqual([
      expect.objectContaining({ title: 'Survey the site', team_name: 'Acme Corp', to_review: 1 }),
    ]);
    await (await as(admin)).reviewSubmission(present(task.assignment_id), 'approved', null);
    // The decision leaves nothing to review, so the task drops out of the queue instead of staying
    // with a count of 0.
    expect(ok(await (await as(admin)).fetchReviewQueue()).data.tasks).toEqual([]);
  });

  // The boolean says who decides: true for the admin, false for the member who handed the work in.
  // The three spaces show that a blank comment counts as none.
  test.each<[string, 'approved' | 'returned', string | null, boolean, RegExp]>([
    ['a return without a comment', 'returned', '   ', true, /what needs to change/],
    ['a member deciding', 'approved', null, false, /Only team admins/],
  ])("%s is refused with the server's message", async (_case, decision, comment, asAdmin, message) => {
    const { admin, members, teamId } = await team(1);
    await (await as(admin)).createTask(taskFields(teamId, [members[0].id]));
    const member = await as(members[0]);
    const [task] = ok(await member.fetchTasks(teamId, () => undefined)).data.tasks;
    await member.submitTask(present(task.assignment_id), 'Done', null, null);
    // The member is still signed in from the hand-in, so `as` is what makes the admin the one
    // deciding in the first case.
    const result = await (await as(asAdmin ? admin : members[0])).reviewSubmission(present(task.assignment_id), decision, comment);
    expect(result).toEqual({ success: false, message: expect.stringMatching(message) });
  });
});

describe('the task-list cache', () => {
  test('is written after a 200 and delivered before the next request; the fresh list then replaces it', async () => {
    const { admin, members, teamId } = await team(1);
    const service = await as(admin);
    await service.createTask(taskFields(teamId, [members[0].id], { title: 'First' }));

    const deliveries: Envelope[] = [];
    const first = await service.fetchTasks(teamId, (envelope) => deliveries.push(envelope));
    // Storage was cleared before the test, so the first read has nothing to deliver early.
    expect(deliveries).toEqual([]);
    // The write is started, not awaited, by the read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The entry holds the reply's data alone, as JSON, without the envelope around it. It is
    // rebuilt as a success envelope when delivered.
    expect(JSON.parse((await AsyncStorage.getItem(`cache_tasks_${teamId}`)) as string)).toEqual(ok(first).data);

    // Due on 1 January 2029, before the default 7 March of "First", so the newer task must come
    // first in the list below.
    await service.createTask(taskFields(teamId, [members[0].id], { title: 'Second', deadline: '2029-01-01 08:00:00' }));
    const second = await service.fetchTasks(teamId, (envelope) => deliveries.push(envelope));
    // One delivery in all, and it is the old list without "Second": creating a task does not
    // update the cache.
    expect(deliveries).toEqual([{ success: true, data: ok(first).data }]);
    expect(ok(second).data.tasks.map((t: TaskItemRecord) => t.title)).toEqual(['Second', 'First']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(JSON.parse((await AsyncStorage.getItem(`cache_tasks_${teamId}`)) as string)).toEqual(ok(second).data);
  });

  test('a refused read delivers the cached list and keeps it', async () => {
    const { admin, members, teamId } = await team(1);
    const service = await as(admin);
    await service.createTask(taskFields(teamId, [members[0].id]));
    await service.fetchTasks(teamId, () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Kept as raw text, so that the end of the test can compare the stored string itself.
    const cached = await AsyncStorage.getItem(`cache_tasks_${teamId}`);

    // Once the team is deleted the server refuses the list.
    await inject(admin, 'POST', '/team/delete.php', { team_id: teamId });
    const deliveries: Envelope[] = [];
    // The cached list is delivered before the server has answered, so the caller gets both the old
    // tasks and the refusal.
    const result = await service.fetchTasks(teamId, (envelope) => deliveries.push(envelope));
    expect(result).toEqual({ success: false, message: 'Team not found.' });
    expect(deliveries).toEqual([{ success: true, data: JSON.parse(cached as string) }]);
    // Identical text shows that the refusal neither removed the entry nor wrote over it.
    expect(await AsyncStorage.getItem(`cache_tasks_${teamId}`)).toBe(cached);
  });
});

test('my tasks: every own assignment with its team, cached first on the next call', async () => {
  const { admin, members, teamId } = await team(1);
  // Created first but due last, so the expected order, "Sooner" before "Later", can only come from
  // the deadlines and not from the order of creation.
  await (await as(admin)).createTask(taskFields(teamId, [members[0].id], { title: 'Later', deadline: '2029-05-01 10:00:00' }));
  await (await as(admin)).createTask(taskFields(teamId, [members[0].id], { title: 'Sooner', deadline: '2029-04-01 10:00:00' }));
  const service = await as(members[0]);
  const deliveries: Envelope[] = [];
  const first = await service.fetchMyTasks((envelope) => deliveries.push(envelope));
  expect(deliveries).toEqual([]);
  expect(first.success).toBe(true);
  expect(ok(first).data).toEqual([
    expect.objectContaining({
      title: 'Sooner',
      team_id: teamId,
      team_name: 'Acme Corp',
      status: 'pending',
      assignment_id: expect.any(Number),
    }),
    expect.objectContaining({ title: 'Later', team_id: teamId, team_name: 'Acme Corp' }),
  ]);
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The wait above lets the first read's cache write finish; without it this call could find no
  // entry and deliver nothing.
  const second = await service.fetchMyTasks((envelope) => deliveries.push(envelope));
  expect(deliveries).toEqual([{ success: true, data: ok(first).data }]);
  expect(second).toEqual(first);
});

test('search: the words as typed reach the server whole, of every team or of one; a refusal is its message', async () => {
  const { admin, members, teamId } = await team(1);
  const service = await as(admin);
  // The first query is found in the title, the second in the description. Case does not matter,
  // and the words need not be adjacent: "door" stands between "R&D" and "#2".
  await service.createTask(taskFields(teamId, [members[0].id], { title: 'Fix R&D door #2', description: 'Hinges 50% worn' }));
  // "&", "#" and "%" would cut the address short or break it if they were not encoded.
  for (const query of ['r&d #2', 'HINGES 50%']) {
    expect(ok(await service.searchTasks(query)).data).toEqual([
      expect.objectContaining({ title: 'Fix R&D door #2', team_name: 'Acme Corp' }),
    ]);
    // The same query limited to one team, which sends the optional `team_id` as well.
    expect(ok(await service.searchTasks(query, teamId)).data).toHaveLength(1);
  }
  const outsider = await registerAndLogin(app, { full_name: 'Otto Outsider' });
  // Naming a team one is not in is refused outright, not answered with an empty result.
  expect(await (await as({ token: outsider.token, id: outsider.user.id })).searchTasks('door', teamId)).toEqual({
    success: false,
    message: 'You are not a member of this team.',
  });
});

test("no server at the origin: the client's own description of the error, for every operation", async () => {
  const { admin, teamId } = await team(0);
  const service = await as(admin);
  // The service already exists at this point, yet its requests below go to the new origin.
  overrideSettings({ serverOrigin: await refusedOrigin() });
  // The file must exist, or uploadFile would report the read error instead of the refused
  // connection.
  const file = tempFile('x.txt', 'x');
  // Promise.all rejects as soon as one call does, so reaching the loop below also proves that no
  // operation threw. The ids need not exist, since no request arrives.
  const results = await Promise.all([
    service.fetchTasks(teamId, () => undefined),
    service.fetchMyTasks(() => undefined),
    service.fetchTaskDetails(1),
    service.fetchDiscussions(1),
    service.sendDiscussionMessage(1, 'hi'),
    service.submitTask(1, 'n', null, null),
    service.uploadFile(file, 'x.txt'),
    service.createTask(taskFields(teamId, [admin.id])),
    service.reviewSubmission(1, 'approved', null),
    service.searchTasks('fence'),
  ]);
  for (const result of results) {
    expect(result).toEqual({ success: false, message: expect.stringMatching(/ECONNREFUSED/) });
  }
});
