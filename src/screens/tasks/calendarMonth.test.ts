import { dayInRange, dayName, monthName, monthWeeks } from './calendarMonth';

describe('monthWeeks', () => {
  test('March 2029 starts on a Thursday and runs to the 31st, padded to whole weeks', () => {
    const weeks = monthWeeks(new Date(2029, 2, 20));
    expect(weeks).toHaveLength(5);
    expect(weeks[0].map((day) => day?.getDate() ?? null)).toEqual([null, null, null, null, 1, 2, 3]);
    expect(weeks[4].map((day) => day?.getDate() ?? null)).toEqual([25, 26, 27, 28, 29, 30, 31]);
  });

  test.each([
    [new Date(2028, 1, 1), 29],
    [new Date(2029, 1, 1), 28],
    [new Date(2029, 3, 1), 30],
  ])('%s has %d days', (month, days) => {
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

test.each([
  [new Date(2027, 4, 10, 0, 0), true],
  [new Date(2027, 4, 9, 23, 59), false],
  [new Date(2030, 0, 1, 12, 0), true],
  [new Date(2030, 0, 2), false],
])('dayInRange(%s) is %s within 10 May 2027 08:30 .. 1 January 2030', (day, inside) => {
  expect(dayInRange(day, new Date(2027, 4, 10, 8, 30), new Date(2030, 0, 1))).toBe(inside);
});
