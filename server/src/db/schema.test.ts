import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, statement, type Database } from './index';
import { migrations } from './schema';

const at = '2029-01-01 10:00:00';

function seedUser(db: Database, email: string): number {
  const result = db
    .prepare('INSERT INTO users (full_name, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run('Someone', email, 'scrypt$1$8$1$AA$AA', at, at);
  return Number(result.lastInsertRowid);
}

function seedTeam(db: Database, code: string, creator: number): number {
  const result = db
    .prepare('INSERT INTO teams (name, join_code, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run('Team', code, creator, at, at);
  return Number(result.lastInsertRowid);
}

/** The query plan's text, to see whether SQLite reads an index or scans a table. */
function plan(db: Database, sql: string): string {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join('\n');
}

describe('openDatabase', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a file database runs in WAL mode with foreign keys on, migrated to the newest version', () => {
    const file = path.join(dir, 'nested', 'app.sqlite');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    seedUser(db, 'kept@example.com');
    db.close();

    // Reopening neither re-runs migrations nor loses data.
    const again = openDatabase(file);
    expect(again.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
    again.close();
  });

  test('refuses a database written by a newer server', () => {
    const file = path.join(dir, 'newer.sqlite');
    openDatabase(file).close();
    const raw = openDatabase(file);
    raw.pragma(`user_version = ${migrations.length + 1}`);
    raw.close();
    expect(() => openDatabase(file)).toThrow(/newer than this server/);
  });
});

describe('schema', () => {
  let db: Database;
  beforeEach(() => {
    db = openDatabase(':memory:');
  });
  afterEach(() => db.close());

  test('creates every table of the system', () => {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((r) => (r as { name: string }).name);
    expect(tables).toEqual([
      'discussion_messages',
      'join_requests',
      'login_failures',
      'notifications',
      'sessions',
      'submissions',
      'task_assignments',
      'tasks',
      'team_members',
      'teams',
      'uploads',
      'users',
    ]);
  });

  test('e-mail addresses are unique regardless of case', () => {
    seedUser(db, 'Ann@Example.com');
    expect(() => seedUser(db, 'ann@example.COM')).toThrow(/UNIQUE/);
  });

  test.each([
    ["INSERT INTO team_members (team_id, user_id, role, created_at) VALUES (1, 1, 'owner', 'x')", /CHECK/],
    ["INSERT INTO team_members (team_id, user_id, status, created_at) VALUES (1, 1, 'invited', 'x')", /CHECK/],
    ["INSERT INTO team_members (team_id, user_id, created_at) VALUES (999, 1, 'x')", /FOREIGN KEY/],
    ["INSERT INTO notifications (user_id, title, message, is_read, created_at) VALUES (1, 't', 'm', 2, 'x')", /CHECK/],
    ["INSERT INTO uploads (path, folder, original_name, size_bytes, uploaded_by, created_at) VALUES ('p', 'etc', 'n', 1, 1, 'x')", /CHECK/],
  ])('rejects invalid rows: %s', (sql, error) => {
    const user = seedUser(db, 'a@example.com');
    seedTeam(db, 'ABC123', user);
    expect(() => db.exec(sql)).toThrow(error);
  });

  test('only one join request per user and team can wait at a time', () => {
    const user = seedUser(db, 'a@example.com');
    const team = seedTeam(db, 'ABC123', user);
    const insert = db.prepare('INSERT INTO join_requests (team_id, user_id, status, created_at) VALUES (?, ?, ?, ?)');
    insert.run(team, user, 'rejected', at);
    insert.run(team, user, 'pending', at);
    expect(() => insert.run(team, user, 'pending', at)).toThrow(/UNIQUE/);
  });

  test('deleting a team removes its memberships, requests, tasks and everything under them', () => {
    const user = seedUser(db, 'a@example.com');
    const team = seedTeam(db, 'ABC123', user);
    db.exec(`
      INSERT INTO team_members (team_id, user_id, role, created_at) VALUES (${team}, ${user}, 'admin', '${at}');
      INSERT INTO join_requests (team_id, user_id, created_at) VALUES (${team}, ${user}, '${at}');
      INSERT INTO tasks (id, team_id, title, deadline, created_by, created_at, updated_at)
        VALUES (7, ${team}, 'T', '${at}', ${user}, '${at}', '${at}');
      INSERT INTO task_assignments (id, task_id, user_id, assigned_at, updated_at) VALUES (3, 7, ${user}, '${at}', '${at}');
      INSERT INTO submissions (assignment_id, notes, submitted_at) VALUES (3, 'done', '${at}');
      INSERT INTO discussion_messages (task_id, user_id, message, created_at) VALUES (7, ${user}, 'hi', '${at}');
    `);
    db.prepare('DELETE FROM teams WHERE id = ?').run(team);
    for (const table of ['team_members', 'join_requests', 'tasks', 'task_assignments', 'submissions', 'discussion_messages']) {
      expect(db.prepare(`SELECT count(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    expect(db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  test.each([
    ['a user\'s teams', 'SELECT t.* FROM team_members m JOIN teams t ON t.id = m.team_id WHERE m.user_id = 1', /USING (COVERING )?INDEX team_members_by_user \(user_id=\?\)/],
    ['a team\'s tasks, newest first', 'SELECT * FROM tasks WHERE team_id = 1 ORDER BY id DESC', /INDEX tasks_by_team/],
    ['a team\'s tasks by deadline', 'SELECT * FROM tasks WHERE team_id = 1 ORDER BY deadline', /INDEX tasks_by_team_deadline/],
    ['the caller\'s assignment per task', 'SELECT * FROM tasks t LEFT JOIN task_assignments a ON a.task_id = t.id AND a.user_id = 5 WHERE t.team_id = 1', /INDEX sqlite_autoindex_task_assignments_1 \(task_id=\? AND user_id=\?\)/],
    ['a team\'s waiting join requests', "SELECT * FROM join_requests WHERE team_id = 1 AND status = 'pending' ORDER BY id", /INDEX join_requests_by_team/],
    ['a task\'s discussion', 'SELECT * FROM discussion_messages WHERE task_id = 1 ORDER BY id', /INDEX discussion_messages_by_task/],
    ['a user\'s notifications', 'SELECT * FROM notifications WHERE user_id = 1 ORDER BY id DESC', /INDEX notifications_by_user/],
    ['a user\'s sessions', 'SELECT * FROM sessions WHERE user_id = 1', /INDEX sessions_by_user/],
    ['a session by token', "SELECT * FROM sessions WHERE token_hash = 'x'", /INDEX sqlite_autoindex_sessions/],
    ['an account\'s recent failed logins', "SELECT count(*) FROM login_failures WHERE account_key = 'k' AND failed_at > 5", /COVERING INDEX login_failures_by_account/],
    ['failed logins past the hour', 'SELECT id FROM login_failures WHERE failed_at <= 5', /INDEX login_failures_by_time/],
    ['a user\'s stored bytes', 'SELECT sum(size_bytes) FROM uploads WHERE uploaded_by = 1', /INDEX uploads_by_user/],
  ])('%s are read through an index', (_name, sql, expected) => {
    const detail = plan(db, sql);
    expect(detail).toMatch(expected);
    // Neither a full table scan nor a sort of the result.
    expect(detail).not.toMatch(/^SCAN |TEMP B-TREE/m);
  });
});

describe('statement', () => {
  test('prepares a text once per database and reuses it', () => {
    const one = openDatabase(':memory:');
    const two = openDatabase(':memory:');
    const sql = 'SELECT 1 AS x';
    expect(statement(one, sql)).toBe(statement(one, sql));
    expect(statement(one, sql)).not.toBe(statement(two, sql));
    one.close();
    two.close();
  });
});
