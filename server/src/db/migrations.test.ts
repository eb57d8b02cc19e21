/*
 * Each migration case starts from a database built by hand at schema version 1, then opens it with
 * openDatabase, which applies the remaining migrations, and queries the result.
 * databaseAtVersionOne writes the rows and the version mark over its own connection and hands back
 * only an address and a cleanup, so nothing but the stored data passes from old schema to new. A
 * test closes its database before the cleanup removes it. The case of several instances starting
 * together begins from an empty database instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { freshDatabase, testEngine } from '../testing';
import { openDatabase } from './index';
import { migrations } from './schema';
import { searchTasksJson } from './taskSearch';

/**
 * One fixed moment for nearly every time column. The search test relies on it as a deadline: it
 * falls before task 7's deadline in February, so the order of the two tasks is known.
 */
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

/** A database at schema version 1, holding OLD_ROWS and `extraRows`; its address and how to remove it. */
async function databaseAtVersionOne(extraRows = ''): Promise<{ target: string; remove(): Promise<void> }> {
  // Only the first migration is run, and user_version = 1 records that. migrateSqlite then passes
  // over index 0 and starts with migrations[1]; without the mark it would run the first migration
  // again on tables that exist.
  if (testEngine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-migrate-'));
    const file = path.join(dir, 'app.sqlite');
    const old = new BetterSqlite3(file);
    // SQLite's foreign key setting belongs to the connection and has to be on for the inserts
    // below to be checked against their parent rows.
    old.pragma('foreign_keys = ON');
    old.exec(migrations[0].sqlite);
    old.pragma('user_version = 1');
    old.exec(OLD_ROWS + extraRows);
    // Shows that the old schema really refuses negative points; otherwise accepting them later
    // would prove nothing. The rows must be in by now, since an UPDATE that touches no row breaks
    // no CHECK.
    expect(() => old.exec('UPDATE tasks SET points = -1')).toThrow(/CHECK/);
    old.close();
    return { target: file, remove: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const { target, drop } = await freshDatabase('postgres', { migrated: false });
  const old = new pg.Client({ connectionString: target });
  await old.connect();
  try {
    // The same table migratePostgres would create, so its CREATE TABLE IF NOT EXISTS changes
    // nothing. With the row for version 1 below, max(version) is 1 and the loop begins at
    // migrations[1].
    await old.query('CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
    await old.query(migrations[0].postgres);
    await old.query('INSERT INTO schema_migrations (version) VALUES (1)');
    await old.query(OLD_ROWS + extraRows);
    await expect(old.query('UPDATE tasks SET points = -1')).rejects.toThrow(/check constraint/);
  } finally {
    await old.end();
  }
  return { target, remove: drop };
}

describe('the migration that lets points be negative', () => {
  let old: { target: string; remove(): Promise<void> };
  // Built anew for each test, because the tests delete the very rows they start from.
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
      // These rows hang off task 7, submissions by way of assignment 3. Had rebuilding the tasks
      // table cascaded, the counts would be 0 while the task itself looked intact.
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
      // Task 999 does not exist. The pattern takes either engine's code: SQLite's ends in
      // FOREIGNKEY, PostgreSQL's is 23503.
      await expect(
        db.query(`INSERT INTO task_assignments (task_id, user_id, assigned_at, updated_at) VALUES (999, 1, '${at}', '${at}')`),
      ).rejects.toMatchObject({ code: expect.stringMatching(/FOREIGNKEY|23503/) });
      // A single DELETE has to empty all three tables. The submission refers to the assignment and
      // not to the task, so it goes only if the cascade runs two levels deep.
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

describe('the migration that adds reviews', () => {
  // Two more assignees of task 7: one approved and one sent back before reviews existed.
  const MORE_ROWS = `
    INSERT INTO users (id, full_name, email, password_hash, created_at, updated_at) VALUES
      (2, 'B', 'b@x.co', 'h', '${at}', '${at}'), (3, 'C', 'c@x.co', 'h', '${at}', '${at}');
    INSERT INTO task_assignments (id, task_id, user_id, status, assigned_at, updated_at) VALUES
      (4, 7, 2, 'approved', '${at}', '${at}'), (5, 7, 3, 'rejected', '${at}', '${at}');
  `;
  let old: { target: string; remove(): Promise<void> };
  beforeEach(async () => {
    old = await databaseAtVersionOne(MORE_ROWS);
  });
  afterEach(() => old.remove());

  test('keeps every assignment, calls sent-back work returned and credits earlier approvals', async () => {
    const db = await openDatabase(old.target);
    try {
      // One row for each outcome: submitted stays as it was with no points, approved is credited
      // with the task's 40, and rejected becomes returned without points. Who reviewed was not
      // recorded at version 1, so reviewed_by stays null even on the approved row.
      expect(
        await db.query(
          'SELECT id, task_id, user_id, status, assigned_at, review_comment, reviewed_by, points_awarded FROM task_assignments ORDER BY id',
        ),
      ).toEqual([
        {
          id: 3,
          task_id: 7,
          user_id: 1,
          status: 'submitted',
          assigned_at: at,
          review_comment: null,
          reviewed_by: null,
          points_awarded: null,
        },
        { id: 4, task_id: 7, user_id: 2, status: 'approved', assigned_at: at, review_comment: null, reviewed_by: null, points_awarded: 40 },
        {
          id: 5,
          task_id: 7,
          user_id: 3,
          status: 'returned',
          assigned_at: at,
          review_comment: null,
          reviewed_by: null,
          points_awarded: null,
        },
      ]);
      expect(await db.query('SELECT assignment_id, notes FROM submissions')).toEqual([{ assignment_id: 3, notes: 'done' }]);
      // The old word for sent-back work is refused from now on, so code still writing 'rejected'
      // fails here and does not store a status the schema has dropped.
      await expect(db.query("UPDATE task_assignments SET status = 'rejected' WHERE id = 3")).rejects.toMatchObject({
        code: expect.stringMatching(/CHECK|23514/),
      });
      // A reviewer who leaves is forgotten, the review stays; the one-per-task rule still holds.
      await db.query("UPDATE task_assignments SET reviewed_by = 1, review_comment = 'ok' WHERE id = 4");
      // This user also created team 1 and task 7. Assignment 4 hangs off that task, so finding it
      // afterwards shows that the task outlived its creator too.
      await db.query('DELETE FROM users WHERE id = 1');
      expect(await db.query('SELECT reviewed_by, review_comment FROM task_assignments WHERE id = 4')).toEqual([
        { reviewed_by: null, review_comment: 'ok' },
      ]);
      // User 2 already holds assignment 4 on task 7, so a second row for the same pair must fail.
      await expect(
        db.query(`INSERT INTO task_assignments (task_id, user_id, assigned_at, updated_at) VALUES (7, 2, '${at}', '${at}')`),
      ).rejects.toMatchObject({ code: expect.stringMatching(/UNIQUE|23505/) });
      // Deleting the task still reaches the rebuilt table and what hangs off it.
      await db.query('DELETE FROM tasks WHERE id = 7');
      expect(await db.query('SELECT count(*) AS n FROM task_assignments')).toEqual([{ n: 0 }]);
    } finally {
      await db.close();
    }
  });
});

onPostgres('instances starting together on an empty database: one migrates, the others wait and find it done', async () => {
  const { target, drop } = await freshDatabase('postgres', { migrated: false });
  try {
    // The four openings overlap. If two of them applied the same migration, one would fail and
    // reject the whole Promise.all.
    const instances = await Promise.all(Array.from({ length: 4 }, () => openDatabase(target)));
    const [first] = instances;
    // Versions count from 1 while the array counts from 0, hence i + 1. The exact list shows that
    // each migration was recorded once, with no gap.
    expect(await first.query('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
      migrations.map((_, i) => ({ version: i + 1 })),
    );
    expect(await first.query("SELECT count(*) AS n FROM information_schema.tables WHERE table_name = 'tasks'")).toEqual([{ n: 1 }]);
    // All are closed before the drop, as PostgreSQL by default refuses to drop a database that
    // still has sessions.
    await Promise.all(instances.map((db) => db.close()));
  } finally {
    await drop();
  }
});

describe('the migration that adds task search', () => {
  test('indexes the tasks made before it, and the index follows later changes', async () => {
    const old = await databaseAtVersionOne();
    const db = await openDatabase(old.target);
    try {
      // Task 7 ("Kept", "desc") came from before the index; a task made now is found too.
      await db.query(
        `INSERT INTO tasks (team_id, title, description, deadline, created_at, updated_at) VALUES (1, 'Kept too', null, '${at}', '${at}', '${at}')`,
      );
      // OLD_ROWS holds a user and a team but no membership between them, so it is added before the
      // first search.
      await db.query(`INSERT INTO team_members (team_id, user_id, role, status, created_at) VALUES (1, 1, 'admin', 'active', '${at}')`);
      // Keeps the order of the search's answer, so the expectations below check the sorting as
      // well as the matches.
      const found = async (words: string[]) => (JSON.parse(await searchTasksJson(db, 1, words)) as { title: string }[]).map((t) => t.title);
      // Newest deadline first: task 7 is due a month after the new one.
      expect(await found(['kept'])).toEqual(['Kept', 'Kept too']);
      // The word occurs only in task 7's description, so descriptions made before the index are
      // covered too.
      expect(await found(['desc'])).toEqual(['Kept']);
      await db.query("UPDATE tasks SET title = 'Renamed' WHERE id = 7");
      // The old title's words must leave the index; adding the new ones alone would still find
      // task 7 here.
      expect(await found(['kept'])).toEqual(['Kept too']);
      expect(await found(['renamed'])).toEqual(['Renamed']);
    } finally {
      await db.close();
      await old.remove();
    }
  });
});
