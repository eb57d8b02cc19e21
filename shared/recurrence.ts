// How a recurring task repeats, stated once: the server computes each occurrence's deadline
// with it and refuses rules it cannot follow; the create-task form builds and describes rules
// with the same types.
//
// Deadlines are zone-less local texts ("YYYY-MM-DD HH:MM:SS", the server's TZ). The calendar
// date of each occurrence is found with date-fns on local dates, so a weekly duty at 17:00
// stays at 17:00 on the wall clock when daylight saving starts or ends; the time of day is
// always the first deadline's, as written.
// One module per function: the package root would bring all of date-fns into the app's bundle.
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { differenceInCalendarWeeks } from 'date-fns/differenceInCalendarWeeks';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';

export type RepeatEvery = 'day' | 'week' | 'month';

/** A rule as the create-task request carries it. */
export interface RepeatRule {
  every: RepeatEvery;
  /** Every this many days, weeks or months; 1 when absent. */
  interval?: number;
  /** Weekly only: the weekdays, Monday = 1 ... Sunday = 7; the first deadline's weekday when absent. */
  weekdays?: number[];
  /** The last date ("YYYY-MM-DD") an occurrence may fall on. */
  until?: string;
  /** How many occurrences there are in all, the first one included. */
  count?: number;
}

/** The largest interval and count a rule may name. */
export const MAX_REPEAT_INTERVAL = 99;
export const MAX_REPEAT_COUNT = 1000;

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const DEADLINE_PATTERN = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/;

/** A real calendar date written as "YYYY-MM-DD", as a local midnight; null otherwise. */
function parseDay(text: string): Date | null {
  if (!DATE_PATTERN.test(text)) return null;
  const day = parse(text, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(day) && format(day, 'yyyy-MM-dd') === text ? day : null;
}

/** Monday = 1 ... Sunday = 7. */
export function isoWeekday(day: Date): number {
  return ((day.getDay() + 6) % 7) + 1;
}

/** Why the rule cannot be followed from `firstDeadline`, or undefined when it can. */
export function repeatProblem(rule: RepeatRule, firstDeadline: string): string | undefined {
  const first = DEADLINE_PATTERN.exec(firstDeadline);
  const firstDay = first ? parseDay(first[1]) : null;
  if (!firstDay) return 'The deadline must be a real date and time written as YYYY-MM-DD HH:MM:SS.';
  const interval = rule.interval ?? 1;
  if (!Number.isInteger(interval) || interval < 1 || interval > MAX_REPEAT_INTERVAL) {
    return `The repeat interval must be a whole number from 1 to ${MAX_REPEAT_INTERVAL}.`;
  }
  if (rule.weekdays !== undefined) {
    if (rule.every !== 'week') return 'Weekdays can only be chosen for a weekly repeat.';
    const { weekdays } = rule;
    if (
      weekdays.length === 0 ||
      weekdays.some((d) => !Number.isInteger(d) || d < 1 || d > 7) ||
      new Set(weekdays).size !== weekdays.length
    ) {
      return 'The weekdays must be distinct numbers from 1 (Monday) to 7 (Sunday).';
    }
  }
  if (rule.until !== undefined && rule.count !== undefined) return 'A repeat ends either on a date or after a number of times, not both.';
  if (rule.count !== undefined && (!Number.isInteger(rule.count) || rule.count < 1 || rule.count > MAX_REPEAT_COUNT)) {
    return `The number of occurrences must be a whole number from 1 to ${MAX_REPEAT_COUNT}.`;
  }
  if (rule.until !== undefined) {
    if (!parseDay(rule.until)) return 'The end date must be a real date written as YYYY-MM-DD.';
    if (rule.until < first![1]) return 'The end date cannot be before the first deadline.';
  }
  return undefined;
}

/** The chosen weekdays in order; the first deadline's own weekday when none are named. */
export function ruleWeekdays(rule: RepeatRule, firstDeadline: string): number[] {
  if (rule.weekdays && rule.weekdays.length > 0) return [...rule.weekdays].sort((a, b) => a - b);
  const day = parseDay(firstDeadline.slice(0, 10));
  return day ? [isoWeekday(day)] : [];
}

/**
 * The deadline of the occurrence after `previous` (occurrence `previousIndex`, the first being
 * 1), or null when the series ends before it. `rule` must have passed repeatProblem.
 */
export function nextDeadline(rule: RepeatRule, firstDeadline: string, previous: string, previousIndex: number): string | null {
  if (rule.count !== undefined && previousIndex >= rule.count) return null;
  const [firstDate, time] = firstDeadline.split(' ');
  const first = parseDay(firstDate)!;
  const interval = rule.interval ?? 1;
  let day: Date;
  if (rule.every === 'day') {
    day = addDays(first, interval * previousIndex);
  } else if (rule.every === 'month') {
    // Counted from the first deadline each time, so that the 31st comes back after a short
    // month: date-fns puts the 29th-31st on a shorter month's last day.
    day = addMonths(first, interval * previousIndex);
  } else {
    // The next chosen weekday after the previous occurrence, in a week that is a whole number
    // of intervals after the first deadline's week (weeks start on Monday).
    const wanted = new Set(ruleWeekdays(rule, firstDeadline));
    day = addDays(parseDay(previous.slice(0, 10))!, 1);
    while (!wanted.has(isoWeekday(day)) || differenceInCalendarWeeks(day, first, { weekStartsOn: 1 }) % interval !== 0) {
      day = addDays(day, 1);
    }
  }
  const date = format(day, 'yyyy-MM-dd');
  if (rule.until !== undefined && date > rule.until) return null;
  return `${date} ${time}`;
}

/** The first `n` deadlines of a series (fewer when it ends sooner), the first one included. */
export function deadlines(rule: RepeatRule, firstDeadline: string, n: number): string[] {
  const out = [firstDeadline];
  while (out.length < n) {
    const next = nextDeadline(rule, firstDeadline, out[out.length - 1], out.length);
    if (next === null) break;
    out.push(next);
  }
  return out;
}
