// Finding tasks by the words of their titles and descriptions, each engine with its own index:
// SQLite's FTS5 table tasks_search, PostgreSQL's GIN index on tasks_search_vector(title,
// description) (both made in schema.ts). Both fold case and accents and split text into runs of
// letters and digits, so that the same words find the same tasks on either engine.
import { sql, type Queryable } from './sql';
import { NEXT_DEADLINE } from './tasks';
import { teamStatus } from './taskList';

/** The most results a search gives. */
export const SEARCH_LIMIT = 50;

/** Words a search looks for; the rest of a long query is not looked at. */
const MAX_WORDS = 8;

/**
 * The words of a query as both indexes hold them: accents taken off (a letter and its marks
 * decomposed, the marks dropped), lower case, split at everything that is not a letter or a
 * digit. Only letters and digits remain, so no word can carry the search syntax of either engine.
 */
export function searchWords(query: string): string[] {
  const folded = query
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
  return [...new Set(folded.split(/[^\p{L}\p{N}]+/u).filter((word) => word !== ''))].slice(0, MAX_WORDS);
}

// The teams the caller is an active member of are joined in, so that no other team's task can
// come out; the matches are then ordered newest deadline first (latest made first at the same
// deadline).
function searchSql(oneTeam: boolean) {
  const columns = (engine: 'sqlite' | 'postgres') => `
    t.id AS task_id, t.id, t.team_id, tm.name AS team_name, m.role, t.title, t.description, t.points,
    ${engine === 'postgres' ? "to_char(t.deadline, 'YYYY-MM-DD HH24:MI:SS')" : 't.deadline'} AS deadline,
    coalesce(own.status, ${teamStatus(engine)}) AS status, own.id AS assignment_id,
    t.series_id, t.occurrence_index,
    ${engine === 'postgres' ? `to_char(${NEXT_DEADLINE.replace(/ AS next_deadline$/, '')}, 'YYYY-MM-DD HH24:MI:SS') AS next_deadline` : NEXT_DEADLINE}`;
  const rest = `
    JOIN teams tm ON tm.id = t.team_id
    LEFT JOIN task_assignments own ON own.task_id = t.id AND own.user_id = m.user_id`;
  // The engine writes the reply's JSON itself, as for the task list (see taskList.ts), byte for
  // byte alike on both: the rows in order, each with the keys of SearchResultRecord in order.
  const keys = [
    'task_id',
    'id',
    'team_id',
    'team_name',
    'role',
    'title',
    'description',
    'points',
    'deadline',
    'status',
    'assignment_id',
    'series_id',
    'occurrence_index',
    'next_deadline',
  ];
  return sql<unknown[], { json: string }>({
    // Parameters: the caller, the words, then, for one team, its id.
    sqlite: `SELECT json_group_array(json_object(${keys.map((key) => `'${key}', ${key}`).join(', ')})) AS json FROM (SELECT ${columns('sqlite')}
               FROM tasks_search s JOIN tasks t ON t.id = s.rowid
               JOIN team_members m ON m.team_id = t.team_id AND m.user_id = ? AND m.status = 'active' ${rest}
              WHERE tasks_search MATCH ? ${oneTeam ? 'AND t.team_id = ?' : ''}
              ORDER BY t.deadline DESC, t.id DESC LIMIT ${SEARCH_LIMIT})`,
    // Parameters: the words, for one team its id, then the caller. The matches are found first,
    // by the index, and the page of them chosen before anything else is read: left to itself
    // (on stale statistics, say) the planner may rather walk a team's tasks by deadline and test
    // each one's words, which for a rare word means reading every task of the team.
    postgres: `WITH found AS MATERIALIZED (
                 SELECT id, team_id, deadline FROM tasks
                  WHERE tasks_search_vector(title, description) @@ to_tsquery('simple', public.unaccent(?))
                        ${oneTeam ? 'AND team_id = ?' : ''}),
               page AS MATERIALIZED (
                 SELECT f.id, f.deadline, m.role, m.user_id
                   FROM found f JOIN team_members m ON m.team_id = f.team_id AND m.user_id = ? AND m.status = 'active'
                  ORDER BY f.deadline DESC, f.id DESC LIMIT ${SEARCH_LIMIT})
               SELECT coalesce(array_to_json(array_agg(r ORDER BY r.deadline DESC, r.id DESC))::text, '[]') AS json
                 FROM (SELECT ${columns('postgres')} FROM page m JOIN tasks t ON t.id = m.id ${rest}) AS r`,
  });
}

const everyTeam = searchSql(false);
const oneTeam = searchSql(true);

/**
 * The tasks, among those of the teams where `userId` is an active member (of `teamId` alone,
 * when given), whose title or description holds every one of `words`, each word also as the
 * start of a longer one (so that results follow the typing): a JSON array of SearchResultRecord.
 */
export async function searchTasksJson(q: Queryable, userId: number, words: readonly string[], teamId?: number): Promise<string> {
  if (words.length === 0) return '[]';
  const match = q.engine === 'sqlite' ? words.map((word) => `"${word}"*`).join(' ') : words.map((word) => `${word}:*`).join(' & ');
  const one = teamId === undefined ? [] : [teamId];
  const params = q.engine === 'sqlite' ? [userId, match, ...one] : [match, ...one, userId];
  return (await q.get(teamId === undefined ? everyTeam : oneTeam, params))!.json;
}
