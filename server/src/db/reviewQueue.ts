// What waits for an admin's decision across their teams.
import type { WaitingTaskRecord } from '../../../shared/records';
import { sql, type Queryable } from './sql';

// Tasks of the teams the user is an active admin of that hold at least one hand-in waiting
// for a decision, soonest deadline first; each team's tasks are found by its index.
const waiting = (deadline: string, count: string) => `
  SELECT t.id AS task_id, t.id, t.team_id, tm.name AS team_name, t.title, t.description, t.points,
         ${deadline} AS deadline, ${count} AS to_review
    FROM team_members m
    JOIN teams tm ON tm.id = m.team_id
    JOIN tasks t ON t.team_id = m.team_id
   WHERE m.user_id = ? AND m.role = 'admin' AND m.status = 'active'
     AND EXISTS (SELECT 1 FROM task_assignments a WHERE a.task_id = t.id AND a.status = 'submitted')
   ORDER BY t.deadline, t.id`;

const submittedCount = "(SELECT count(*) FROM task_assignments a WHERE a.task_id = t.id AND a.status = 'submitted')";

const selectWaiting = sql<[number], WaitingTaskRecord>({
  sqlite: waiting('t.deadline', submittedCount),
  postgres: waiting(`to_char(t.deadline, 'YYYY-MM-DD HH24:MI:SS')`, `${submittedCount}::integer`),
});

export function tasksAwaitingReview(q: Queryable, userId: number): Promise<WaitingTaskRecord[]> {
  return q.all(selectWaiting, [userId]);
}

const selectAdministers = sql<[number], { one: number }>(
  "SELECT 1 AS one FROM team_members WHERE user_id = ? AND role = 'admin' AND status = 'active' LIMIT 1",
);

/** Whether the user is an active admin of any team. */
export async function administersAnyTeam(q: Queryable, userId: number): Promise<boolean> {
  return (await q.get(selectAdministers, [userId])) !== undefined;
}
