import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { seedTasks } from '../../bench/seedTasks';
import { auth, buildTestApp, registerAndLogin, sqlRows, testEngine } from '../testing';
import type { KeptSlot } from './keptRows';
import { bigListTasks } from './listReaders';
import { sql } from './sql';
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

describe('big lists kept compressed', () => {
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    deflate: zlib.inflateSync,
  };

  // 5,000 tasks: on SQLite a reader thread's reply, on PostgreSQL one too heavy to keep as a row;
  // either way its compressed bytes are kept.
  test('a big list is answered from its kept copy until the next write, for each viewer and encoding', async () => {
    const { admin, member, teamId } = await bigTeam(5_000);
    const viewers = [
      { who: admin, role: 'admin', view: 'team' },
      { who: member, role: 'member', view: 'own' },
    ] as const;
    const headers = ['gzip, deflate, br', 'gzip', undefined];
    /** Reads the list every way; answers the compressed bytes that went out. */
    const readAll = async () => {
      let compressed = 0;
      for (const { who, role, view } of viewers) {
        const inline = JSON.parse(await readTaskList(app.db, { view, userId: who.user.id, teamId }));
        for (const encoding of headers) {
          const res = await app.inject({
            method: 'GET',
            url: `/backend/api/tasks/list.php?team_id=${teamId}`,
            headers: { ...auth(who.token), ...(encoding ? { 'accept-encoding': encoding } : {}) },
          });
          expect(res.statusCode).toBe(200);
          const used = res.headers['content-encoding'];
          expect(used === undefined).toBe(encoding === undefined);
          if (used !== undefined) {
            expect(res.headers.vary).toMatch(/accept-encoding/);
            compressed += res.rawPayload.length;
            // Kept once made (on PostgreSQL another database's writes may drop it later).
            expect(app.db.keptWeight).toBeGreaterThanOrEqual(res.rawPayload.length);
          }
          const text = used === undefined ? res.body : decoders[String(used)](res.rawPayload).toString();
          expect(JSON.parse(text)).toEqual({ success: true, data: { role, tasks: inline } });
        }
      }
      return compressed;
    };

    const compressed = await readAll();
    const kept = app.db.keptWeight;
    // The same bytes again. On SQLite nothing else drops what is kept, and the second round is
    // answered from it alone.
    expect(await readAll()).toBe(compressed);
    if (testEngine === 'sqlite') {
      expect(kept).toBeGreaterThanOrEqual(compressed);
      expect(app.db.keptWeight).toBe(kept);
    }

    const created = await app.inject({
      method: 'POST',
      url: '/backend/api/tasks/create.php',
      headers: auth(admin.token),
      payload: {
        team_id: teamId,
        title: 'Written after',
        description: null,
        points: 5,
        deadline: '2030-06-01 09:00:00',
        assigned_user_ids: [member.user.id],
      },
    });
    expect(created.statusCode).toBe(201);
    expect(app.db.keptWeight).toBeLessThan(compressed / 4);
    // Each read compares with the list read now, which holds the new task.
    await readAll();
    const titles = JSON.parse(await readTaskList(app.db, { view: 'own', userId: member.user.id, teamId })).map(
      (t: { title: string }) => t.title,
    );
    expect(titles).toContain('Written after');
  });

  test('what is kept while a write transaction is open goes when it ends', async () => {
    const inRequest = <T>(work: () => Promise<T>) =>
      new Promise<T>((resolve, reject) => app.db.withinRequest(() => void work().then(resolve, reject)));
    const { user } = await registerAndLogin(app, {});
    const rename = sql<[number]>("UPDATE users SET full_name = 'Renamed' WHERE id = ?");
    await app.db.transaction(async (tx) => {
      await tx.run(rename, [user.id]);
      // A big read starting now reads what the database held before this transaction, on a
      // connection of its own: whatever it keeps must not outlive the transaction.
      const slot = await inRequest(() => app.db.keptSlot<{ body: Buffer }>('a reply', 'gzip', 1));
      slot.keep({ body: Buffer.from('made before the write') });
    });
    const after: KeptSlot<{ body: Buffer }> = await inRequest(() => app.db.keptSlot('a reply', 'gzip', 1));
    expect(after.value).toBeUndefined();
  });
});
