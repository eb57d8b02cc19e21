/*
 * Pins the text form of local date-times, with expected values built by the local-time Date
 * constructor so the checks hold in whatever zone the tests run. Formatting, strict parsing and
 * the remembered millisecond reading are compared with the same instants, and a list of near
 * misses shows how little the parser forgives.
 */
import { formatLocal, isLocalDateTime, localMillis, nowText, parseLocal } from './time';

describe('local date-time texts', () => {
  test('formats local time with two-digit fields and no zone', () => {
    // Date months count from zero, so 2 has to come out as 03.
    expect(formatLocal(new Date(2029, 2, 7, 21, 5, 0))).toBe('2029-03-07 21:05:00');
    expect(formatLocal(new Date(2030, 11, 31, 0, 0, 9))).toBe('2030-12-31 00:00:09');
    expect(nowText(new Date(2029, 0, 1, 8, 30, 15))).toBe('2029-01-01 08:30:15');
  });

  test('parses what it formats, in local time', () => {
    const date = parseLocal('2029-03-07 21:05:00');
    expect(date?.getTime()).toBe(new Date(2029, 2, 7, 21, 5, 0).getTime());
  });

  test.each([
    ['2029-03-07 21:05:00', new Date(2029, 2, 7, 21, 5, 0).getTime()],
    ['2028-02-29 00:00:01', new Date(2028, 1, 29, 0, 0, 1).getTime()],
    ['2029-02-30 10:00:00', null],
    ['not a date', null],
  ])('reads %p as epoch milliseconds, the same when asked again', (text, ms) => {
    expect(localMillis(text)).toBe(ms);
    // Served from the memo: a remembered null must count as an answer, not as a miss.
    expect(localMillis(text)).toBe(ms);
  });

  test.each([
    '2029-03-07T21:05:00',
    '2029-03-07 21:05',
    '2029-3-7 21:05:00',
    '2029-03-07 21:05:00Z',
    ' 2029-03-07 21:05:00',
    '2029-02-30 10:00:00',
    '2029-13-01 10:00:00',
    '2029-00-10 10:00:00',
    '2029-03-07 24:00:00',
    '2029-03-07 23:60:00',
    '2029-03-07 23:59:60',
    '',
  ])('refuses %p', (text) => {
    expect(parseLocal(text)).toBeNull();
    expect(isLocalDateTime(text)).toBe(false);
  });

  test('accepts a leap day only in a leap year', () => {
    expect(isLocalDateTime('2028-02-29 12:00:00')).toBe(true);
    expect(isLocalDateTime('2029-02-29 12:00:00')).toBe(false);
  });
});
