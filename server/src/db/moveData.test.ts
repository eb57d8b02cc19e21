/*
 * A small deployment is built through the API on an SQLite file, moved with moveData into an empty
 * PostgreSQL database, and read again through an app on the new one. seed returns a reads function
 * that keeps the tokens and ids it made, so the same requests can be put to either app and their
 * answers compared as text. The remaining cases check what moveData refuses and that a refusal
 * leaves the target alone. In each case the app on the SQLite file is closed before the move
 * starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { auth, buildTestApp, freshDatabase, registerAndLogin, sqlRows, testEngine, upload } from '../testing';
import { moveData, NulTextError } from './moveData';

/**
 * The target has to be a PostgreSQL database, so the suite runs only when the tests have that
 * engine; the source is an SQLite file either way.
 */
const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

type Signed = Awaited<ReturnType<typeof registerAndLogin>>;

/** A small deployment built through the API: a team with an admin, a member and an applicant, a task with a hand-in and talk. */
async function seed(app: FastifyInstance) {
  // A payload makes it a POST, even an empty object, as for mark_read below; without one it is a
  // GET. Any status from 300 up throws, so a broken step stops the seeding there and does not
  // surface later as a puzzling difference.
  const call = async (who: Signed, url: string, payload?: object) => {
    const res = await app.inject({ method: payload ? 'POST' : 'GET', url: `/backend/api${url}`, headers: auth(who.token), payload });
    if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    return res.json();
  };
  const ada = await registerAndLogin(app, { full_name: 'Ada Lovelace' });
  const bob = await registerAndLogin(app, { full_name: 'Bob Stone' });
  const dee = await registerAndLogin(app, { full_name: 'Dee Fox' });
  const photo = (await upload(app, ada.token, { filename: 'me.png', content: 'png' }, 'profile_pictures')).json().data.file_path;
  await call(ada, '/user/update.php', { full_name: 'Ada Lovelace', mobile_number: '0700', profile_photo: photo });
  // Texts that each engine's JSON writer must escape alike.
  const tricky = 'Rockets "and" \\ more\n\tÄ ☃ 🚀 \u0001 </script>';
  const team = (await call(ada, '/team/create.php', { name: 'Acme Corp', description: tricky })).data;
  // This request is listed and approved before the third user asks to join, so the first entry is
  // surely this one. The later request stays open, which gives the move one handled and one
  // waiting.
  await call(bob, '/team/join.php', { join_code: team.join_code });
  const [request] = (await call(ada, `/team/requests.php?team_id=${team.id}`)).data;
  await call(ada, '/team/handle_request.php', { request_id: request.request_id, status: 'approved' });
  await call(dee, '/team/join.php', { join_code: team.join_code });
  const file = (await upload(app, bob.token, { filename: 'report.pdf', content: 'pdf' })).json().data.file_path;
  const { task_id } = (
    await call(ada, '/tasks/create.php', {
      team_id: team.id,
      title: 'Survey the site',
      description: tricky,
      points: -5,
      deadline: '2029-04-01 17:00:00',
      assigned_user_ids: [bob.user.id, ada.user.id],
    })
  ).data;
  // Handing in and reviewing need assignment ids, which are looked up here by user id.
  const details = (await call(ada, `/tasks/details.php?task_id=${task_id}`)).data;
  const bobsAssignment = details.operatives.find((o: { user_id: number }) => o.user_id === bob.user.id).assignment_id;
  await call(bob, '/tasks/submit.php', {
    assignment_id: bobsAssignment,
    notes: 'Done',
    link: 'https://example.com',
    attachment_path: file,
  });
  await call(bob, '/tasks/send_discussion.php', { task_id, message: 'Where are the keys?' });
  // One hand-in returned with a comment, one approved: the reviews and the points board move too.
  await call(ada, '/tasks/review.php', { assignment_id: bobsAssignment, decision: 'returned', comment: tricky });
  const adasAssignment = details.operatives.find((o: { user_id: number }) => o.user_id === ada.user.id).assignment_id;
  await call(ada, '/tasks/submit.php', { assignment_id: adasAssignment, notes: 'Mine', link: null, attachment_path: null });
  await call(ada, '/tasks/review.php', { assignment_id: adasAssignment, decision: 'approved' });
  await call(ada, '/notifications/mark_read.php', {});
  // Sent without the call helper, which would throw on the expected 401. It leaves the single
  // login_failures row that the move must count.
  const wrong = await app.inject({
    method: 'POST',
    url: '/backend/api/auth/login.php',
    payload: { email: dee.registration.email, password: 'not it' },
  });
  expect(wrong.statusCode).toBe(401);

  // A calendar subscription made before the move keeps working after it.
  const feed = new URL((await call(bob, '/user/calendar_feed.php')).data.calendar_feed.url).pathname;

  /** What the three of them read through the API. */
  const reads = async (target: FastifyInstance) => {
    const read = async (who: Signed, url: string) => {
      // The status is kept beside the body, so a refused request has to be refused in the same way
      // after the move.
      const res = await target.inject({ url: `/backend/api${url}`, headers: auth(who.token) });
      // The text itself: the client must not be able to tell the engines apart, byte for byte.
      return { status: res.statusCode, body: res.body };
    };
    // Keys carry the reader's name where all three ask the same URL, so no answer overwrites
    // another and a mismatch tells whose it was. That makes 3 × 5 answers, 6 more for the admin
    // alone, and the feed: 22.
    const out: Record<string, unknown> = {};
    for (const [name, who] of Object.entries({ ada, bob, dee })) {
      for (const url of [
        '/user/me.php',
        '/user/sessions.php',
        '/team/my_teams.php',
        '/notifications/list.php',
        `/tasks/list.php?team_id=${team.id}`,
      ]) {
        out[`${name} ${url}`] = await read(who, url);
      }
    }
    for (const url of [
      `/team/members.php?team_id=${team.id}`,
      `/team/requests.php?team_id=${team.id}`,
      `/team/points.php?team_id=${team.id}`,
      `/tasks/details.php?task_id=${task_id}`,
      `/tasks/discussions.php?task_id=${task_id}`,
      // The push signing key moves too: browsers' subscriptions stay valid.
      '/push/key.php',
    ]) {
      out[url] = await read(ada, url);
    }
    // Fetched without a token, as a calendar program would. DTSTAMP lines are blanked because they
    // can carry the time the feed was generated, which differs between two fetches.
    const feedReply = await target.inject({ url: feed });
    out.feed = { status: feedReply.statusCode, body: feedReply.body.replace(/^DTSTAMP:.*$/gm, '') };
    return out;
  };
  return { ada, reads };
}

onPostgres('moving an SQLite deployment to PostgreSQL', () => {
  let dir: string;
  let target: { target: string; drop(): Promise<void> };
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-move-'));
    // Left without tables: moveData has to create the schema itself, and the checks for 0 tables
    // below depend on this start.
    target = await freshDatabase('postgres', { migrated: false });
  });
  afterEach(async () => {
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('copies every row with its id and token hash: the API answers the same, and everybody stays signed in', async () => {
    const file = path.join(dir, 'tavek.sqlite');
    const before = await buildTestApp({}, { database: file });
    const { ada, reads } = await seed(before);
    // Must be read while the first app is open; afterwards these texts are all that remains to
    // compare with.
    const expected = await reads(before);
    await before.close();

    const { rows, stripped } = await moveData(file, target.target);
    // The seeded texts contain the control character U+0001 but no NUL, so nothing may be
    // stripped.
    expect(stripped).toBe(0);
    // A table missing from this list, or one too many, fails the comparison, so a newly moved
    // table has to be added here. The 2 uploads are the photo and the report; the number of
    // notifications is left open.
    expect(rows).toEqual({
      users: 3,
      sessions: 3,
      teams: 1,
      team_members: 3,
      join_requests: 2,
      task_series: 0,
      task_series_assignees: 0,
      tasks: 1,
      task_assignments: 2,
      submissions: 2,
      discussion_messages: 1,
      notifications: expect.any(Number),
      uploads: 2,
      login_failures: 1,
      push_subscriptions: 0,
      push_deliveries: 0,
      server_keys: 1,
      oidc_links: 0,
      calendar_feeds: 1,
    });

    const after = await buildTestApp({}, { database: target.target });
    try {
      expect(await reads(after)).toEqual(expected);
      // New rows carry on after the copied ids instead of running into them.
      const created = await after.inject({
        method: 'POST',
        url: '/backend/api/team/create.php',
        headers: auth(ada.token),
        payload: { name: 'Second' },
      });
      expect(created.statusCode).toBe(201);
      // The seeded team has id 1. Inserting rows with explicit ids does not advance a PostgreSQL
      // sequence, so unless the move sets it forward, this insert would be given 1 again and
      // collide.
      expect(created.json().data.id).toBe(2);
    } finally {
      await after.close();
    }
  });

  test('refuses a database that already holds rows, and leaves it as it was', async () => {
    const file = path.join(dir, 'tavek.sqlite');
    const app = await buildTestApp({}, { database: file });
    await registerAndLogin(app);
    await app.close();
    // The first move fills the target; the same call again is the one to be refused.
    await moveData(file, target.target);

    await expect(moveData(file, target.target)).rejects.toThrow(/not empty: users has rows/);
    const again = await buildTestApp({}, { database: target.target });
    try {
      // Still one user: the refused move neither added a second copy nor cleared the first.
      expect(await again.db.query('SELECT count(*) AS n FROM users')).toEqual([{ n: 1 }]);
    } finally {
      await again.close();
    }
  });

  test('names each text holding NUL (table, id, column) and moves nothing; with stripNul moves them without it and counts them', async () => {
    const file = path.join(dir, 'tavek.sqlite');
    const app = await buildTestApp({}, { database: file });
    const { user, token } = await registerAndLogin(app, { full_name: 'Ada Lovelace' });
    const team = (
      await app.inject({ method: 'POST', url: '/backend/api/team/create.php', headers: auth(token), payload: { name: 'Acme' } })
    ).json().data;
    // Stored before NUL was refused at the door.
    await sqlRows(app, 'UPDATE users SET full_name = ? WHERE id = ?', 'Ada\u0000Lovelace', user.id);
    // NUL at the start, in the middle and at the end, and twice in one value, which must still be
    // reported and counted once.
    await sqlRows(app, 'UPDATE teams SET name = ?, description = ? WHERE id = ?', '\u0000Acme', 'a\u0000b\u0000', team.id);
    await app.close();

    // Turns the rejection into a value, so that several expectations can look at it. Should the
    // move succeed, its result lands here and fails the instance check.
    const refusal = await moveData(file, target.target).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(NulTextError);
    expect((refusal as NulTextError).values).toEqual([
      { table: 'users', id: user.id, column: 'full_name' },
      { table: 'teams', id: team.id, column: 'name' },
      { table: 'teams', id: team.id, column: 'description' },
    ]);
    expect((refusal as Error).message).toMatch(/--strip-nul/);
    // The target was not even opened.
    expect(await tableCount(target.target)).toBe(0);

    // stripped counts values, not characters: the three texts hold four NULs, one in each name and
    // two in the description, and the answer is 3.
    const { rows, stripped } = await moveData(file, target.target, { stripNul: true });
    expect({ users: rows.users, teams: rows.teams, stripped }).toEqual({ users: 1, teams: 1, stripped: 3 });
    const after = await buildTestApp({}, { database: target.target });
    try {
      // NUL is taken out and nothing put in its place, so the two words run together.
      expect(await after.db.query('SELECT full_name FROM users')).toEqual([{ full_name: 'AdaLovelace' }]);
      expect(await after.db.query('SELECT name, description FROM teams')).toEqual([{ name: 'Acme', description: 'ab' }]);
    } finally {
      await after.close();
    }
  });

  test('refuses a missing SQLite file instead of moving a fresh empty one', async () => {
    // The folder is absent too, as with a mistyped data directory.
    const file = path.join(dir, 'nowhere', 'tavek.sqlite');
    await expect(moveData(file, target.target)).rejects.toThrow(`No database at ${file}: check DATA_DIR`);
    // Opening an SQLite path can create the file, so the refusal has to come before that and leave
    // nothing behind.
    expect(fs.existsSync(file)).toBe(false);
    expect(await tableCount(target.target)).toBe(0);
  });
});

/** How many tables a PostgreSQL database holds (none until it is migrated). */
async function tableCount(url: string): Promise<number> {
  // A plain client, because openDatabase would migrate the database and so create the very tables
  // being counted.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The cast matters: pg returns count(*), a bigint, as a string, and toBe(0) would not match
    // '0'.
    const { rows } = await client.query("SELECT count(*)::integer AS n FROM information_schema.tables WHERE table_schema = 'public'");
    return rows[0].n;
  } finally {
    await client.end();
  }
}
