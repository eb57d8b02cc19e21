// When a recurring task's next occurrence comes into being: once the newest one's deadline has
// passed or all of its assignees' work is approved, whichever comes first; never more than one
// open occurrence ahead. The hourly upkeep and the approving request both call advanceSeries;
// the series' row lock and the unique key on (series, index) make each occurrence exist once.
import { nextDeadline } from '../../shared/recurrence';
import type { Database, Queryable } from './db';
import { notify } from './db/notifications';
import { activeSeriesAssignees, dueSeriesIds, endSeries, insertOccurrence, latestOccurrence, lockSeries, ruleOf } from './db/series';
import { assignTask } from './db/tasks';
import { findTeam } from './db/teams';
import { recordChange } from './liveChanges';
import { formatLocal, localMillis } from './time';

/**
 * A server that was down longer than one period catches up on what it missed, each missed
 * occurrence a task of its own (overdue, as it would have been), at most this many per run.
 */
const MAX_CATCH_UP = 100;

/** Adds the series' next occurrences that are due at `now`; answers the new tasks' ids. */
export async function advanceSeries(tx: Queryable, seriesId: number, now: Date): Promise<number[]> {
  const series = await lockSeries(tx, seriesId);
  if (!series || series.status !== 'active') return [];
  const rule = ruleOf(series);
  const at = formatLocal(now);
  const created: number[] = [];
  while (created.length < MAX_CATCH_UP) {
    const latest = await latestOccurrence(tx, seriesId);
    if (!latest) break;
    const passed = localMillis(latest.deadline)! <= now.getTime();
    const allApproved = latest.assignees > 0 && latest.approved === latest.assignees;
    if (!passed && !allApproved) break;
    const index = latest.occurrence_index + 1;
    const deadline = nextDeadline(rule, series.first_deadline, latest.deadline, latest.occurrence_index);
    if (deadline === null) {
      await endSeries(tx, seriesId, 'ended', at);
      break;
    }
    const id = await insertOccurrence(tx, {
      series,
      index,
      deadline,
      next_deadline: nextDeadline(rule, series.first_deadline, deadline, index),
      at,
    });
    if (id === undefined) break;
    // Members who left the team since get no further occurrences.
    const assignees = await activeSeriesAssignees(tx, seriesId);
    await assignTask(tx, id, assignees, at);
    const team = await findTeam(tx, series.team_id);
    for (const userId of assignees) {
      await notify(
        tx,
        userId,
        'New task assigned',
        `"${series.title}" in ${team?.name ?? 'your team'} is due again on ${deadline.slice(0, 16)}.`,
        now,
        { kind: 'task_assigned', team_id: series.team_id, task_id: id },
      );
    }
    recordChange({ type: 'task', team_id: series.team_id, task_id: id });
    created.push(id);
  }
  return created;
}

/** The upkeep's part: every series that is due gets its next occurrences, each in its own transaction. */
export async function advanceDueSeries(db: Database, now: Date): Promise<number> {
  let created = 0;
  for (const seriesId of await dueSeriesIds(db, formatLocal(now))) {
    created += (await db.transaction((tx) => advanceSeries(tx, seriesId, now))).length;
  }
  return created;
}
