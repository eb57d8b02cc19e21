// Tasks, who they are assigned to, and the work handed in for them.
import type * as Records from '../../../shared/records';
import { idList, sql, type Queryable } from './sql';

type AssignmentStatus = 'pending' | 'submitted' | 'approved' | 'returned';

export interface TaskRow {
  id: number;
  team_id: number;
  title: string;
  description: string | null;
  points: number;
  deadline: string;
  attachment_path: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** A recurring task's occurrence: its series, its number in it (from 1), the following deadline. */
  series_id: number | null;
  occurrence_index: number | null;
  next_deadline: string | null;
}

export interface AssignmentRow {
  id: number;
  task_id: number;
  user_id: number;
  status: AssignmentStatus;
  assigned_at: string;
  updated_at: string;
  review_comment: string | null;
  reviewed_by: number | null;
  reviewed_at: string | null;
  points_awarded: number | null;
}

/** An assignee with their latest hand-in, if any. */
type OperativeRecord = Records.OperativeRecord;

const selectTask = sql<[number], TaskRow>('SELECT * FROM tasks WHERE id = ?');

export function findTask(q: Queryable, taskId: number): Promise<TaskRow | undefined> {
  return q.get(selectTask, [taskId]);
}

const selectAssignmentOf = sql<[number, number], AssignmentRow>('SELECT * FROM task_assignments WHERE task_id = ? AND user_id = ?');

/** The user's assignment to the task, if any. */
export function findAssignmentOf(q: Queryable, taskId: number, userId: number): Promise<AssignmentRow | undefined> {
  return q.get(selectAssignmentOf, [taskId, userId]);
}

const selectAssignment = sql<[number], AssignmentRow>('SELECT * FROM task_assignments WHERE id = ?');

export function findAssignment(q: Queryable, assignmentId: number): Promise<AssignmentRow | undefined> {
  return q.get(selectAssignment, [assignmentId]);
}

const lockAssignmentRow = sql<[number], AssignmentRow>({
  sqlite: 'SELECT * FROM task_assignments WHERE id = ?',
  postgres: 'SELECT * FROM task_assignments WHERE id = ? FOR UPDATE',
});

/**
 * The assignment, locked until the transaction `q` ends (SQLite's single writer already has
 * that effect): hand-ins for one assignment take their turns, each seeing the one before.
 */
export function lockAssignment(q: Queryable, assignmentId: number): Promise<AssignmentRow | undefined> {
  return q.get(lockAssignmentRow, [assignmentId]);
}

const selectOperatives = sql<[number], Omit<OperativeRecord, 'self_approved'> & { self_approved: number }>(
  `SELECT a.id AS assignment_id, a.user_id, u.full_name, u.designation, u.profile_photo, a.status,
          s.notes, s.link, s.attachment_path, s.submitted_at,
          a.review_comment, r.full_name AS reviewed_by_name, a.reviewed_at, a.points_awarded,
          CASE WHEN a.status = 'approved' AND a.reviewed_by = a.user_id THEN 1 ELSE 0 END AS self_approved
     FROM task_assignments a
     JOIN users u ON u.id = a.user_id
     LEFT JOIN submissions s ON s.id = (SELECT max(id) FROM submissions WHERE assignment_id = a.id)
     LEFT JOIN users r ON r.id = a.reviewed_by
    WHERE a.task_id = ?
    ORDER BY a.id`,
);

/** Each assignee of the task with their latest hand-in, in the order they were assigned. */
export async function operativesOf(q: Queryable, taskId: number): Promise<OperativeRecord[]> {
  return (await q.all(selectOperatives, [taskId])).map((row) => ({ ...row, self_approved: row.self_approved === 1 }));
}

interface NewTask {
  team_id: number;
  title: string;
  description: string | null;
  points: number;
  deadline: string;
  attachment_path: string | null;
  created_by: number;
  at: string;
}

const insertTaskRow = sql<[number, string, string | null, number, string, string | null, number, string, string], { id: number }>(
  `INSERT INTO tasks (team_id, title, description, points, deadline, attachment_path, created_by, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
   RETURNING id`,
);

const insertAssignments = sql<[number, string, string, string | number[]]>({
  sqlite: `INSERT INTO task_assignments (task_id, user_id, assigned_at, updated_at)
           SELECT ?, value, ?, ? FROM json_each(?)`,
  postgres: `INSERT INTO task_assignments (task_id, user_id, assigned_at, updated_at)
             SELECT ?, assignee, ?, ? FROM unnest(?::bigint[]) AS assignee`,
});

/** A new task assigned to every one of `assignees` (distinct ids), in two statements; its id. */
export async function createTask(q: Queryable, task: NewTask, assignees: readonly number[]): Promise<number> {
  const { id } = (await q.get(insertTaskRow, [
    task.team_id,
    task.title,
    task.description,
    task.points,
    task.deadline,
    task.attachment_path,
    task.created_by,
    task.at,
    task.at,
  ]))!;
  await assignTask(q, id, assignees, task.at);
  return id;
}

/** Assigns the task to every one of `assignees` (distinct ids), in one statement. */
export async function assignTask(q: Queryable, taskId: number, assignees: readonly number[], at: string): Promise<void> {
  if (assignees.length > 0) await q.run(insertAssignments, [taskId, at, at, idList(q, assignees)]);
}

const insertSubmission = sql<[number, string, string | null, string | null, string]>(
  'INSERT INTO submissions (assignment_id, notes, link, attachment_path, submitted_at) VALUES (?, ?, ?, ?, ?)',
);
const markSubmitted = sql<[string, number]>("UPDATE task_assignments SET status = 'submitted', updated_at = ? WHERE id = ?");

/** Stores a hand-in for the assignment, which then counts as submitted. */
export async function addSubmission(
  q: Queryable,
  assignmentId: number,
  work: { notes: string; link: string | null; attachment_path: string | null; at: string },
): Promise<void> {
  await q.run(insertSubmission, [assignmentId, work.notes, work.link, work.attachment_path, work.at]);
  await q.run(markSubmitted, [work.at, assignmentId]);
}

/**
 * The next occurrence's deadline of a recurring task, while its series goes on (a column
 * expression of a query over tasks t).
 */
export const NEXT_DEADLINE = `(SELECT t.next_deadline FROM task_series s WHERE s.id = t.series_id AND s.status = 'active') AS next_deadline`;

// Every assignment of the user across the teams they are an active member of: assignments
// kept from a team the user has left, or asked to rejoin, stay out. The rows are ordered in
// the subquery and aggregated in that order (see taskList.ts); the user's assignments are
// found by their (user_id, task_id) index. Like a member's task list, each item carries the
// last review of the user's work.
const assignedToMe = `
  SELECT t.id, t.title, t.description, t.points, t.deadline, a.status, a.id AS assignment_id,
         t.series_id, t.occurrence_index, ${NEXT_DEADLINE},
         a.review_comment, (SELECT full_name FROM users WHERE users.id = a.reviewed_by) AS reviewed_by_name, a.reviewed_at,
         tm.id AS team_id, tm.name AS team_name
    FROM task_assignments a
    JOIN tasks t ON t.id = a.task_id
    JOIN team_members m ON m.team_id = t.team_id AND m.user_id = a.user_id AND m.status = 'active'
    JOIN teams tm ON tm.id = t.team_id
   WHERE a.user_id = ?`;

const selectAssignedToMeJson = sql<[number], { json: string }>({
  sqlite: `SELECT json_group_array(json_object('task_id', id, 'id', id, 'title', title, 'description', description,
             'points', points, 'deadline', deadline, 'status', status, 'assignment_id', assignment_id,
             'review_comment', review_comment, 'reviewed_by_name', reviewed_by_name, 'reviewed_at', reviewed_at,
             'team_id', team_id, 'team_name', team_name,
             'series_id', series_id, 'occurrence_index', occurrence_index, 'next_deadline', next_deadline)) AS json
             FROM (${assignedToMe} ORDER BY t.deadline, t.id)`,
  // array_to_json writes compact JSON, byte for byte what SQLite writes; the deadline as its text.
  postgres: `SELECT coalesce(array_to_json(array_agg(item ORDER BY item.deadline, item.id))::text, '[]') AS json
               FROM (SELECT id AS task_id, id, title, description, points,
                            to_char(deadline, 'YYYY-MM-DD HH24:MI:SS') AS deadline, status, assignment_id,
                            review_comment, reviewed_by_name, to_char(reviewed_at, 'YYYY-MM-DD HH24:MI:SS') AS reviewed_at,
                            team_id, team_name, series_id, occurrence_index,
                            to_char(next_deadline, 'YYYY-MM-DD HH24:MI:SS') AS next_deadline
                       FROM (${assignedToMe}) AS listed) AS item`,
});

/**
 * All of the user's own assignments in every team they are active in, as JSON text in one
 * statement: each task item with the user's assignment and status and its team's id and name,
 * soonest deadline first.
 */
export async function assignmentsOfUserJson(q: Queryable, userId: number): Promise<string> {
  return (await q.get(selectAssignedToMeJson, [userId]))!.json;
}
