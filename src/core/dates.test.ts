import { formatDisplayDateTime } from './dates';

test.each([
  ['2029-03-07 21:05:00', 'Mar 07, 2029 • 09:05 PM'],
  ['2029-03-07T21:05:00', 'Mar 07, 2029 • 09:05 PM'],
  ['2030-01-01 00:30:00', 'Jan 01, 2030 • 12:30 AM'],
  ['2030-01-01 12:10:00', 'Jan 01, 2030 • 12:10 PM'],
  ['not a date', undefined],
  ['', undefined],
  [undefined, undefined],
  [42, undefined],
])('%p is shown as %p', (text, shown) => {
  expect(formatDisplayDateTime(text)).toBe(shown);
});
