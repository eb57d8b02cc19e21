// Many tasks at once, written straight into the database in batches: the public API would
// take minutes for ten thousand and its cost is not what is being measured.
import type { Database } from '../src/db';

interface TaskSeed {
  teamId: number;
  creatorId: number;
  /** Every task is assigned to all of these; each one's status cycles through the four. */
  assigneeIds: readonly number[];
  count: number;
}

const STATUSES = ['pending', 'submitted', 'approved', 'returned'] as const;
const at = '2029-01-01 09:00:00';
const BATCH = 500;

const two = (n: number) => String(n).padStart(2, '0');

/** Inserts `rows` with one multi-row INSERT per batch; answers the ids RETURNING gave. */
export async function insertRows(db: Database, head: string, rows: unknown[][]): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH);
    const values = batch.map((row) => `(${row.map(() => '?').join(', ')})`).join(', ');
    const inserted = await db.query<{ id: number }>(`${head} VALUES ${values} RETURNING id`, batch.flat());
    ids.push(...inserted.map((r) => r.id));
  }
  // Ids grow in the order the rows were written, whatever order RETURNING lists them in.
  return ids.sort((a, b) => a - b);
}

export async function seedTasks(db: Database, { teamId, creatorId, assigneeIds, count }: TaskSeed): Promise<void> {
  const tasks: unknown[][] = [];
  for (let i = 0; i < count; i++) {
    // Deadlines spread over the days of 2030, not in creation order, so the list must sort.
    const day = new Date(2030, 0, 1 + ((i * 7919) % 365), 9 + (i % 9), 0, 0);
    const deadline = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())} ${two(day.getHours())}:00:00`;
    tasks.push([teamId, `Task ${i + 1}`, `What task ${i + 1} asks for.`, (i % 10) * 5, deadline, creatorId, at, at]);
  }
  const taskIds = await insertRows(
    db,
    'INSERT INTO tasks (team_id, title, description, points, deadline, created_by, created_at, updated_at)',
    tasks,
  );
  const assignments = taskIds.flatMap((taskId, i) =>
    assigneeIds.map((userId, n) => [taskId, userId, STATUSES[(i + n) % STATUSES.length], at, at]),
  );
  await insertRows(db, 'INSERT INTO task_assignments (task_id, user_id, status, assigned_at, updated_at)', assignments);
}

/** Makes `userId` an active member of the team, as an approved join request would. */
export async function seedMembership(db: Database, teamId: number, userId: number): Promise<void> {
  await db.query(
    `INSERT INTO team_members (team_id, user_id, role, status, created_at, joined_at) VALUES (?, ?, 'member', 'active', '${at}', '${at}')`,
    [teamId, userId],
  );
}
