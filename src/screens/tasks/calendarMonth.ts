import {
  addDays,
  addMonths,
  endOfMonth,
  endOfWeek,
  format,
  getDaysInMonth,
  isAfter,
  isBefore,
  max,
  min,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { enUS } from 'date-fns/locale';

import type { GridMove } from '../../platform/types';

/** The weeks of a month, Sunday first: each a row of seven, a day or null outside the month. */
export function monthWeeks(month: Date): (Date | null)[][] {
  const first = startOfMonth(month);
  const cells: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let day = 0; day < getDaysInMonth(first); day += 1) cells.push(addDays(first, day));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}

/** A day's name for screen readers, in words: "Wednesday, 7 March 2029". */
export function dayName(day: Date): string {
  return format(day, 'EEEE, d MMMM yyyy', { locale: enUS });
}

/** The heading of a month: "March 2029". */
export function monthName(month: Date): string {
  return format(month, 'MMMM yyyy', { locale: enUS });
}

/** Whether a day lies within the range, both ends included (times of day ignored). */
export function dayInRange(day: Date, start: Date, end: Date): boolean {
  const date = startOfDay(day);
  return !isBefore(date, startOfDay(start)) && !isAfter(date, startOfDay(end));
}

/**
 * The day a key moves to from `day` in the month's grid: a day either way, a week up or
 * down, the ends of its row (its week within the month), a month back or on (the same
 * day, or the month's last when it has fewer). Never outside the range: there it stops at
 * the range's end.
 */
export function movedDay(day: Date, move: GridMove, start: Date, end: Date): Date {
  const from = startOfDay(day);
  const moved = {
    left: () => addDays(from, -1),
    right: () => addDays(from, 1),
    up: () => addDays(from, -7),
    down: () => addDays(from, 7),
    rowStart: () => max([startOfWeek(from), startOfMonth(from)]),
    rowEnd: () => startOfDay(min([endOfWeek(from), endOfMonth(from)])),
    pageBack: () => addMonths(from, -1),
    pageOn: () => addMonths(from, 1),
  }[move]();
  return min([max([moved, startOfDay(start)]), startOfDay(end)]);
}
