// Recurring tasks: each series, who its next occurrences go to, and its occurrences, which are
// ordinary tasks numbered within the series.
import type { AssignmentStatus } from '../../../shared/records';
import type { RepeatEvery, RepeatRule } from '../../../shared/recurrence';
import { idList, sql, type Queryable } from './sql';

type SeriesStatus = 'active' | 'stopped' | 'ended';

export interface SeriesRow {
  id: number;
  team_id: number;
  title: string;
  description: string | null;
  points: number;
  attachment_path: string | null;
  created_by: number | null;
  every: RepeatEvery;
  step: number;
  weekdays: string | null;
  until: string | null;
  max_count: number | null;
  first_deadline: string;
  status: SeriesStatus;
  created_at: string;
  updated_at: string;
}

/** The rule a stored series follows. */
export function ruleOf(series: SeriesRow): RepeatRule {
  return {
    every: series.every,
    interval: series.step,
    ...(series.weekdays ? { weekdays: series.weekdays.split(',').map(Number) } : {}),
    ...(series.until !== null ? { until: series.until } : {}),
    ...(series.max_count !== null ? { count: series.max_count } : {}),
  };
}

interface NewSeries {
  team_id: number;
  title: string;
  description: string | null;
  points: number;
  attachment_path: string | null;
  created_by: number;
  rule: RepeatRule;
  first_deadline: string;
  at: string;
}

const insertSeriesRow = sql<
  [
    number,
    string,
    string | null,
    number,
    string | null,
    number,
    string,
    number,
    string | null,
    string | null,
    number | null,
    string,
    string,
    string,
  ],
  { id: number }
>(
  `INSERT INTO task_series (team_id, title, description, points, attachment_path, created_by, every, step, weekdays, until, max_count,
                            first_deadline, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
   RETURNING id`,
);

const insertSeriesAssignees = sql<[number, string | number[]]>({
  sqlite: 'INSERT INTO task_series_assignees (series_id, user_id) SELECT ?, value FROM json_each(?) ORDER BY key',
  postgres: `INSERT INTO task_series_assignees (series_id, user_id)
             SELECT ?, assignee FROM unnest(?::bigint[]) WITH ORDINALITY AS a(assignee, n) ORDER BY n`,
});
const deleteSeriesAssignees = sql<[number]>('DELETE FROM task_series_assignees WHERE series_id = ?');

/** A new series going to `assignees` (distinct ids, in order); its id. */
export async function createSeries(q: Queryable, series: NewSeries, assignees: readonly number[]): Promise<number> {
  const { rule } = series;
  const { id } = (await q.get(insertSeriesRow, [
    series.team_id,
    series.title,
    series.description,
    series.points,
    series.attachment_path,
    series.created_by,
    rule.every,
    rule.interval ?? 1,
    rule.weekdays && rule.weekdays.length > 0 ? [...rule.weekdays].sort((a, b) => a - b).join(',') : null,
    rule.until ?? null,
    rule.count ?? null,
    series.first_deadline,
    series.at,
    series.at,
  ]))!;
  await q.run(insertSeriesAssignees, [id, idList(q, assignees)]);
  return id;
}

const touchSeries = sql<[string, number]>('UPDATE task_series SET updated_at = ? WHERE id = ?');

/** Who the series' next occurrences go to, from now on (distinct ids, in order). */
export async function setSeriesAssignees(q: Queryable, seriesId: number, assignees: readonly number[], at: string): Promise<void> {
  await q.run(deleteSeriesAssignees, [seriesId]);
  await q.run(insertSeriesAssignees, [seriesId, idList(q, assignees)]);
  await q.run(touchSeries, [at, seriesId]);
}

const selectSeries = sql<[number], SeriesRow>('SELECT * FROM task_series WHERE id = ?');

export function findSeries(q: Queryable, seriesId: number): Promise<SeriesRow | undefined> {
  return q.get(selectSeries, [seriesId]);
}

const lockSeriesRow = sql<[number], SeriesRow>({
  sqlite: 'SELECT * FROM task_series WHERE id = ?',
  postgres: 'SELECT * FROM task_series WHERE id = ? FOR UPDATE',
});

/**
 * The series, locked until the transaction `q` ends (SQLite's single writer already has that
 * effect): whoever adds its next occurrence reads the latest one after the one before added it.
 */
export function lockSeries(q: Queryable, seriesId: number): Promise<SeriesRow | undefined> {
  return q.get(lockSeriesRow, [seriesId]);
}

const updateStatus = sql<[SeriesStatus, string, number]>(
  "UPDATE task_series SET status = ?, updated_at = ? WHERE id = ? AND status = 'active'",
);

/** Ends an active series (stopped by an admin, or run out); false when it had already ended. */
export async function endSeries(q: Queryable, seriesId: number, status: Exclude<SeriesStatus, 'active'>, at: string): Promise<boolean> {
  return (await q.run(updateStatus, [status, at, seriesId])) > 0;
}

const selectAssigneeIds = sql<[number], { user_id: number }>('SELECT user_id FROM task_series_assignees WHERE series_id = ? ORDER BY id');

/** Who the series' next occurrences go to, in order, whether or not they are still in the team. */
export async function seriesAssigneeIds(q: Queryable, seriesId: number): Promise<number[]> {
  return (await q.all(selectAssigneeIds, [seriesId])).map((r) => r.user_id);
}

const selectActiveAssignees = sql<[number], { user_id: number }>(
  `SELECT a.user_id FROM task_series_assignees a
     JOIN task_series s ON s.id = a.series_id
     JOIN team_members m ON m.team_id = s.team_id AND m.user_id = a.user_id AND m.status = 'active'
    WHERE a.series_id = ?
    ORDER BY a.id`,
);

/** The series' assignees who are active members of its team now: the next occurrence's assignees. */
export async function activeSeriesAssignees(q: Queryable, seriesId: number): Promise<number[]> {
  return (await q.all(selectActiveAssignees, [seriesId])).map((r) => r.user_id);
}

interface LatestOccurrence {
  id: number;
  occurrence_index: number;
  deadline: string;
  assignees: number;
  approved: number;
}

const selectLatest = sql<[number, number], LatestOccurrence>(
  `SELECT t.id, t.occurrence_index, t.deadline,
          (SELECT count(*) FROM task_assignments a WHERE a.task_id = t.id) AS assignees,
          (SELECT count(*) FROM task_assignments a WHERE a.task_id = t.id AND a.status = 'approved') AS approved
     FROM tasks t
    WHERE t.series_id = ? AND t.occurrence_index = (SELECT max(occurrence_index) FROM tasks WHERE series_id = ?)`,
);

/** The series' newest occurrence, with how many are assigned to it and how many of them are approved. */
export async function latestOccurrence(q: Queryable, seriesId: number): Promise<LatestOccurrence | undefined> {
  const row = await q.get(selectLatest, [seriesId, seriesId]);
  return row && { ...row, assignees: Number(row.assignees), approved: Number(row.approved) };
}

interface NewOccurrence {
  series: SeriesRow;
  index: number;
  deadline: string;
  next_deadline: string | null;
  at: string;
}

const insertOccurrenceRow = sql<
  [number, string, string | null, number, string, string | null, number | null, string, string, number, number, string | null],
  { id: number }
>(
  `INSERT INTO tasks (team_id, title, description, points, deadline, attachment_path, created_by, created_at, updated_at,
                      series_id, occurrence_index, next_deadline)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
   ON CONFLICT (series_id, occurrence_index) DO NOTHING
   RETURNING id`,
);

/**
 * The task of one occurrence, a copy of the series' task; its id, or undefined when that
 * occurrence already exists (the unique key on series and index).
 */
export async function insertOccurrence(q: Queryable, occurrence: NewOccurrence): Promise<number | undefined> {
  const { series, at } = occurrence;
  const row = await q.get(insertOccurrenceRow, [
    series.team_id,
    series.title,
    series.description,
    series.points,
    occurrence.deadline,
    series.attachment_path,
    series.created_by,
    at,
    at,
    series.id,
    occurrence.index,
    occurrence.next_deadline,
  ]);
  return row?.id;
}

const markOccurrence = sql<[number, number, string | null, number]>(
  'UPDATE tasks SET series_id = ?, occurrence_index = ?, next_deadline = ? WHERE id = ?',
);

/** Makes a task just created the series' occurrence `index`. */
export async function markAsOccurrence(q: Queryable, taskId: number, seriesId: number, index: number, next: string | null): Promise<void> {
  await q.run(markOccurrence, [seriesId, index, next, taskId]);
}

const selectDue = sql<[string], { id: number }>({
  sqlite: `SELECT s.id FROM task_series s
            WHERE s.status = 'active' AND (SELECT max(t.deadline) FROM tasks t WHERE t.series_id = s.id) <= ?
            ORDER BY s.id`,
  postgres: `SELECT s.id FROM task_series s
              WHERE s.status = 'active' AND (SELECT max(t.deadline) FROM tasks t WHERE t.series_id = s.id) <= ?::timestamp
              ORDER BY s.id`,
});

/** The active series whose newest occurrence's deadline is at or before `at`: they are due for the next. */
export async function dueSeriesIds(q: Queryable, at: string): Promise<number[]> {
  return (await q.all(selectDue, [at])).map((r) => r.id);
}

/** One occurrence with each assignee's status, for the series' history. */
interface OccurrenceRecord {
  task_id: number;
  occurrence_index: number;
  deadline: string;
  assignees: { user_id: number; full_name: string; status: AssignmentStatus }[];
}

const selectOccurrences = sql<
  [number],
  {
    task_id: number;
    occurrence_index: number;
    deadline: string;
    user_id: number | null;
    full_name: string | null;
    status: AssignmentStatus | null;
  }
>(
  `SELECT t.id AS task_id, t.occurrence_index, t.deadline, a.user_id, u.full_name, a.status
     FROM tasks t
     LEFT JOIN task_assignments a ON a.task_id = t.id
     LEFT JOIN users u ON u.id = a.user_id
    WHERE t.series_id = ?
    ORDER BY t.occurrence_index DESC, a.id`,
);

/** Every occurrence of the series, newest first, each with its assignees in the order they were assigned. */
export async function occurrencesOf(q: Queryable, seriesId: number): Promise<OccurrenceRecord[]> {
  const out: OccurrenceRecord[] = [];
  for (const row of await q.all(selectOccurrences, [seriesId])) {
    let last = out[out.length - 1];
    if (!last || last.task_id !== row.task_id) {
      last = { task_id: row.task_id, occurrence_index: row.occurrence_index, deadline: row.deadline, assignees: [] };
      out.push(last);
    }
    if (row.user_id !== null) last.assignees.push({ user_id: row.user_id, full_name: row.full_name!, status: row.status! });
  }
  return out;
}
