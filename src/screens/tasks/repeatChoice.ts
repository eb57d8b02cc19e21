// What the create-task form's "Repeats" row holds, the repeat it sends, and how both read.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { isoWeekday, repeatProblem, type RepeatRule } from '../../../shared/recurrence';
import type { SeriesRecord } from '../../../shared/records';
import type { Received } from '../../core/records';
import { formatBackendDeadline, parseServerDateTime } from '../../core/dates';

export type RepeatKind = 'never' | 'day' | 'week' | 'month';
export type RepeatEnd = 'never' | 'count' | 'until';

export interface RepeatChoice {
  kind: RepeatKind;
  /** Every this many days, weeks or months. */
  interval: number;
  /** Weekly: the chosen weekdays (Monday = 1); none means the deadline's own weekday. */
  weekdays: number[];
  end: RepeatEnd;
  /** With end "count": how many times in all. */
  count: number;
  /** With end "until": the last day an occurrence may fall on. */
  until?: Date;
}

export const NO_REPEAT: RepeatChoice = { kind: 'never', interval: 1, weekdays: [], end: 'never', count: 10 };

/** Monday first, as the weekday numbers count. */
export const WEEKDAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

const PERIODS: Record<Exclude<RepeatKind, 'never'>, { one: string; many: string; every: RepeatRule['every'] }> = {
  day: { one: 'Daily', many: 'days', every: 'day' },
  week: { one: 'Weekly', many: 'weeks', every: 'week' },
  month: { one: 'Monthly', many: 'months', every: 'month' },
};

/** The weekdays a weekly choice falls on: those chosen, else the deadline's. */
function weekdaysOf(choice: RepeatChoice, deadline: Date | undefined): number[] {
  if (choice.weekdays.length > 0) return [...choice.weekdays].sort((a, b) => a - b);
  return deadline ? [isoWeekday(deadline)] : [];
}

/** "31 Mar", with the year when it is not this year's. */
export function shortDay(day: Date, now: Date = new Date()): string {
  return format(day, day.getFullYear() === now.getFullYear() ? 'd MMM' : 'd MMM yyyy', { locale: enUS });
}

/** The row's summary: "Never", "Daily", "Weekly on Mon, Thu · until 31 Mar", "Every 2 months on day 31 · 6 times". */
export function repeatSummary(choice: RepeatChoice, deadline: Date | undefined, now: Date = new Date()): string {
  if (choice.kind === 'never') return 'Never';
  const period = PERIODS[choice.kind];
  let text = choice.interval > 1 ? `Every ${choice.interval} ${period.many}` : period.one;
  if (choice.kind === 'week') {
    const days = weekdaysOf(choice, deadline);
    if (days.length > 0) text += ` on ${days.map((d) => WEEKDAY_NAMES[d - 1]).join(', ')}`;
  } else if (choice.kind === 'month' && deadline) {
    text += ` on day ${deadline.getDate()}`;
  }
  if (choice.end === 'count') text += ` · ${choice.count} ${choice.count === 1 ? 'time' : 'times'}`;
  if (choice.end === 'until' && choice.until) text += ` · until ${shortDay(choice.until, now)}`;
  return text;
}

/** The create request's `repeat`, or undefined for a task that happens once. */
export function repeatRuleOf(choice: RepeatChoice, deadline: Date): RepeatRule | undefined {
  if (choice.kind === 'never') return undefined;
  const rule: RepeatRule = { every: PERIODS[choice.kind].every, interval: choice.interval };
  if (choice.kind === 'week') rule.weekdays = weekdaysOf(choice, deadline);
  if (choice.end === 'count') rule.count = choice.count;
  if (choice.end === 'until' && choice.until) rule.until = format(choice.until, 'yyyy-MM-dd');
  return rule;
}

/** Why the server would refuse this repeat with this deadline, or undefined when it takes it. */
export function repeatChoiceProblem(choice: RepeatChoice, deadline: Date): string | undefined {
  if (choice.kind !== 'never' && choice.end === 'until' && !choice.until) return 'Please choose the date the task stops repeating.';
  const rule = repeatRuleOf(choice, deadline);
  return rule && repeatProblem(rule, formatBackendDeadline(deadline));
}

/** "Next: 12 Mar" for an occurrence whose series goes on; undefined otherwise. */
export function nextOccurrenceText(nextDeadline: unknown, now: Date = new Date()): string | undefined {
  const next = parseServerDateTime(nextDeadline);
  return next ? `Next: ${shortDay(next, now)}` : undefined;
}

/** Whether a task item or details record is an occurrence of a recurring task. */
export function isOccurrence(record: { series_id?: unknown }): boolean {
  return typeof record.series_id === 'number';
}

/** A stored series (the series read's `series`) as the form's choice, to describe it the same way. */
export function choiceOfSeries(series: Received<SeriesRecord>): RepeatChoice {
  const kind: RepeatKind = series.every === 'day' || series.every === 'week' || series.every === 'month' ? series.every : 'never';
  const until = typeof series.until === 'string' ? parseServerDateTime(`${series.until} 00:00:00`) : undefined;
  return {
    kind,
    interval: typeof series.interval === 'number' ? series.interval : 1,
    weekdays: Array.isArray(series.weekdays) ? series.weekdays.filter((d: unknown): d is number => typeof d === 'number') : [],
    end: typeof series.count === 'number' ? 'count' : until ? 'until' : 'never',
    count: typeof series.count === 'number' ? series.count : 1,
    until,
  };
}
