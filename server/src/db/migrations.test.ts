import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { freshDatabase, testEngine } from '../testing';
import { openDatabase } from './index';
import { migrations } from './schema';

const at = '2029-01-01 10:00:00';
const onPostgres = testEngine === 'postgres' ? test : test.skip;

// A task with work and talk under it, as the first migration's schema holds it.
const OLD_ROWS = `
  INSERT INTO users (id, full_name, email, password_hash, created_at, updated_at) VALUES (1, 'A', 'a@x.co', 'h', '${at}', '${at}');
  INSERT INTO teams (id, name, join_code, created_by, created_at, updated_at) VALUES (1, 'T', 'ABC123', 1, '${at}', '${at}');
  INSERT INTO tasks (id, team_id, title, description, points, deadline, attachment_path, created_by, created_at, updated_at)
    VALUES (7, 1, 'Kept', 'desc', 40, '2029-02-01 17:00:00', 'uploads/task_submissions/aa_x.pdf', 1, '${at}', '${at}');
  INSERT INTO task_assignments (id, task_id, user_id, status, assigned_at, updated_at) VALUES (3, 7, 1, 'submitted', '${at}', '${at}');
  INSERT INTO submissions (assignment_id, notes, submitted_at) VALUES (3, 'done', '${at}');
  INSERT INTO discussion_messages (task_id, user_id, message, created_at) VALUES (7, 1, 'hi', '${at}');
`;

/** A database at schema version 1, holding OLD_ROWS; its address and how to remove it. */
async function databaseAtVersionOne(): Promise<{ target: string; remove(): Promise<void> }> {
  if (testEngine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-migrate-'));
    const file = path.join(dir, 'app.sqlite');
    const old = new BetterSqlite3(file);
    old.pragma('foreign_keys = ON');
    old.exec(migrations[0].sqlite);
    old.pragma('user_version = 1');
    old.exec(OLD_ROWS);
    expect(() => old.exec('UPDATE tasks SET points = -1')).toThrow(/CHECK/);
    old.close();
    return { target: file, remove: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const { target, drop } = await freshDatabase('postgres', { migrated: false });
  const old = new pg.Client({ connectionString: target });
  await old.connect();
  try {
    await old.query('CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
    await old.query(migrations[0].postgres);
    await old.query('INSERT INTO schema_migrations (version) VALUES (1)');
    await old.query(OLD_ROWS);
    await expect(old.query('UPDATE tasks SET points = -1')).rejects.toThrow(/check constraint/);
  } finally {
    await old.end();
  }
  return { target, remove: drop };
}

describe('the migration that lets points be negative', () => {
  let old: { target: string; remove(): Promise<void> };
  beforeEach(async () => {
    old = await databaseAtVersionOne();
  });
  afterEach(() => old.remove());

  test('keeps every task and everything under it, and then accepts negative points', async () => {
    const db = await openDatabase(old.target);
    try {
      expect(await db.query('SELECT id, title, points, attachment_path, created_by FROM tasks')).toEqual([
        { id: 7, title: 'Kept', points: 40, attachment_path: 'uploads/task_submissions/aa_x.pdf', created_by: 1 },
      ]);
      for (const table of ['task_assignments', 'submissions', 'discussion_messages']) {
        expect(await db.query(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
      }
      await db.query('UPDATE tasks SET points = -5 WHERE id = 7');
      expect(await db.query('SELECT points FROM tasks')).toEqual([{ points: -5 }]);
    } finally {
      await db.close();
    }
  });

  test('foreign keys still hold and cascade from the changed table', async () => {
    const db = await openDatabase(old.target);
    try {
      await expect(
        db.query(`INSERT INTO task_assignments (task_id, user_id, assigned_at, updated_at) VALUES (999, 1, '${at}', '${at}')`),
      ).rejects.toMatchObject({ code: expect.stringMatching(/FOREIGNKEY|23503/) });
      await db.query('DELETE FROM tasks WHERE id = 7');
      for (const table of ['task_assignments', 'submissions', 'discussion_messages']) {
        expect(await db.query(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
      }
      // Deleting the team still reaches the tasks table through its new definition.
      await db.query(`INSERT INTO tasks (team_id, title, deadline, created_at, updated_at) VALUES (1, 'Again', '${at}', '${at}', '${at}')`);
      await db.query('DELETE FROM teams WHERE id = 1');
      expect(await db.query('SELECT count(*) AS n FROM tasks')).toEqual([{ n: 0 }]);
    } finally {
      await db.close();
    }
  });
});

onPostgres('instances starting together on an empty database: one migrates, the others wait and find it done', async () => {
  const { target, drop } = await freshDatabase('postgres', { migrated: false });
  try {
    const instances = await Promise.all(Array.from({ length: 4 }, () => openDatabase(target)));
    const [first] = instances;
    expect(await first.query('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
      migrations.map((_, i) => ({ version: i + 1 })),
    );
    expect(await first.query("SELECT count(*) AS n FROM information_schema.tables WHERE table_name = 'tasks'")).toEqual([{ n: 1 }]);
    await Promise.all(instances.map((db) => db.close()));
  } finally {
    await drop();
  }
});
