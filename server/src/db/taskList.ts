// A team's task list as the JSON text of its items, written by the database itself (several
// times faster than row objects plus JSON.stringify), soonest deadline first and, at the same
// deadline, in the order the tasks were made. The same code runs on the request's thread and,
// on SQLite, in the list readers (listReaders.ts) for big teams.
import { sql, type Engine, type Queryable, type Sql } from './sql';
import { NEXT_DEADLINE } from './tasks';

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

type Mode = 'all' | 'first' | 'after';

/**
 * The status of task `t` as its team's admins see it, summing up every assignee: approved when
 * all are approved, submitted when all have handed in (submitted or approved), else pending.
 */
export function teamStatus(engine: Engine): string {
  const approved = engine === 'sqlite' ? "sum(a.status = 'approved')" : "count(*) FILTER (WHERE a.status = 'approved')";
  const handedIn =
    engine === 'sqlite' ? "sum(a.status IN ('submitted', 'approved'))" : "count(*) FILTER (WHERE a.status IN ('submitted', 'approved'))";
  return `(SELECT CASE
                    WHEN count(*) = 0 THEN 'pending'
                    WHEN ${approved} = count(*) THEN 'approved'
                    WHEN ${handedIn} = count(*) THEN 'submitted'
                    ELSE 'pending'
                  END
             FROM task_assignments a WHERE a.task_id = t.id)`;
}

// The rows are ordered inside the subquery and aggregated in that order: an ORDER BY inside
// json_group_array sorts in a way that grows faster than the list. Both lists walk the team's
// tasks by (team_id, deadline), which already yields their order; each task's assignments are
// then looked up by their (task_id, user_id) index, so a member who is on a hundred thousand
// tasks elsewhere costs no more than one who is not. Parameters, in order: the team, the user
// (own view), the task to continue after (deadline, id) and the page's limit.
function rows(view: TaskListQuery['view'], mode: Mode, engine: Engine): string {
  const after = mode === 'after' ? `AND (t.deadline, t.id) > (${engine === 'postgres' ? '?::timestamp' : '?'}, ?)` : '';
  const limit = mode === 'all' ? '' : 'LIMIT ?';
  if (view === 'team') {
    // to_review counts the hand-ins that wait for a decision.
    return `
      SELECT t.id, t.title, t.description, t.points, t.deadline, t.series_id, t.occurrence_index, ${NEXT_DEADLINE},
             ${teamStatus(engine)} AS status,
             (SELECT count(*) FROM task_assignments a WHERE a.task_id = t.id AND a.status = 'submitted') AS to_review
        FROM tasks t
       WHERE t.team_id = ? ${after}
       ORDER BY t.deadline, t.id ${limit}`;
  }
  // CROSS JOIN keeps the team's tasks as the outer loop whatever SQLite's planner guesses. A
  // member's items also carry the last review of their work (the comment of returned work, who
  // decided and when); the reviewer's name is one lookup by key, and only for reviewed work.
  return `
    SELECT t.id, t.title, t.description, t.points, t.deadline, t.series_id, t.occurrence_index, ${NEXT_DEADLINE},
           a.status, a.id AS assignment_id, a.review_comment, (SELECT full_name FROM users WHERE users.id = a.reviewed_by) AS reviewed_by_name, a.reviewed_at
      FROM tasks t CROSS JOIN task_assignments a
     WHERE t.team_id = ? AND a.task_id = t.id AND a.user_id = ? ${after}
     ORDER BY t.deadline, t.id ${limit}`;
}

function listSql(view: TaskListQuery['view'], mode: Mode): Sql<unknown[], { json: string; n: number }> {
  const own =
    view === 'own'
      ? {
          sqlite:
            ", 'assignment_id', assignment_id, 'review_comment', review_comment, 'reviewed_by_name', reviewed_by_name, 'reviewed_at', reviewed_at",
          postgres: ", assignment_id, review_comment, reviewed_by_name, to_char(reviewed_at, 'YYYY-MM-DD HH24:MI:SS') AS reviewed_at",
        }
      : { sqlite: ", 'to_review', to_review", postgres: ', to_review' };
  return sql(
    {
      sqlite: `SELECT json_group_array(json_object('task_id', id, 'id', id, 'title', title, 'description', description,
               'points', points, 'deadline', deadline, 'status', status${own.sqlite},
               'series_id', series_id, 'occurrence_index', occurrence_index, 'next_deadline', next_deadline)) AS json,
                    count(*) AS n
               FROM (${rows(view, mode, 'sqlite')})`,
      // array_to_json writes compact JSON, byte for byte what SQLite writes; the deadline as its text.
      postgres: `SELECT coalesce(array_to_json(array_agg(item ORDER BY item.deadline, item.id))::text, '[]') AS json, count(*) AS n
                 FROM (SELECT id AS task_id, id, title, description, points,
                              to_char(deadline, 'YYYY-MM-DD HH24:MI:SS') AS deadline, status${own.postgres},
                              series_id, occurrence_index, to_char(next_deadline, 'YYYY-MM-DD HH24:MI:SS') AS next_deadline
                         FROM (${rows(view, mode, 'postgres')}) AS listed) AS item`,
    },
    // The whole list is kept until the next write: lists are read far more often than
    // anything changes. A page depends on more than the team, and is read afresh.
    { planEachRun: true, keepUntilWrite: mode === 'all' },
  );
}

const statements = new Map<string, Sql<unknown[], { json: string; n: number }>>();
for (const view of ['team', 'own'] as const) {
  for (const mode of ['all', 'first', 'after'] as const) statements.set(`${view}:${mode}`, listSql(view, mode));
}

/** The list's items (a page of them, with `page`) as one JSON array text, and how many they are. */
export async function readTaskItems(q: Queryable, query: TaskListQuery): Promise<{ json: string; n: number }> {
  const { view, userId, teamId, page } = query;
  const mode: Mode = page === undefined ? 'all' : page.after === undefined ? 'first' : 'after';
  const params: unknown[] = [teamId];
  if (view === 'own') params.push(userId);
  if (page?.after) params.push(page.after.deadline, page.after.id);
  if (page) params.push(page.limit);
  return (await q.get(statements.get(`${view}:${mode}`)!, params))!;
}

/** The list's items as one JSON array text. */
export async function readTaskList(q: Queryable, query: TaskListQuery): Promise<string> {
  return (await readTaskItems(q, query)).json;
}

const countTasks = sql<[number], { n: number }>('SELECT count(*) AS n FROM tasks WHERE team_id = ?', { keepUntilWrite: true });

/** How many tasks the team has: what a list read of it costs, roughly. */
export async function teamTaskCount(q: Queryable, teamId: number): Promise<number> {
  return (await q.get(countTasks, [teamId]))!.n;
}

const selectPosition = sql<[number, number], { deadline: string; id: number }>(
  'SELECT deadline, id FROM tasks WHERE id = ? AND team_id = ?',
);

/** Where a page continues: the deadline and id of the team's task `taskId`, if it is one of them. */
export function taskPosition(q: Queryable, teamId: number, taskId: number): Promise<{ deadline: string; id: number } | undefined> {
  return q.get(selectPosition, [taskId, teamId]);
}
