import { addDays, format, getDaysInMonth, isAfter, isBefore, startOfDay, startOfMonth } from 'date-fns';
import { enUS } from 'date-fns/locale';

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
