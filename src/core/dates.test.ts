import { formatDisplayDateTime } from './dates';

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
