import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { openDatabase } from './index';
import { migrations } from './schema';

const at = '2029-01-01 10:00:00';

describe('the tasks rebuild that lets points be negative', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-migrate-'));
    file = path.join(dir, 'app.sqlite');
    // A database as the first schema left it, holding a task with work and talk under it.
    const old = new BetterSqlite3(file);
    old.pragma('foreign_keys = ON');
    old.exec(migrations[0]);
    old.pragma('user_version = 1');
    old.exec(`
      INSERT INTO users (id, full_name, email, password_hash, created_at, updated_at) VALUES (1, 'A', 'a@x.co', 'h', '${at}', '${at}');
      INSERT INTO teams (id, name, join_code, created_by, created_at, updated_at) VALUES (1, 'T', 'ABC123', 1, '${at}', '${at}');
      INSERT INTO tasks (id, team_id, title, description, points, deadline, attachment_path, created_by, created_at, updated_at)
        VALUES (7, 1, 'Kept', 'desc', 40, '2029-02-01 17:00:00', 'uploads/task_submissions/aa_x.pdf', 1, '${at}', '${at}');
      INSERT INTO task_assignments (id, task_id, user_id, status, assigned_at, updated_at) VALUES (3, 7, 1, 'submitted', '${at}', '${at}');
      INSERT INTO submissions (assignment_id, notes, submitted_at) VALUES (3, 'done', '${at}');
      INSERT INTO discussion_messages (task_id, user_id, message, created_at) VALUES (7, 1, 'hi', '${at}');
    `);
    expect(() => old.exec(`UPDATE tasks SET points = -1`)).toThrow(/CHECK/);
    old.close();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('keeps every task and everything under it, and then accepts negative points', () => {
    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.prepare('SELECT id, title, points, attachment_path, created_by FROM tasks').all()).toEqual([
      { id: 7, title: 'Kept', points: 40, attachment_path: 'uploads/task_submissions/aa_x.pdf', created_by: 1 },
    ]);
    for (const table of ['task_assignments', 'submissions', 'discussion_messages']) {
      expect(db.prepare(`SELECT count(*) AS n FROM ${table}`).get()).toEqual({ n: 1 });
    }
    db.prepare('UPDATE tasks SET points = -5 WHERE id = 7').run();
    expect(db.prepare('SELECT points FROM tasks').get()).toEqual({ points: -5 });
    db.close();
  });

  test('foreign keys are back on and still cascade from the rebuilt table', () => {
    const db = openDatabase(file);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => db.exec(`INSERT INTO task_assignments (task_id, user_id, assigned_at, updated_at) VALUES (999, 1, '${at}', '${at}')`)).toThrow(
      /FOREIGN KEY/,
    );
    db.prepare('DELETE FROM tasks WHERE id = 7').run();
    for (const table of ['task_assignments', 'submissions', 'discussion_messages']) {
      expect(db.prepare(`SELECT count(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    // Deleting the team still reaches the tasks table through its new definition.
    db.exec(`INSERT INTO tasks (team_id, title, deadline, created_at, updated_at) VALUES (1, 'Again', '${at}', '${at}', '${at}')`);
    db.prepare('DELETE FROM teams WHERE id = 1').run();
    expect(db.prepare('SELECT count(*) AS n FROM tasks').get()).toEqual({ n: 0 });
    db.close();
  });
});
