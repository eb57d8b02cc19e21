/*
 * Checks the calendar's date helpers against fixed dates: the layout of a month, the names of days
 * and months, the range test and the moves between days. Dates are built from local parts with
 * months counted from 0, so `new Date(2029, 2, 7)` is 7 March.
 */
import { dayInRange, dayName, monthName, monthWeeks, movedDay } from './calendarMonth';

describe('monthWeeks', () => {
  test('March 2029 starts on a Thursday and runs to the 31st, padded to whole weeks', () => {
    // Any day of the month may be passed. Four empty cells and 31 days make 35, exactly five rows,
    // so the last row needs no padding.
    const weeks = monthWeeks(new Date(2029, 2, 20));
    expect(weeks).toHaveLength(5);
    expect(weeks[0].map((day) => day?.getDate() ?? null)).toEqual([null, null, null, null, 1, 2, 3]);
    expect(weeks[4].map((day) => day?.getDate() ?? null)).toEqual([25, 26, 27, 28, 29, 30, 31]);
  });

  // February is taken in a leap year and in a common year.
  test.each([
    [new Date(2028, 1, 1), 29],
    [new Date(2029, 1, 1), 28],
    [new Date(2029, 3, 1), 30],
  ])('%s has %d days', (month, days) => {
    // Nulls are dropped before counting: February 2029 fills 35 cells, of which 28 are days.
    expect(
      monthWeeks(month)
        .flat()
        .filter((day) => day).length,
    ).toBe(days);
  });
});

test('days and months are named in words', () => {
  expect(dayName(new Date(2029, 2, 7, 15, 0))).toBe('Wednesday, 7 March 2029');
  expect(monthName(new Date(2029, 2, 7))).toBe('March 2029');
});

// The first row is midnight, earlier than the range's 08:30 start, yet inside because whole days
// are compared.
test.each([
  [new Date(2027, 4, 10, 0, 0), true],
  [new Date(2027, 4, 9, 23, 59), false],
  [new Date(2030, 0, 1, 12, 0), true],
  [new Date(2030, 0, 2), false],
])('dayInRange(%s) is %s within 10 May 2027 08:30 .. 1 January 2030', (day, inside) => {
  expect(dayInRange(day, new Date(2027, 4, 10, 8, 30), new Date(2030, 0, 1))).toBe(inside);
});

describe('movedDay within 1 January 2029 .. 1 January 2030', () => {
  const start = new Date(2029, 0, 1);
  const end = new Date(2030, 0, 1);
  // Where a move leaves the range, the result is clamped: up from 3 January 2029 gives 27 December
  // 2028, which becomes 1 January 2029.
  test.each([
    ['left', new Date(2029, 2, 7), new Date(2029, 2, 6)],
    ['right', new Date(2029, 2, 7), new Date(2029, 2, 8)],
    ['up', new Date(2029, 2, 7), new Date(2029, 1, 28)],
    ['down', new Date(2029, 2, 7), new Date(2029, 2, 14)],
    // The row's ends: its Sunday and Saturday, or the month's first and last day in a short row.
    ['rowStart', new Date(2029, 2, 7), new Date(2029, 2, 4)],
    ['rowEnd', new Date(2029, 2, 7), new Date(2029, 2, 10)],
    ['rowStart', new Date(2029, 2, 2), new Date(2029, 2, 1)],
    ['rowEnd', new Date(2029, 2, 27), new Date(2029, 2, 31)],
    ['pageBack', new Date(2029, 2, 7), new Date(2029, 1, 7)],
    ['pageOn', new Date(2029, 2, 7), new Date(2029, 3, 7)],
    // A month with fewer days ends on its last.
    ['pageBack', new Date(2029, 2, 31), new Date(2029, 1, 28)],
    // The range's ends hold.
    ['left', new Date(2029, 0, 1), new Date(2029, 0, 1)],
    ['up', new Date(2029, 0, 3), new Date(2029, 0, 1)],
    ['pageOn', new Date(2029, 11, 20), new Date(2030, 0, 1)],
    ['right', new Date(2030, 0, 1), new Date(2030, 0, 1)],
  ] as const)('%s from %s is %s', (move, from, to) => {
    // Equality covers the time too, so `rowEnd` has to come back as midnight and not as the last
    // millisecond of the day.
    expect(movedDay(from, move, start, end)).toEqual(to);
  });

  test('a time of day on the range start does not keep its first day out', () => {
    // A month back is 7 February, before the start, so the result is the start's day with its
    // 15:30 removed.
    expect(movedDay(new Date(2029, 2, 7), 'pageBack', new Date(2029, 2, 5, 15, 30), end)).toEqual(new Date(2029, 2, 5));
  });
});
