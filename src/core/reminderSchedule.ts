// When to remind the user of their own deadlines: a pure function of their assignments and
// the moment it is asked, so that the device only ever holds what this says.
import type { AssignedTaskRecord } from '../../shared/records';
import type { Received } from './records';
import { formatDisplayDateTime, parseServerDateTime } from './dates';
import { isHandedIn } from './taskStatus';
import { type Reminder, REMINDER_ID_PREFIX } from '../platform/reminderTypes';

export { type Reminder, REMINDER_ID_PREFIX };

/** How long before a deadline each reminder comes. */
const REMINDER_LEADS_HOURS = [24, 1] as const;

/**
 * Android keeps at most 500 alarms per app, and the user needs the next few, not hundreds:
 * the soonest ones are scheduled, later ones follow as the schedule is recomputed.
 */
export const MAX_REMINDERS = 60;

const HOUR_MS = 60 * 60 * 1000;

/** A short, stable digest of a text (FNV-1a, 32 bits). */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/**
 * The reminders to hold at `now`: for each assignment not handed in, one 24 hours and one
 * 1 hour before its deadline (zone-less, read as local time), each only while its moment is
 * still ahead. An assignment listed twice counts once (its first listing); items without an
 * assignment or a readable deadline have none. Soonest first, at most MAX_REMINDERS.
 */
export function reminderSchedule(assignments: readonly Received<AssignedTaskRecord>[], now: Date): Reminder[] {
  const seen = new Set<number>();
  const reminders: Reminder[] = [];
  for (const item of assignments) {
    const assignmentId = item.assignment_id;
    if (typeof assignmentId !== 'number' || !Number.isInteger(assignmentId) || seen.has(assignmentId)) continue;
    seen.add(assignmentId);
    if (isHandedIn(item.status)) continue;
    const deadline = parseServerDateTime(item.deadline);
    if (deadline === undefined) continue;
    const title = `Due soon: ${String(item.title ?? '')}`;
    const team = item.team_name == null ? '' : String(item.team_name);
    const when = formatDisplayDateTime(item.deadline)!;
    const body = team === '' ? when : `${team} — ${when}`;
    for (const hours of REMINDER_LEADS_HOURS) {
      const fireAt = new Date(deadline.getTime() - hours * HOUR_MS);
      if (fireAt.getTime() <= now.getTime()) continue;
      reminders.push({
        identifier: `${REMINDER_ID_PREFIX}${assignmentId}-${hours}h-${fireAt.getTime()}-${digest(`${title}\n${body}`)}`,
        title,
        body,
        fireAt,
      });
    }
  }
  reminders.sort((a, b) => a.fireAt.getTime() - b.fireAt.getTime());
  return reminders.slice(0, MAX_REMINDERS);
}
