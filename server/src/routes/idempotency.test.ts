// Writes sent again with the same Idempotency-Key: the app's outbox resends whatever got no
// reply, so a key must make the second, the tenth or the twentieth copy answer as the first
// did and change nothing, on either engine and whichever instance it reaches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import type { UserRecord } from '../db/accounts';
import { storagePaths } from '../dataPaths';
import { auth, buildTestApp, freshDatabase, manualClock, multipart, registerAndLogin, sqlRow, testEngine } from '../testing';

const API = '/backend/api';
/**
 * The tests on expiry set ages against this day: a key exactly this old is already forgotten, one
 * a minute old still answers.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

interface Person {
  token: string;
  user: UserRecord;
}

/**
 * Both are replaced before each test, so no row, file or clock setting carries over. The helpers
 * below take `on = app` as a default, which is read at call time and so gives the running test's
 * app.
 */
let app: FastifyInstance;
let clock: ReturnType<typeof manualClock>;
beforeEach(async () => {
  clock = manualClock();
  app = await buildTestApp({}, { now: clock.now });
});
afterEach(async () => {
  await app?.close();
});

/**
 * Only `undefined` leaves the header out. An empty string is still sent as a header, which the
 * test of refused keys needs for its "empty" case.
 */
const keyed = (key: string | undefined) => (key === undefined ? {} : { 'idempotency-key': key });

/**
 * A refusal does not throw here: the reply comes back whatever its status, so a caller that needs
 * success has to check it.
 */
function post(who: Person, url: string, payload: object, key?: string, on = app): Promise<LightMyRequestResponse> {
  return on.inject({ method: 'POST', url: `${API}${url}`, payload, headers: { ...auth(who.token), ...keyed(key) } });
}

function uploadWith(who: Person, key?: string, on = app): Promise<LightMyRequestResponse> {
  const { payload, headers } = multipart([
    { name: 'file', filename: 'photo.jpg', content: 'the photo', contentType: 'image/jpeg' },
    { name: 'folder', value: 'task_submissions' },
  ]);
  return on.inject({ method: 'POST', url: `${API}/upload/file.php`, payload, headers: { ...headers, ...auth(who.token), ...keyed(key) } });
}

/**
 * `table` becomes part of the SQL text, since a table name cannot be a bound parameter; callers
 * pass literals. `Number` evens out the engines, as a driver may return a count as a string.
 */
async function count(table: string, on = app): Promise<number> {
  return Number((await sqlRow<{ n: number }>(on, `SELECT count(*) AS n FROM ${table}`))!.n);
}

/**
 * A folder that does not exist counts as empty, so a snapshot can be taken before the first upload
 * has created it.
 */
function storedFiles(on = app): string[] {
  const folder = path.join(storagePaths(on.config).uploads, 'task_submissions');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

/** An admin, an assignee with a task of 50 points, and the assignment between them. */
async function setUp(on = app) {
  // None of the writes in this function carries a key, so `idempotency_keys` is still empty when a
  // test starts; the test without the header relies on that when it expects 0 rows.
  const admin = await registerAndLogin(on, { full_name: 'Ada Admin' });
  const assignee = await registerAndLogin(on, { full_name: 'Amos Assignee' });
  const team = (await post(admin, '/team/create.php', { name: 'Acme Corp', description: null }, undefined, on)).json().data;
  await post(assignee, '/team/join.php', { join_code: team.join_code }, undefined, on);
  // Joining only files a request, which the admin has to approve below. Just one user has asked to
  // join, so the first request is the assignee's.
  const [request] = (await on.inject({ url: `${API}/team/requests.php?team_id=${team.id}`, headers: auth(admin.token) })).json().data;
  await post(admin, '/team/handle_request.php', { request_id: request.request_id, status: 'approved' }, undefined, on);
  const created = await post(
    admin,
    '/tasks/create.php',
    { team_id: team.id, title: 'Survey the site', points: 50, deadline: '2029-03-09 17:00:00', assigned_user_ids: [assignee.user.id] },
    undefined,
    on,
  );
  // Creating the task gives its id but the assignment's id is read from the task's details; with
  // one assignee, `operatives[0]` is that assignment.
  const taskId: number = created.json().data.task_id;
  const details = (await on.inject({ url: `${API}/tasks/details.php?task_id=${taskId}`, headers: auth(admin.token) })).json().data;
  return { admin, assignee, teamId: team.id as number, taskId, assignmentId: details.operatives[0].assignment_id as number };
}

type World = Awaited<ReturnType<typeof setUp>>;

/**
 * Always goes to the shared `app`; the test across instances builds the same payload itself
 * because it has to choose the instance.
 */
const handIn = (w: World, key?: string, notes = 'All measured') =>
  post(w.assignee, '/tasks/submit.php', { assignment_id: w.assignmentId, notes, link: null, attachment_path: null }, key);

type State = Record<string, unknown>;

/**
 * Each kind of write the app queues: what must exist first, how to send it, what it changes
 * (read as one snapshot), and that snapshot after exactly one write.
 */
const writes: [
  string,
  {
    /**
     * Runs after `setUp` and before the first snapshot, so whatever it writes is already part of
     * `before` and is not counted as an effect of `send`.
     */
    ready?: (w: World) => Promise<unknown>;
    send: (w: World, key?: string) => Promise<LightMyRequestResponse>;
    state: (w: World) => Promise<State>;
    /**
     * Works from the snapshot taken before, because setting up has already left notifications
     * behind: if there were 3, one write must leave 4, and a second run would show as 5.
     */
    once: (before: State) => State;
  },
][] = [
  [
    'a message',
    {
      // The message count below is a plain 1 because `setUp` posts none; notifications are counted
      // relative to `before`.
      send: (w, key) => post(w.assignee, '/tasks/send_discussion.php', { task_id: w.taskId, message: 'On my way' }, key),
      state: async () => ({ messages: await count('discussion_messages'), notifications: await count('notifications') }),
      once: (b) => ({ messages: 1, notifications: Number(b.notifications) + 1 }),
    },
  ],
  [
    'a hand-in',
    {
      send: (w, key) => handIn(w, key),
      state: async () => ({ submissions: await count('submissions'), notifications: await count('notifications') }),
      once: (b) => ({ submissions: 1, notifications: Number(b.notifications) + 1 }),
    },
  ],
  [
    'an approval',
    {
      // Handed in without a key, so the only key in play is that of the review itself.
      ready: (w) => handIn(w),
      send: (w, key) => post(w.admin, '/tasks/review.php', { assignment_id: w.assignmentId, decision: 'approved', comment: null }, key),
      state: async (w) => ({
        ...(await sqlRow(app, 'SELECT status, points_awarded FROM task_assignments WHERE id = ?', w.assignmentId)),
        notifications: await count('notifications'),
      }),
      // The 50 is the task's full points from `setUp`, so the snapshot checks the award as well as
      // the status and the single notification.
      once: (b) => ({ status: 'approved', points_awarded: 50, notifications: Number(b.notifications) + 1 }),
    },
  ],
  [
    'a return',
    {
      ready: (w) => handIn(w),
      send: (w, key) =>
        post(w.admin, '/tasks/review.php', { assignment_id: w.assignmentId, decision: 'returned', comment: 'Measure again' }, key),
      state: async (w) => ({
        ...(await sqlRow(app, 'SELECT status, review_comment FROM task_assignments WHERE id = ?', w.assignmentId)),
        notifications: await count('notifications'),
      }),
      once: (b) => ({ status: 'returned', review_comment: 'Measure again', notifications: Number(b.notifications) + 1 }),
    },
  ],
  [
    'marking notifications read',
    {
      send: (w, key) => post(w.assignee, '/notifications/mark_read.php', {}, key),
      state: async (w) => ({ unread: await unreadOf(w.assignee) }),
      // Marking read twice would end at 0 too, so this snapshot cannot tell a replay from a second
      // run. The replay header does, and so does the test below in which a notification arrives in
      // between.
      once: () => ({ unread: 0 }),
    },
  ],
  [
    'an upload',
    {
      send: (w, key) => uploadWith(w.assignee, key),
      // Rows and files are counted separately, so a copy that stored its file again without a
      // second row would still be noticed.
      state: async () => ({ uploads: await count('uploads'), files: storedFiles().length }),
      once: (b) => ({ uploads: Number(b.uploads) + 1, files: Number(b.files) + 1 }),
    },
  ],
];

async function unreadOf(who: Person): Promise<number> {
  return Number(
    (await sqlRow<{ n: number }>(app, 'SELECT count(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0', who.user.id))!.n,
  );
}

// Both tests run for every entry of `writes`. The outer `beforeEach` has built a new app by the
// time this one calls `setUp`, so each test starts from its own world.
describe.each(writes)('%s sent again with the same key', (_name, write) => {
  let w: World;
  beforeEach(async () => {
    w = await setUp();
    await write.ready?.(w);
  });

  test('answers the first reply and changes nothing more', async () => {
    const before = await write.state(w);
    const first = await write.send(w, 'key-1');
    expect(first.statusCode).toBeLessThan(300);
    expect(await write.state(w)).toEqual(write.once(before));
    // With the clock a minute further on, a reply built anew with a current timestamp would differ
    // from the first one in the comparison below.
    clock.advance(60_000);
    const again = await write.send(w, 'key-1');
    expect([again.statusCode, again.json()]).toEqual([first.statusCode, first.json()]);
    // Equal bodies alone could come from a write that ran twice with the same result; this header
    // marks the reply as a stored one.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await write.state(w)).toEqual(write.once(before));
  });

  test('twenty copies sent at once write once and all answer alike', async () => {
    const before = await write.state(w);
    // All twenty are started before any is awaited, so copies arrive while the first may still be
    // running and has no stored reply yet.
    const replies = await Promise.all(Array.from({ length: 20 }, () => write.send(w, 'key-many')));
    expect(replies[0].statusCode).toBeLessThan(300);
    // Status and body are joined into one string per reply, so a set of size 1 means all twenty
    // match, and the status check on the first holds for the rest.
    expect(new Set(replies.map((r) => JSON.stringify([r.statusCode, r.json()]))).size).toBe(1);
    expect(await write.state(w)).toEqual(write.once(before));
  });
});

describe('keys', () => {
  test('without the header, each copy is a write of its own', async () => {
    const w = await setUp();
    const send = () => post(w.assignee, '/tasks/send_discussion.php', { task_id: w.taskId, message: 'On my way' });
    expect((await send()).statusCode).toBe(201);
    expect((await send()).statusCode).toBe(201);
    expect(await count('discussion_messages')).toBe(2);
    expect(await count('idempotency_keys')).toBe(0);
  });

  test('copies of one message with one key leave exactly one message in the thread', async () => {
    const w = await setUp();
    const send = () => post(w.assignee, '/tasks/send_discussion.php', { task_id: w.taskId, message: 'On my way' }, 'k');
    await Promise.all([send(), send(), send()]);
    const thread = (await app.inject({ url: `${API}/tasks/discussions.php?task_id=${w.taskId}`, headers: auth(w.admin.token) })).json();
    expect(thread.data.map((m: { message: string }) => m.message)).toEqual(['On my way']);
  });

  // Keys are kept per user: the same key with a different message from someone else is neither
  // replayed nor refused as a reuse, and both messages are stored.
  test("a key another user sent first is this user's own", async () => {
    const w = await setUp();
    const first = await post(w.admin, '/tasks/send_discussion.php', { task_id: w.taskId, message: 'From the admin' }, 'shared');
    const second = await post(w.assignee, '/tasks/send_discussion.php', { task_id: w.taskId, message: 'From the assignee' }, 'shared');
    expect([first.statusCode, second.statusCode]).toEqual([201, 201]);
    expect(second.headers['idempotent-replayed']).toBeUndefined();
    expect(second.json().data.message).toBe('From the assignee');
    expect(await count('discussion_messages')).toBe(2);
  });

  test('a refused write keeps nothing: the same key works once the write is right', async () => {
    const w = await setUp();
    // Notes of blanks only count as none, and with neither link nor attachment the hand-in is
    // refused. Were that refusal kept under the key, the corrected hand-in could not get its 201.
    const refused = await handIn(w, 'retry-me', '  ');
    expect([refused.statusCode, refused.json().message]).toEqual([400, 'Please provide notes, a link, or attach a file.']);
    const accepted = await handIn(w, 'retry-me', 'All measured');
    expect(accepted.statusCode).toBe(201);
    expect(await count('submissions')).toBe(1);
  });

  test('marking read again does not touch notifications that came since', async () => {
    const w = await setUp();
    await post(w.assignee, '/notifications/mark_read.php', {}, 'read-all');
    await post(w.admin, '/tasks/send_discussion.php', { task_id: w.taskId, message: 'Any news?' });
    // The new message is the one unread notification. Running the write again would bring this to
    // 0, so a count that stays at 1 after the second send proves a replay.
    expect(await unreadOf(w.assignee)).toBe(1);
    await post(w.assignee, '/notifications/mark_read.php', {}, 'read-all');
    expect(await unreadOf(w.assignee)).toBe(1);
  });

  test('a hand-in replayed after its approval still answers as it first did', async () => {
    const w = await setUp();
    const first = await handIn(w, 'hand-in');
    await post(w.admin, '/tasks/review.php', { assignment_id: w.assignmentId, decision: 'approved', comment: null });
    const again = await handIn(w, 'hand-in');
    expect([again.statusCode, again.json()]).toEqual([201, first.json()]);
    // A new key shows what the present state allows: after approval a further hand-in is a
    // conflict. The replay above got its 201 because it was not judged against that state.
    expect((await handIn(w, 'another')).statusCode).toBe(409);
  });

  // The key belongs to the same user but to another route. Replaying the message's reply would
  // make the hand-in look accepted, so it is refused with 422 and no submission is written.
  test('a key used for one kind of write is refused for another', async () => {
    const w = await setUp();
    await post(w.assignee, '/tasks/send_discussion.php', { task_id: w.taskId, message: 'On my way' }, 'one-use');
    const other = await handIn(w, 'one-use');
    expect([other.statusCode, other.json().message]).toEqual([
      422,
      'This Idempotency-Key was already used for a different request. Use a new key for each request.',
    ]);
    expect(await count('submissions')).toBe(0);
  });

  // The third case is one character over the limit of 200. The refusal comes before the write, so
  // no message may be left behind.
  test.each([
    ['empty', ''],
    ['with a blank', 'two words'],
    ['too long', 'x'.repeat(201)],
    ['not ASCII', 'clé'],
  ])('a key that is %s is refused', async (_name, key) => {
    const w = await setUp();
    const res = await post(w.assignee, '/tasks/send_discussion.php', { task_id: w.taskId, message: 'On my way' }, key);
    expect([res.statusCode, res.json().message]).toEqual([
      400,
      'The Idempotency-Key header must be 1 to 200 letters, digits or punctuation marks.',
    ]);
    expect(await count('discussion_messages')).toBe(0);
  });

  test('the hourly upkeep forgets keys a day old, and keeps younger ones', async () => {
    const w = await setUp();
    const send = (key: string) => post(w.assignee, '/tasks/send_discussion.php', { task_id: w.taskId, message: 'On my way' }, key);
    await send('old');
    // "young" is sent a minute before "old" turns a day old. After the next minute the upkeep sees
    // ages of exactly 24 hours and of 60 seconds, so the limit itself already counts as expired.
    clock.advance(DAY_MS - 60_000);
    await send('young');
    clock.advance(60_000);
    await app.maintain();
    const left = await app.db.query<{ idempotency_key: string }>('SELECT idempotency_key FROM idempotency_keys ORDER BY idempotency_key');
    expect(left).toEqual([{ idempotency_key: 'young' }]);
    // Forgotten, the old key is a new write again; the young one still answers its first reply.
    expect((await send('old')).headers['idempotent-replayed']).toBeUndefined();
    expect((await send('young')).headers['idempotent-replayed']).toBe('true');
    // Three messages: "old", "young" and "old" once more after it was forgotten. The replay of
    // "young" adds none.
    expect(await count('discussion_messages')).toBe(3);
  });

  test('a key past its day that the upkeep has not reached yet counts as new', async () => {
    const w = await setUp();
    await handIn(w, 'stale');
    // The upkeep is not run here, so the expired row is still in the table when the key comes
    // again and its age has to be checked on use.
    clock.advance(DAY_MS);
    const again = await handIn(w, 'stale', 'Measured once more');
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    // Other notes under the same key are accepted as well, since nothing of the expired request is
    // compared any more.
    expect(await count('submissions')).toBe(2);
  });
});

describe('across instances', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let other: FastifyInstance | undefined;
  let first: FastifyInstance | undefined;
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-idempotency-'));
    // On SQLite both instances open the same file, which goes with the folder, so there is nothing
    // to drop. Otherwise the database is made for this test and has to be dropped.
    database =
      testEngine === 'sqlite' ? { target: path.join(dataDir, 'shared.sqlite'), drop: async () => undefined } : await freshDatabase();
  });
  // The instances close first, because a database with open connections may refuse to be dropped
  // and an open file may resist removal. A test that failed early leaves some of them undefined,
  // hence the `?.`.
  afterEach(async () => {
    await first?.close();
    await other?.close();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a copy that reaches another instance answers the first reply', async () => {
    first = await buildTestApp({}, { database: database.target });
    other = await buildTestApp({}, { database: database.target });
    const w = await setUp(first);
    const payload = { assignment_id: w.assignmentId, notes: 'All measured', link: null, attachment_path: null };
    const there = await post(w.assignee, '/tasks/submit.php', payload, 'between', first);
    // This instance has never seen the key, so it can only know the first reply from what the two
    // share. The token issued through `first` is accepted here for the same reason.
    const here = await post(w.assignee, '/tasks/submit.php', payload, 'between', other);
    expect([here.statusCode, here.json(), here.headers['idempotent-replayed']]).toEqual([201, there.json(), 'true']);
    expect(await count('submissions', other)).toBe(1);
  });
});
