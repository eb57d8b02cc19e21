// Tasks, who they are assigned to, and the work handed in for them.
import { idList, sql, type Queryable } from './sql';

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
}

export interface AssignmentRow {
  id: number;
  task_id: number;
  user_id: number;
  status: 'pending' | 'submitted' | 'approved' | 'rejected';
  assigned_at: string;
  updated_at: string;
}

/** An assignee with their latest hand-in, if any. */
export interface OperativeRecord {
  assignment_id: number;
  user_id: number;
  full_name: string;
  designation: string | null;
  profile_photo: string | null;
  status: string;
  notes: string | null;
  link: string | null;
  attachment_path: string | null;
  submitted_at: string | null;
}

const selectTask = sql<[number], TaskRow>('SELECT * FROM tasks WHERE id = ?');

export function findTask(q: Queryable, taskId: number): Promise<TaskRow | undefined> {
  return q.get(selectTask, [taskId]);
}

const selectAssignmentOf = sql<[number, number], AssignmentRow>(
  'SELECT * FROM task_assignments WHERE task_id = ? AND user_id = ?',
);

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

const selectOperatives = sql<[number], OperativeRecord>(
  `SELECT a.id AS assignment_id, a.user_id, u.full_name, u.designation, u.profile_photo, a.status,
          s.notes, s.link, s.attachment_path, s.submitted_at
     FROM task_assignments a
     JOIN users u ON u.id = a.user_id
     LEFT JOIN submissions s ON s.id = (SELECT max(id) FROM submissions WHERE assignment_id = a.id)
    WHERE a.task_id = ?
    ORDER BY a.id`,
);

/** Each assignee of the task with their latest hand-in, in the order they were assigned. */
export function operativesOf(q: Queryable, taskId: number): Promise<OperativeRecord[]> {
  return q.all(selectOperatives, [taskId]);
}

export interface NewTask {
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
  await q.run(insertAssignments, [id, task.at, task.at, idList(q, assignees)]);
  return id;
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
