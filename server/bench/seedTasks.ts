// Many tasks at once, written straight into the database in one transaction: the public API
// would take minutes for ten thousand and its cost is not what is being measured.
import type { Database } from '../src/db';

export interface TaskSeed {
  teamId: number;
  creatorId: number;
  /** Every task is assigned to all of these; each one's status cycles through the four. */
  assigneeIds: readonly number[];
  count: number;
}

const STATUSES = ['pending', 'submitted', 'approved', 'rejected'] as const;
const at = '2029-01-01 09:00:00';

export function seedTasks(db: Database, { teamId, creatorId, assigneeIds, count }: TaskSeed): void {
  const insertTask = db.prepare<[number, string, string, number, string, number]>(
    `INSERT INTO tasks (team_id, title, description, points, deadline, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '${at}', '${at}')`,
  );
  const insertAssignment = db.prepare<[number, number, string]>(
    `INSERT INTO task_assignments (task_id, user_id, status, assigned_at, updated_at) VALUES (?, ?, ?, '${at}', '${at}')`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Deadlines spread over the days of 2030, not in creation order, so the list must sort.
      const day = new Date(2030, 0, 1 + ((i * 7919) % 365), 9 + (i % 9), 0, 0);
      const deadline =
        `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} ` +
        `${String(day.getHours()).padStart(2, '0')}:00:00`;
      const taskId = Number(
        insertTask.run(teamId, `Task ${i + 1}`, `What task ${i + 1} asks for.`, (i % 10) * 5, deadline, creatorId)
          .lastInsertRowid,
      );
      assigneeIds.forEach((userId, n) => insertAssignment.run(taskId, userId, STATUSES[(i + n) % STATUSES.length]));
    }
  })();
}

/** Makes `userId` an active member of the team, as an approved join request would. */
export function seedMembership(db: Database, teamId: number, userId: number): void {
  db.prepare(
    `INSERT INTO team_members (team_id, user_id, role, status, created_at, joined_at) VALUES (?, ?, 'member', 'active', '${at}', '${at}')`,
  ).run(teamId, userId);
}
