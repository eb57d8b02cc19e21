/*
 * Runs tables of repeat rules through the shared recurrence code and compares the deadlines with
 * dates written out by hand. For each time zone one child process computes every series in a
 * single batch, and the tests then pick their result by its position in that batch, so the order
 * in which calls are sent and the indexes the tests use must change together. The last group stays
 * in Jest's own process and looks only at the message, or its absence, that validation gives for a
 * rule.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { repeatProblem, type RepeatRule } from '../../shared/recurrence';

const HOUR_MS = 60 * 60 * 1000;
/**
 * The child process runs from here, two levels above this directory, because the `./shared` and
 * `./server` paths in its script resolve against the working directory.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * One series to compute. It travels to the child as JSON, so it may hold only plain data. `n` is
 * the number of deadlines asked for, and a rule with an end may give fewer.
 */
interface Call {
  rule: RepeatRule;
  first: string;
  n: number;
}

/**
 * The deadlines of each call, with each one's instant, as a server whose TZ is `zone` computes
 * them: in a process of its own, because the zone is read by the process (Jest's own process
 * environment is a copy that Node never looks at).
 */
async function inZone(zone: string, calls: Call[]): Promise<{ deadlines: string[]; millis: number[] }[]> {
  // With `-e` there is no script path in the argument list, so the calls are at `argv[1]`. The
  // instants are worked out here as well, since only this process runs in the wanted zone; Jest's
  // process could not turn the texts into the right ones afterwards.
  const script = `
    const { deadlines } = require('./shared/recurrence.ts');
    const { parseLocal } = require('./server/src/time.ts');
    const calls = JSON.parse(process.argv[1]);
    process.stdout.write(JSON.stringify(calls.map((c) => {
      const d = deadlines(c.rule, c.first, c.n);
      return { deadlines: d, millis: d.map((t) => parseLocal(t).getTime()) };
    })));`;
  // The `tsx` import lets plain Node load the TypeScript sources. No shell is involved, so the
  // JSON needs no quoting. A script that throws makes the process exit with an error, which
  // rejects here and fails the suite's setup instead of giving empty results.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(calls)], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
  });
  return JSON.parse(stdout);
}

/**
 * Each row holds a name, the rule, the first deadline and the expected dates. The dates carry no
 * time because the test appends 09:00:00, so every first deadline must be at 09:00. The month rows
 * show that a shortened month does not stick: from 31 January the series goes to 28 February and
 * then back to 31 March, not 28 March.
 */
const calendar: [string, RepeatRule, string, string[]][] = [
  [
    'daily over a month end and a leap day',
    { every: 'day' },
    '2028-02-27 09:00:00',
    ['2028-02-27', '2028-02-28', '2028-02-29', '2028-03-01'],
  ],
  [
    'every 3 days over a year end',
    { every: 'day', interval: 3 },
    '2027-12-28 09:00:00',
    ['2027-12-28', '2027-12-31', '2028-01-03', '2028-01-06'],
  ],
  ['weekly on its own weekday', { every: 'week' }, '2027-02-22 09:00:00', ['2027-02-22', '2027-03-01', '2027-03-08', '2027-03-15']],
  [
    'weekly on Mon and Thu',
    { every: 'week', weekdays: [4, 1] },
    '2027-03-01 09:00:00',
    ['2027-03-01', '2027-03-04', '2027-03-08', '2027-03-11', '2027-03-15'],
  ],
  // Started on a Wednesday: the rest of that week counts, then every other week.
  [
    'every 2 weeks on Mon and Fri',
    { every: 'week', interval: 2, weekdays: [1, 5] },
    '2027-03-03 09:00:00',
    ['2027-03-03', '2027-03-05', '2027-03-15', '2027-03-19', '2027-03-29'],
  ],
  [
    'monthly on the 31st',
    { every: 'month' },
    '2027-01-31 09:00:00',
    ['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30', '2027-05-31'],
  ],
  ['monthly on the 31st into a leap February', { every: 'month' }, '2028-01-31 09:00:00', ['2028-01-31', '2028-02-29', '2028-03-31']],
  ['monthly on the 29th', { every: 'month' }, '2027-01-29 09:00:00', ['2027-01-29', '2027-02-28', '2027-03-29']],
  ['monthly on the 30th', { every: 'month' }, '2027-01-30 09:00:00', ['2027-01-30', '2027-02-28', '2027-03-30']],
  [
    'yearly from a leap day',
    { every: 'month', interval: 12 },
    '2028-02-29 09:00:00',
    ['2028-02-29', '2029-02-28', '2030-02-28', '2031-02-28', '2032-02-29'],
  ],
  ['every 3 months from 30 November', { every: 'month', interval: 3 }, '2027-11-30 09:00:00', ['2027-11-30', '2028-02-29', '2028-05-30']],
  ['ending after 3 times', { every: 'day', count: 3 }, '2027-05-01 09:00:00', ['2027-05-01', '2027-05-02', '2027-05-03']],
  ['ending after 1 time', { every: 'week', count: 1 }, '2027-05-01 09:00:00', ['2027-05-01']],
  [
    'ending on a date that is an occurrence',
    { every: 'week', until: '2027-05-15' },
    '2027-05-01 09:00:00',
    ['2027-05-01', '2027-05-08', '2027-05-15'],
  ],
  ['ending on a date between occurrences', { every: 'month', until: '2027-07-30' }, '2027-05-31 09:00:00', ['2027-05-31', '2027-06-30']],
];

// A weekly 17:00 duty stays at 17:00: the time between two occurrences is a week of the wall
// clock, an hour shorter or longer when the zone's clocks change in between (Berlin on 28 March
// and 31 October 2027, Sydney on 4 April and 3 October 2027).
const weekAcross: Record<string, Record<string, number>> = {
  'Europe/Berlin': { '2027-03-21': 167, '2027-10-24': 169, '2027-03-28': 168, '2027-09-26': 168 },
  'Australia/Sydney': { '2027-03-21': 168, '2027-10-24': 168, '2027-03-28': 169, '2027-09-26': 167 },
  UTC: { '2027-03-21': 168, '2027-10-24': 168, '2027-03-28': 168, '2027-09-26': 168 },
};

// The whole group is repeated per zone, the calendar rows too: their wall-clock texts must come
// out the same wherever the server runs.
describe.each(Object.keys(weekAcross))('occurrence deadlines in %s', (zone) => {
  // The start dates in the order they are written above; the index of each one's result depends on
  // that order.
  const weekly = Object.keys(weekAcross[zone]);
  // A day before Berlin's clocks go forward, so the second daily occurrence falls into the hour
  // that is left out there.
  const skipped = '2027-03-27 02:30:00';
  let results: Awaited<ReturnType<typeof inZone>>;
  beforeAll(async () => {
    // The batch is laid out as the calendar rows, then the weekly starts, then the skipped time as
    // the last entry. Asking for 50 of a series with an end proves that the rule itself stops it:
    // `count: 3` must still give three dates.
    results = await inZone(zone, [
      ...calendar.map(([, rule, first, dates]) => ({
        rule,
        first,
        // A series that ends is asked for more than it has.
        n: rule.count !== undefined || rule.until !== undefined ? 50 : dates.length,
      })),
      ...weekly.map((from) => ({ rule: { every: 'week' as const }, first: `${from} 17:00:00`, n: 2 })),
      { rule: { every: 'day' }, first: skipped, n: 3 },
    ]);
  }, 30_000);

  // The row's index is added to its arguments to find its result. `results` can be read only
  // inside the test body, since the table is built before `beforeAll` has filled it.
  test.each(calendar.map((row, i) => [...row, i] as const))('%s', (_name, _rule, _first, dates, i) => {
    expect(results[i].deadlines).toEqual(dates.map((d) => `${d} 09:00:00`));
  });

  // Weekly results follow the calendar rows, so the first start date is at `calendar.length`, the
  // second at `calendar.length + 1`.
  test.each(weekly.map((from, i) => [from, calendar.length + i] as const))('a weekly 17:00 duty from %s stays at 17:00', (from, i) => {
    const { deadlines, millis } = results[i];
    expect(deadlines[1]).toMatch(/ 17:00:00$/);
    // From 21 March 17:00 to 28 March 17:00 in Berlin is 7 × 24 = 168 hours on the wall clock but
    // 167 elapsed, as one hour was skipped. A series that added fixed 24-hour days would give 168
    // and drift to 18:00.
    expect((millis[1] - millis[0]) / HOUR_MS).toBe(weekAcross[zone][from]);
  });

  // Only the texts are compared, so the expectation holds in the zones without that gap too.
  test('a time of day that a clock change skips is kept as written', () => {
    // 02:30 does not exist in Berlin on 28 March 2027; the day after, it is 02:30 again.
    expect(results[results.length - 1].deadlines).toEqual([skipped, '2027-03-28 02:30:00', '2027-03-29 02:30:00']);
  });
});

// The first deadline is fixed for both tables: an end date of 28 February lies just before it,
// while 1 March is the same day and is accepted.
describe('rules that cannot be followed', () => {
  const first = '2027-03-01 17:00:00';
  test.each<[string, RepeatRule, string | RegExp]>([
    ['weekdays on a daily repeat', { every: 'day', weekdays: [1] }, /only be chosen for a weekly/],
    ['weekdays on a monthly repeat', { every: 'month', weekdays: [1] }, /only be chosen for a weekly/],
    ['no weekdays', { every: 'week', weekdays: [] }, /distinct numbers/],
    ['weekday 0', { every: 'week', weekdays: [0] }, /distinct numbers/],
    ['weekday 8', { every: 'week', weekdays: [8] }, /distinct numbers/],
    ['a weekday twice', { every: 'week', weekdays: [2, 2] }, /distinct numbers/],
    ['interval 0', { every: 'day', interval: 0 }, /interval/],
    ['a fractional interval', { every: 'day', interval: 1.5 }, /interval/],
    ['an interval of 100', { every: 'week', interval: 100 }, /interval/],
    ['both an end date and a count', { every: 'day', until: '2027-04-01', count: 3 }, /not both/],
    ['count 0', { every: 'day', count: 0 }, /number of occurrences/],
    ['an end date that is not a date', { every: 'day', until: '2027-02-30' }, /real date/],
    ['an end date in another form', { every: 'day', until: '1 Apr 2027' }, /real date/],
    ['an end date before the first deadline', { every: 'day', until: '2027-02-28' }, /before the first deadline/],
  ])('%s', (_name, rule, message) => {
    // `toMatch` fails on anything but a string, so a rule that is wrongly accepted, giving
    // `undefined`, fails here as well.
    expect(repeatProblem(rule, first)).toMatch(message);
  });

  // These sit on the allowed side of the limits refused above: interval 99 passes where 100 does
  // not, weekday 7 where 8 does not, and an end date may equal the first deadline's date.
  test.each<RepeatRule>([
    { every: 'day' },
    { every: 'week', weekdays: [1, 7], interval: 99 },
    { every: 'month', until: '2027-03-01' },
    { every: 'month', count: 1000 },
  ])('accepts %p', (rule) => {
    expect(repeatProblem(rule, first)).toBeUndefined();
  });
});
