// My Tasks as an agenda: each assignment in a group by its deadline, and the status chips that
// narrow the list. Deadlines are the server's zone-less times, read as the device's local time
// (parseServerDateTime); days and weeks are the device's calendar days, so a day of 23 or 25
// hours at a change of daylight saving time is still one day.
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfWeek } from 'date-fns/startOfWeek';

import { parseServerDateTime } from '../../core/dates';
import { isApproved, isHandedIn, isReturned, awaitsReview } from '../../core/taskStatus';

export const AGENDA_GROUPS = ['Overdue', 'Today', 'This week', 'Later', 'No deadline', 'Earlier'] as const;
export type AgendaGroup = (typeof AGENDA_GROUPS)[number];

/** Weeks start on Monday. */
const WEEK_STARTS_ON = 1;

/** What the agenda reads of an item, as received: its deadline and its status. */
interface Dated {
  deadline?: unknown;
  status?: unknown;
}

/**
 * The group of an assignment at `now`: open work (not handed in) whose deadline has passed is
 * overdue; otherwise the deadline's day decides: today, later this week (up to Sunday), later.
 * Handed-in work due before today is done and out of the way ("Earlier"). A deadline that
 * cannot be read has no deadline.
 */
export function agendaGroupOf(item: Dated, now: Date): AgendaGroup {
  const deadline = parseServerDateTime(item.deadline);
  if (deadline === undefined) return 'No deadline';
  const open = !isHandedIn(item.status);
  if (open && deadline.getTime() < now.getTime()) return 'Overdue';
  const today = startOfDay(now);
  if (deadline < today) return 'Earlier';
  if (deadline < addDays(today, 1)) return 'Today';
  const nextWeek = addDays(startOfWeek(now, { weekStartsOn: WEEK_STARTS_ON }), 7);
  return deadline < nextWeek ? 'This week' : 'Later';
}

/** The chips over the list: the overdue work, then one per status. */
export const AGENDA_FILTERS = ['Overdue', 'To hand in', 'Returned', 'Handed in', 'Approved'] as const;
/** The admins' chip: other people's hand-ins rather than the user's own work. */
export const REVIEW_FILTER = 'Waiting for my review' as const;
export type AgendaFilter = (typeof AGENDA_FILTERS)[number] | typeof REVIEW_FILTER;

/**
 * Whether an assignment passes a chip at `now`: "To hand in" is all work not yet handed in,
 * returned work too; "Handed in" waits for a review; none chosen lets everything through.
 */
export function passesFilter(item: Dated, filter: AgendaFilter | null, now: Date): boolean {
  switch (filter) {
    case null:
      return true;
    case 'Overdue':
      return agendaGroupOf(item, now) === 'Overdue';
    case 'To hand in':
      return !isHandedIn(item.status);
    case 'Returned':
      return isReturned(item.status);
    case 'Handed in':
      return awaitsReview(item.status);
    case 'Approved':
      return isApproved(item.status);
    case REVIEW_FILTER:
      // The user's own assignments never wait for their own review.
      return false;
  }
}

/** The groups that hold any item passing `filter`, in their fixed order, each in the server's order. */
export function agendaSections<R extends Dated>(
  items: readonly R[],
  now: Date,
  filter: AgendaFilter | null = null,
): { title: AgendaGroup; data: R[] }[] {
  const grouped = new Map<AgendaGroup, R[]>(AGENDA_GROUPS.map((title) => [title, []]));
  for (const item of items) if (passesFilter(item, filter, now)) grouped.get(agendaGroupOf(item, now))!.push(item);
  return AGENDA_GROUPS.filter((title) => grouped.get(title)!.length > 0).map((title) => ({ title, data: grouped.get(title)! }));
}

/**
 * Tasks whose hand-ins wait for the user's review, grouped by deadline like handed-in work:
 * the work is in, so a passed deadline makes it earlier, not overdue.
 */
export function reviewSections<R extends Dated>(items: readonly R[], now: Date): { title: AgendaGroup; data: R[] }[] {
  const grouped = new Map<AgendaGroup, R[]>(AGENDA_GROUPS.map((title) => [title, []]));
  for (const item of items) grouped.get(agendaGroupOf({ deadline: item.deadline, status: 'submitted' }, now))!.push(item);
  return AGENDA_GROUPS.filter((title) => grouped.get(title)!.length > 0).map((title) => ({ title, data: grouped.get(title)! }));
}
