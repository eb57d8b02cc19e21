/*
 * Checks that a team's task list, once long enough to be read apart, reaches the client as the
 * same list readTaskList gives inline. One app serves every test; each test seeds a team of its
 * own through bigTeam, asks the list route for it, and compares the decoded reply with
 * readTaskList run directly on app.db. The list lengths follow the engine under test, so the same
 * cases go through reader threads on SQLite and through sliced snapshot reads on PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { seedTasks } from '../../bench/seedTasks';
import { auth, buildTestApp, registerAndLogin, sqlRows, testEngine } from '../testing';
import { bigListTasks } from './listReaders';
import { LIST_SLICE, readTaskList } from './taskList';

jest.setTimeout(60_000);

// SQLite's reader threads open the database file, so on SQLite these tests use one rather
// than memory; PostgreSQL reads big lists in slices through the pool.
let app: FastifyInstance;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-readers-'));
  app = await buildTestApp({}, testEngine === 'sqlite' ? { database: path.join(dir, 'tavek.sqlite') } : {});
});
afterAll(async () => {
  // Closed before its directory goes, since on SQLite the database file is open there; the `?.`
  // lets the directory still be removed when buildTestApp failed.
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function bigTeam(count: number) {
  const admin = await registerAndLogin(app, {});
  const member = await registerAndLogin(app, {});
  const team = (
    await app.inject({
      method: 'POST',
      url: '/backend/api/team/create.php',
      headers: auth(admin.token),
      payload: { name: 'Big', description: null },
    })
  ).json().data;
  await sqlRows(
    app,
    `INSERT INTO team_members (team_id, user_id, role, status, created_at) VALUES (?, ?, 'member', 'active', '2029-01-01 09:00:00')`,
    team.id,
    member.user.id,
  );
  // The member is the one assignee, so the member's 'own' view must be as long as the admin's
  // 'team' view.
  await seedTasks(app.db, { teamId: team.id, creatorId: admin.user.id, assigneeIds: [member.user.id], count });
  return { admin, member, teamId: team.id as number };
}

// From this many tasks on, the list is read apart on the engine under test.
const BIG = bigListTasks(testEngine);
// More than two slices: tasks that share a deadline fall on both sides of a slice's end.
const SLICED = Math.max(BIG, 2 * LIST_SLICE) + 1;

// On PostgreSQL BIG is exactly four slices, so a fifth, empty one is read before the reader knows
// it is done; with SLICED the fifth holds one task.
test.each([
  ['admin', 'gzip, deflate, br', 'team', BIG],
  ['member', 'gzip', 'own', SLICED],
  ['admin', undefined, 'team', SLICED],
] as const)('a big list read apart for the %s (accept-encoding %s) is the list read inline', async (who, encoding, view, count) => {
  const { admin, member, teamId } = await bigTeam(count);
  const viewer = who === 'admin' ? admin : member;
  const res = await app.inject({
    method: 'GET',
    url: `/backend/api/tasks/list.php?team_id=${teamId}`,
    headers: { ...auth(viewer.token), ...(encoding ? { 'accept-encoding': encoding } : {}) },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/application\/json/);
  expect(res.headers['content-encoding']).toBe(encoding ? 'gzip' : undefined);
  // Only the thread's reply names what it varies on.
  expect(res.headers.vary).toMatch(/accept-encoding/);
  const text = encoding ? zlib.gunzipSync(res.rawPayload).toString() : res.body;
  const inline = JSON.parse(await readTaskList(app.db, { view, userId: viewer.user.id, teamId }));
  expect(JSON.parse(text)).toEqual({ success: true, data: { role: who, tasks: inline } });
  // Two lists cut short in the same way would still be equal above; the count rules that out.
  expect(inline).toHaveLength(count);
});

test('big reads asked for all at once take turns and each gets the whole list', async () => {
  const { admin, teamId } = await bigTeam(BIG);
  const inline = JSON.parse(await readTaskList(app.db, { view: 'team', userId: admin.user.id, teamId }));
  // The requests overlap: with two reader threads and none finished yet, picking the least busy
  // one spreads the five as three and two.
  const replies = await Promise.all(
    Array.from({ length: 5 }, () =>
      app.inject({
        method: 'GET',
        url: `/backend/api/tasks/list.php?team_id=${teamId}`,
        headers: { ...auth(admin.token), 'accept-encoding': 'gzip' },
      }),
    ),
  );
  for (const res of replies) {
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(zlib.gunzipSync(res.rawPayload).toString()).data.tasks).toEqual(inline);
  }
});
