/*
 * Checks the schema that openDatabase builds, on whichever engine testEngine selects: its tables,
 * constraints, cascades and the indexes that common queries read through. The engine-specific
 * cases are skipped on the other engine, while the rest run on both and accept either engine's
 * error codes or plans. The SQLite suite makes its own temporary directory, since it closes and
 * reopens files; the shared suite opens a new database before each test, then closes and drops it.
 * Seed helpers insert the parent rows and hand back the ids that later statements refer to.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freshDatabase, testEngine } from '../testing';
import { openDatabase, type Database } from './index';
import { migrations } from './schema';
import { SqliteDatabase } from './sqlite';

/**
 * One fixed moment for every row, written without a zone. The read-back test compares against this
 * exact text, so its format matters and not just the instant.
 */
const at = '2029-01-01 10:00:00';
/**
 * On the other engine the suite is reported as skipped rather than missing from the results.
 */
const onSqlite = testEngine === 'sqlite' ? describe : describe.skip;
const onPostgres = testEngine === 'postgres' ? test : test.skip;

/**
 * Inserts a user and answers the generated id, taken from the RETURNING row so that no second
 * query is needed. Two calls in one test need addresses that differ by more than case.
 */
async function seedUser(db: Database, email: string): Promise<number> {
  const [row] = await db.query<{ id: number }>(
    'INSERT INTO users (full_name, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    ['Someone', email, 'scrypt$1$8$1$AA$AA', at, at],
  );
  return row.id;
}

async function seedTeam(db: Database, code: string, creator: number): Promise<number> {
  const [row] = await db.query<{ id: number }>(
    'INSERT INTO teams (name, join_code, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    ['Team', code, creator, at, at],
  );
  return row.id;
}

/**
 * A placeholder cannot stand for a table name, so the name goes into the text; callers pass fixed
 * names. The results are compared with toBe(1), so the count must arrive as a number on both
 * engines, not as a string.
 */
async function count(db: Database, table: string): Promise<number> {
  return (await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0].n;
}

onSqlite('an SQLite file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('runs in WAL mode with foreign keys on, migrated to the newest version; reopening keeps its data', async () => {
    // The directory 'nested' does not exist yet, so opening the file must create it too.
    const file = path.join(dir, 'nested', 'app.sqlite');
    const db = (await openDatabase(file)) as SqliteDatabase;
    expect(db.connection.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps this setting per connection, not in the file, so it is read from the very
    // connection that openDatabase returned.
    expect(db.connection.pragma('foreign_keys', { simple: true })).toBe(1);
    // SQLite's version is a single integer inside the file, equal to the number of migrations
    // applied.
    expect(db.connection.pragma('user_version', { simple: true })).toBe(migrations.length);
    await seedUser(db, 'kept@example.com');
    await db.close();

    const again = await openDatabase(file);
    expect(await count(again, 'users')).toBe(1);
    await again.close();
  });

  test('refuses a database written by a newer server', async () => {
    const file = path.join(dir, 'newer.sqlite');
    const raw = (await openDatabase(file)) as SqliteDatabase;
    // One past the newest known version: with 10 migrations the file would claim 11.
    raw.connection.pragma(`user_version = ${migrations.length + 1}`);
    await raw.close();
    await expect(openDatabase(file)).rejects.toThrow(/newer than this server/);
  });
});

describe('schema', () => {
  let db: Database;
  let target: string;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    const fresh = await freshDatabase();
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ target, drop } = fresh);
    db = await openDatabase(target);
  });
  afterEach(async () => {
    // The connection is closed first, so that the database is no longer in use when it is dropped.
    await db.close();
    await drop();
  });

  test('creates every table of the system', async () => {
    const sql =
      db.engine === 'sqlite'
        ? // The search index and the tables FTS5 keeps it in are the engine's, not the system's.
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'tasks_search%' ORDER BY name"
        : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'schema_migrations' ORDER BY table_name";
    // The comparison is exact and ordered, so a new table must be added here in its sorted place.
    // An underscore sorts before a letter, which puts task_series ahead of tasks.
    expect((await db.query<{ name: string }>(sql)).map((r) => r.name)).toEqual([
      'calendar_feeds',
      'discussion_messages',
      'idempotency_keys',
      'join_requests',
      'login_failures',
      'mail_queue',
      'notifications',
      'oidc_attempts',
      'oidc_handoffs',
      'oidc_links',
      'password_resets',
      'push_deliveries',
      'push_subscriptions',
      'rate_limits',
      'server_keys',
      'sessions',
      'submissions',
      'task_assignments',
      'task_series',
      'task_series_assignees',
      'tasks',
      'team_members',
      'teams',
      'uploads',
      'users',
    ]);
  });

  onPostgres('opening a migrated database again changes nothing', async () => {
    await seedUser(db, 'kept@example.com');
    const again = await openDatabase(target);
    expect(await count(again, 'users')).toBe(1);
    // Versions count from 1: three migrations give rows 1, 2 and 3. A migration recorded twice
    // would show up as an extra row.
    expect(await again.query('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
      migrations.map((_, i) => ({ version: i + 1 })),
    );
    await again.close();
  });

  onPostgres('refuses a database written by a newer server', async () => {
    await db.query('INSERT INTO schema_migrations (version) VALUES (?)', [migrations.length + 1]);
    await expect(openDatabase(target)).rejects.toThrow(/newer than this server/);
  });

  test('e-mail addresses are unique regardless of case', async () => {
    await seedUser(db, 'Ann@Example.com');
    // The pattern covers both engines: SQLite's code names the constraint kind, PostgreSQL's is
    // the SQLSTATE 23505.
    await expect(seedUser(db, 'ann@example.COM')).rejects.toMatchObject({ code: expect.stringMatching(/UNIQUE|23505/) });
  });

  // Each statement breaks one rule while its other references point at the seeded user 1 and team
  // 1, so the expected code shows which rule refused it. In the third, team 999 is the missing
  // parent.
  test.each([
    ["INSERT INTO team_members (team_id, user_id, role, created_at) VALUES (1, 1, 'owner', '2029-01-01 10:00:00')", /CHECK|23514/],
    ["INSERT INTO team_members (team_id, user_id, status, created_at) VALUES (1, 1, 'invited', '2029-01-01 10:00:00')", /CHECK|23514/],
    ["INSERT INTO team_members (team_id, user_id, created_at) VALUES (999, 1, '2029-01-01 10:00:00')", /FOREIGNKEY|23503/],
    [
      "INSERT INTO notifications (user_id, title, message, is_read, created_at) VALUES (1, 't', 'm', 2, '2029-01-01 10:00:00')",
      /CHECK|23514/,
    ],
    [
      "INSERT INTO uploads (path, folder, original_name, size_bytes, uploaded_by, created_at) VALUES ('p', 'etc', 'n', 1, 1, '2029-01-01 10:00:00')",
      /CHECK|23514/,
    ],
  ])('rejects invalid rows: %s', async (sql, code) => {
    const user = await seedUser(db, 'a@example.com');
    // The statements above name user 1 literally, which holds because the database is new for each
    // test.
    expect(user).toBe(1);
    await seedTeam(db, 'ABC123', user);
    await expect(db.query(sql)).rejects.toMatchObject({ code: expect.stringMatching(code) });
  });

  test('only one join request per user and team can wait at a time', async () => {
    const user = await seedUser(db, 'a@example.com');
    const team = await seedTeam(db, 'ABC123', user);
    const insert = (status: string) =>
      db.query('INSERT INTO join_requests (team_id, user_id, status, created_at) VALUES (?, ?, ?, ?)', [team, user, status, at]);
    // A decided request must not block a new one: rejected then pending both succeed, and just the
    // second pending row is refused.
    await insert('rejected');
    await insert('pending');
    await expect(insert('pending')).rejects.toMatchObject({ code: expect.stringMatching(/UNIQUE|23505/) });
  });

  test('deleting a team removes its memberships, requests, tasks and everything under them', async () => {
    const user = await seedUser(db, 'a@example.com');
    const team = await seedTeam(db, 'ABC123', user);
    // Several statements go in one call, so values are written into the text instead of bound.
    // Tasks and assignments get the explicit ids 7 and 3 for the rows below them to refer to.
    await db.query(`
      INSERT INTO team_members (team_id, user_id, role, created_at) VALUES (${team}, ${user}, 'admin', '${at}');
      INSERT INTO join_requests (team_id, user_id, created_at) VALUES (${team}, ${user}, '${at}');
      INSERT INTO tasks (id, team_id, title, deadline, created_by, created_at, updated_at)
        VALUES (7, ${team}, 'T', '${at}', ${user}, '${at}', '${at}');
      INSERT INTO task_assignments (id, task_id, user_id, assigned_at, updated_at) VALUES (3, 7, ${user}, '${at}', '${at}');
      INSERT INTO submissions (assignment_id, notes, submitted_at) VALUES (3, 'done', '${at}');
      INSERT INTO discussion_messages (task_id, user_id, message, created_at) VALUES (7, ${user}, 'hi', '${at}');
    `);
    await db.query('DELETE FROM teams WHERE id = ?', [team]);
    // Submissions are the deepest case: they go with their assignment, which goes with its task,
    // which goes with the team.
    for (const table of ['team_members', 'join_requests', 'tasks', 'task_assignments', 'submissions', 'discussion_messages']) {
      expect(await count(db, table)).toBe(0);
    }
    // The team's creator and member outlives it.
    expect(await count(db, 'users')).toBe(1);
  });

  test('date-times read back as the zone-less text they were written as', async () => {
    await seedUser(db, 'a@example.com');
    // A driver that turned the column into a Date, or added a zone or fractions of a second, would
    // fail here.
    expect(await db.query('SELECT created_at FROM users')).toEqual([{ created_at: at }]);
  });

  // The engines plan differently: SQLite must use the index without a temporary sort; PostgreSQL,
  // told to avoid sequential scans, must find an index to use instead (its plans for a handful of
  // rows say little more).
  test.each([
    [
      "a user's teams",
      'SELECT t.* FROM team_members m JOIN teams t ON t.id = m.team_id WHERE m.user_id = 1',
      /USING (COVERING )?INDEX team_members_by_user \(user_id=\?\)/,
      /team_members_by_user/,
    ],
    ["a team's tasks, newest first", 'SELECT * FROM tasks WHERE team_id = 1 ORDER BY id DESC', /INDEX tasks_by_team/, /tasks_by_team/],
    [
      "a team's tasks by deadline",
      'SELECT * FROM tasks WHERE team_id = 1 ORDER BY deadline',
      /INDEX tasks_by_team_deadline/,
      /tasks_by_team/,
    ],
    [
      "the caller's assignment per task",
      'SELECT * FROM tasks t LEFT JOIN task_assignments a ON a.task_id = t.id AND a.user_id = 5 WHERE t.team_id = 1',
      /INDEX sqlite_autoindex_task_assignments_1 \(task_id=\? AND user_id=\?\)/,
      /task_assignments_task_id_user_id_key|task_assignments_by_user/,
    ],
    [
      "a team's waiting join requests",
      "SELECT * FROM join_requests WHERE team_id = 1 AND status = 'pending' ORDER BY id",
      /INDEX join_requests_by_team/,
      /join_requests_by_team|join_requests_one_waiting/,
    ],
    [
      "a task's discussion",
      'SELECT * FROM discussion_messages WHERE task_id = 1 ORDER BY id',
      /INDEX discussion_messages_by_task/,
      /discussion_messages_by_task/,
    ],
    [
      "a user's notifications",
      'SELECT * FROM notifications WHERE user_id = 1 ORDER BY id DESC',
      /INDEX notifications_by_user/,
      /notifications_by_user/,
    ],
    ["a user's sessions", 'SELECT * FROM sessions WHERE user_id = 1', /INDEX sessions_by_user/, /sessions_by_user/],
    ['a session by token', "SELECT * FROM sessions WHERE token_hash = 'x'", /INDEX sqlite_autoindex_sessions/, /sessions_token_hash_key/],
    [
      "an account's recent failed logins",
      "SELECT count(*) FROM login_failures WHERE account_key = 'k' AND failed_at > 5",
      /COVERING INDEX login_failures_by_account/,
      /login_failures_by_account/,
    ],
    [
      'failed logins past the hour',
      'SELECT id FROM login_failures WHERE failed_at <= 5',
      /INDEX login_failures_by_time/,
      /login_failures_by_time/,
    ],
    ["a user's stored bytes", 'SELECT sum(size_bytes) FROM uploads WHERE uploaded_by = 1', /INDEX uploads_by_user/, /uploads_by_user/],
  ])('%s are read through an index', async (_name, sql, sqlitePlan, postgresPlan) => {
    if (db.engine === 'sqlite') {
      // SQLite answers one row per plan step. Joining them by newlines lets the multiline pattern
      // below find a SCAN at the start of any step.
      const detail = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => r.detail).join('\n');
      expect(detail).toMatch(sqlitePlan);
      // Neither a full table scan nor a sort of the result.
      expect(detail).not.toMatch(/^SCAN |TEMP B-TREE/m);
    } else {
      // The setting belongs to the session, so it travels in the same call as the EXPLAIN it must
      // affect.
      const plan = (await db.query<{ 'QUERY PLAN': string }>(`SET enable_seqscan = off; EXPLAIN ${sql}`))
        .map((r) => r['QUERY PLAN'])
        .join('\n');
      expect(plan).toMatch(postgresPlan);
      // The setting makes sequential scans very costly but does not forbid them, so one still
      // appears when no index fits the query.
      expect(plan).not.toMatch(/Seq Scan/);
    }
  });
});
