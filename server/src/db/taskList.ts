// A team's task list as the JSON text of its items, written by SQLite itself (several times
// faster than row objects plus JSON.stringify), soonest deadline first and, at the same
// deadline, in the order the tasks were made. The same code runs on the request's thread and
// in the list readers (listReaders.ts) for big teams.
import { statement, type Database } from './index';

/** Tasks per query of a reader thread: it writes a list a slice at a time, never a copy of the whole. */
export const LIST_SLICE = 5000;

export interface TaskListQuery {
  /** An admin sees every task of the team, anybody else the tasks assigned to them. */
  view: 'team' | 'own';
  userId: number;
  teamId: number;
  /** A keyset page: at most `limit` items after the task (deadline, id) given. */
  page?: { limit: number; after?: { deadline: string; id: number } };
}

const ITEM = `json_object('task_id', id, 'id', id, 'title', title, 'description', description,
  'points', points, 'deadline', deadline, 'status', status`;

// The rows are ordered inside the subquery and aggregated in that order: an ORDER BY inside
// json_group_array sorts in a way that grows faster than the list. Both lists walk the team's
// tasks by (team_id, deadline), which already yields their order; each task's assignments are
// then looked up by their (task_id, user_id) index, so a member who is on a hundred thousand
// tasks elsewhere costs no more than one who is not.
function listSql(view: TaskListQuery['view'], paged: boolean): string {
  const after = paged ? 'AND (t.deadline, t.id) > (@afterDeadline, @afterId)' : '';
  const limit = paged ? 'LIMIT @limit' : '';
  if (view === 'team') {
    // An admin's status sums up every assignee: approved when all are approved, submitted when
    // all have handed in (submitted or approved), else pending.
    return `SELECT json_group_array(${ITEM})) FROM (
      SELECT t.id, t.title, t.description, t.points, t.deadline,
             (SELECT CASE
                       WHEN count(*) = 0 THEN 'pending'
                       WHEN sum(a.status = 'approved') = count(*) THEN 'approved'
                       WHEN sum(a.status IN ('submitted', 'approved')) = count(*) THEN 'submitted'
                       ELSE 'pending'
                     END
                FROM task_assignments a WHERE a.task_id = t.id) AS status
        FROM tasks t
       WHERE t.team_id = @teamId ${after}
       ORDER BY t.deadline, t.id ${limit})`;
  }
  // CROSS JOIN keeps the team's tasks as the outer loop whatever the planner guesses.
  return `SELECT json_group_array(${ITEM}, 'assignment_id', assignment_id)) FROM (
    SELECT t.id, t.title, t.description, t.points, t.deadline, a.status, a.id AS assignment_id
      FROM tasks t CROSS JOIN task_assignments a
     WHERE t.team_id = @teamId AND a.task_id = t.id AND a.user_id = @userId ${after}
     ORDER BY t.deadline, t.id ${limit})`;
}

/** The list's items as one JSON array text. */
export function readTaskList(db: Database, query: TaskListQuery): string {
  const { view, userId, teamId, page } = query;
  const params: Record<string, unknown> = { teamId };
  if (view === 'own') params.userId = userId;
  if (page) {
    params.limit = page.limit;
    params.afterDeadline = page.after?.deadline ?? '';
    params.afterId = page.after?.id ?? 0;
  }
  return statement<[Record<string, unknown>], string>(db, listSql(view, page !== undefined))
    .pluck()
    .get(params)!;
}

/**
 * The position (deadline, id) of the `count`-th task after `after` in the list's order: where
 * the page of `count` tasks after `after` ends. Undefined when fewer tasks follow.
 */
export function pageEnd(
  db: Database,
  query: TaskListQuery,
  after: { deadline: string; id: number } | undefined,
  count: number,
): { deadline: string; id: number } | undefined {
  const own = query.view === 'own';
  return statement<[Record<string, unknown>], { deadline: string; id: number }>(
    db,
    `SELECT t.deadline, t.id FROM tasks t ${own ? 'CROSS JOIN task_assignments a' : ''}
      WHERE t.team_id = @teamId ${own ? 'AND a.task_id = t.id AND a.user_id = @userId' : ''}
        AND (t.deadline, t.id) > (@afterDeadline, @afterId)
      ORDER BY t.deadline, t.id LIMIT 1 OFFSET @offset`,
  ).get({
    teamId: query.teamId,
    ...(own ? { userId: query.userId } : {}),
    afterDeadline: after?.deadline ?? '',
    afterId: after?.id ?? 0,
    offset: count - 1,
  });
}

/** How many tasks the team has: what a list read of it costs, roughly. */
export function teamTaskCount(db: Database, teamId: number): number {
  return statement<[number], number>(db, 'SELECT count(*) FROM tasks WHERE team_id = ?').pluck().get(teamId)!;
}

/** Where a page continues: the deadline and id of the team's task `taskId`, if it is one of them. */
export function taskPosition(db: Database, teamId: number, taskId: number): { deadline: string; id: number } | undefined {
  return statement<[number, number], { deadline: string; id: number }>(
    db,
    'SELECT deadline, id FROM tasks WHERE id = ? AND team_id = ?',
  ).get(taskId, teamId);
}
