/*
 * Runs the HTTP transport, and in the last test the whole outbox, against a real server with its
 * database. `world` prepares a team, a task and a signed-in member through the server's own
 * endpoints; the tests then send items and compare both the outcome and the rows left in the
 * tables. Each test gets a fresh server, cleared storage and its own temporary folder.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { auth, registerAndLogin, sqlRow } from '../../server/src/testing';
import { TokenService } from '../services/TokenService';
import { refusedOrigin, startRealServer } from '../testing/realServer';
import { Outbox } from './Outbox';
import type { OutboxItem } from './outboxRules';
import { httpOutboxTransport } from './outboxTransport';
import { overrideSettings } from './settings';

// The outbox's sending against the real server: what a replayed item does there, and how
// "no reply" and a refusal are told apart.
let app: FastifyInstance;
let dir: string;
beforeEach(async () => {
  ({ app } = await startRealServer());
  await AsyncStorage.clear();
  dir = mkdtempSync(path.join(tmpdir(), 'tavek-outbox-'));
});
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the parsed body without checking the status, so a setup step that fails shows up only
 * later, when its `data` is missing.
 */
async function post(token: string, url: string, payload: object) {
  return (await app.inject({ method: 'POST', url: `/backend/api${url}`, payload, headers: auth(token) })).json();
}

/** An admin with a task assigned to a member, who is the one signed in on this device. */
async function world() {
  const admin = await registerAndLogin(app, { full_name: 'Ada Admin' });
  const member = await registerAndLogin(app, { full_name: 'Amos Member' });
  const team = (await post(admin.token, '/team/create.php', { name: 'Acme Corp', description: null })).data;
  // Joining only files a request; the admin has to approve it before the task below is assigned to
  // the member.
  await post(member.token, '/team/join.php', { join_code: team.join_code });
  const requests = (await app.inject({ url: `/backend/api/team/requests.php?team_id=${team.id}`, headers: auth(admin.token) })).json().data;
  await post(admin.token, '/team/handle_request.php', { request_id: requests[0].request_id, status: 'approved' });
  const taskId = (
    await post(admin.token, '/tasks/create.php', {
      team_id: team.id,
      title: 'Count the stock',
      points: 10,
      deadline: '2029-03-09 17:00:00',
      assigned_user_ids: [member.user.id],
    })
  ).data.task_id;
  // The assignment's id is read from the task's details, because a hand-in names the assignment as
  // well as the task.
  const details = (await app.inject({ url: `/backend/api/tasks/details.php?task_id=${taskId}`, headers: auth(admin.token) })).json().data;
  // The member's token is the one saved, so the transports the tests build send as the member, not
  // as the admin.
  await new TokenService().saveToken(member.token);
  return { admin, member, taskId: taskId as number, assignmentId: details.operatives[0].assignment_id as number };
}

/**
 * `Number` also covers a driver that returns a count as text. The table name is put straight into
 * the SQL, so pass only fixed names.
 */
const count = async (table: string) => Number((await sqlRow<{ n: number }>(app, `SELECT count(*) AS n FROM ${table}`))!.n);

/**
 * The id doubles as the Idempotency-Key, so two items built with the same id are the same write to
 * the server.
 */
function messageItem(id: string, taskId: number): OutboxItem {
  return {
    id,
    kind: 'message',
    payload: { task_id: taskId, message: 'Counted' },
    createdAt: 1,
    state: 'waiting',
    attempts: 0,
    notBefore: 0,
    files: [],
  };
}

test('an item sent twice (its reply lost the first time) is one message on the server', async () => {
  const w = await world();
  const transport = httpOutboxTransport(new TokenService());
  const first = await transport.send(messageItem('9b4d3f7e-0001', w.taskId));
  const again = await transport.send(messageItem('9b4d3f7e-0001', w.taskId));
  expect([first.kind === 'reply' && first.status, again.kind === 'reply' && again.status]).toEqual([201, 201]);
  // The whole outcome is compared, body included: the replay must return the first reply, not
  // merely another 201.
  expect(again).toEqual(first);
  expect(await count('discussion_messages')).toBe(1);
});

test('a refusal comes back with its status and words; a server out of reach is "no reply"', async () => {
  const w = await world();
  const transport = httpOutboxTransport(new TokenService());
  const refused = await transport.send({ ...messageItem('k-2', w.taskId + 1000) });
  expect(refused).toMatchObject({ kind: 'reply', status: 404 });
  // The transport already exists at this point, yet the new origin applies, because `send` works
  // out its endpoint on each call. Nothing answers there, so the error carries no response and
  // becomes "no reply".
  overrideSettings({ serverOrigin: await refusedOrigin() });
  expect(await transport.send(messageItem('k-3', w.taskId))).toEqual({ kind: 'noReply' });
});

test('a hand-in with its file, through the outbox: the file is stored once and named by the one hand-in', async () => {
  const w = await world();
  const file = path.join(dir, 'count.txt');
  writeFileSync(file, 'forty-two boxes');
  const outbox = new Outbox({
    store: AsyncStorage,
    transport: httpOutboxTransport(new TokenService()),
    newId: (() => {
      // The counter gives each request for an id a distinct, predictable key: key-1, key-2 and so
      // on.
      let n = 0;
      return () => `key-${++n}`;
    })(),
  });
  await outbox.open(w.member.user.id);
  const result = await outbox.write({
    kind: 'submission',
    payload: { assignment_id: w.assignmentId, task_id: w.taskId, notes: 'Counted', link: null },
    files: [{ uri: file, name: 'count.txt' }],
  });
  expect(result.to).toBe('sent');
  const stored = await sqlRow<{ attachment_path: string }>(app, 'SELECT attachment_path FROM submissions');
  // The stored name is a hexadecimal prefix, an underscore and the original file name, so the
  // submission points to the uploaded copy and not to the device's path.
  expect(stored?.attachment_path).toMatch(/^uploads\/task_submissions\/[0-9a-f]+_count\.txt$/);
  expect([await count('uploads'), await count('submissions')]).toEqual([1, 1]);
  outbox.close();
});
