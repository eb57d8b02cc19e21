import { deadlineDayOf, formatBackendDeadline, formatDeadlineLabel, formatDisplayDateTime } from './dates';

test.each([
  ['2029-03-07 21:05:00', 'Mar 07, 2029 • 09:05 PM'],
  ['2029-03-07T21:05:00', 'Mar 07, 2029 • 09:05 PM'],
  ['2030-01-01 00:30:00', 'Jan 01, 2030 • 12:30 AM'],
  ['2030-01-01 12:10:00', 'Jan 01, 2030 • 12:10 PM'],
  // A zone the text carries is not converted to the device's: the time shows as written.
  ['2029-03-07T21:05:00Z', 'Mar 07, 2029 • 09:05 PM'],
  ['2029-03-07T21:05:00+02:00', 'Mar 07, 2029 • 09:05 PM'],
  ['2029-03-07T21:05:00.250-05:30', 'Mar 07, 2029 • 09:05 PM'],
  ['2029-03-07 23:30:00-0800', 'Mar 07, 2029 • 11:30 PM'],
  ['2029-03-07T21:05+02', 'Mar 07, 2029 • 09:05 PM'],
  ['not a date', undefined],
  ['', undefined],
  [undefined, undefined],
  [42, undefined],
])('%p is shown as %p', (text, shown) => {
  expect(formatDisplayDateTime(text)).toBe(shown);
});

describe('a picked deadline', () => {
  test.each([
    [new Date(2029, 2, 7, 21, 5), '2029-03-07 09:05 PM', '2029-03-07 21:05:00'],
    [new Date(2029, 2, 7, 0, 30), '2029-03-07 12:30 AM', '2029-03-07 00:30:00'],
    [new Date(2029, 2, 7, 12, 10), '2029-03-07 12:10 PM', '2029-03-07 12:10:00'],
    [new Date(2029, 2, 7, 11, 59), '2029-03-07 11:59 AM', '2029-03-07 11:59:00'],
    [new Date(2030, 0, 1, 23, 59), '2030-01-01 11:59 PM', '2030-01-01 23:59:00'],
    // Seconds never reach the server, whatever the date object holds.
    [new Date(2027, 10, 30, 8, 7, 45), '2027-11-30 08:07 AM', '2027-11-30 08:07:00'],
  ])('%p shows as %p and is sent as %p', (date, display, backend) => {
    expect(formatDeadlineLabel(date)).toBe(display);
    expect(formatBackendDeadline(date)).toBe(backend);
  });
});

test.each([
  ['2029-03-07 21:05:00', '2029-03-07'],
  // The text as the server wrote it, not a date read and written again.
  ['2029-3-7 21:05:00', '2029-3-7'],
  ['2029-03-07', '2029-03-07'],
  ['', ''],
  [null, ''],
  [undefined, ''],
])('the deadline %p falls on %p', (deadline, day) => {
  expect(deadlineDayOf(deadline)).toBe(day);
});
