/*
 * Checks the reminder schedule as a pure function: each test builds assignment records, asks for
 * the schedule at one fixed moment and compares what comes back. A table of cases covers which
 * reminders exist and when they fire, through a helper that reduces each reminder to a short
 * tuple. Separate tests cover the wording, the stability of the identifiers and the cap on the
 * count.
 */
import { MAX_REMINDERS, REMINDER_ID_PREFIX, reminderSchedule } from './reminderSchedule';

/**
 * Months count from zero, so this is 5 March at noon, in local time like the zone-less deadlines;
 * the expected times therefore do not depend on the machine's zone.
 */
const now = new Date(2029, 2, 5, 12, 0, 0);

/**
 * `fields` is spread last, so an explicit `undefined` also replaces a default, which is how a case
 * drops the assignment id.
 */
function assignment(fields: Record<string, unknown> = {}) {
  return {
    assignment_id: 7,
    title: 'Fix the roof',
    team_name: 'Acme Corp',
    status: 'pending' as const,
    deadline: '2029-03-07 21:05:00',
    ...fields,
  };
}

/** What a schedule holds, without the identifiers: [assignment, hours before, moment]. */
function summary(items: Record<string, unknown>[], at = now) {
  return reminderSchedule(items, at).map((r) => {
    // The prefix is spelled out here, so changing REMINDER_ID_PREFIX makes the match null and the
    // destructuring throw.
    const [, id, lead] = /^tavek-deadline-(\d+)-(\d+)h-/.exec(r.identifier)!;
    const t = r.fireAt;
    const pad = (n: number) => String(n).padStart(2, '0');
    return [
      Number(id),
      `${lead}h`,
      `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}`,
    ];
  });
}

test.each([
  [
    'a deadline two days ahead: both',
    [assignment()],
    [
      [7, '24h', '2029-03-06 21:05'],
      [7, '1h', '2029-03-07 20:05'],
    ],
  ],
  ['submitted: none', [assignment({ status: 'submitted' })], []],
  ['approved: none', [assignment({ status: 'approved' })], []],
  [
    'sent back: both again',
    [assignment({ status: 'returned' })],
    [
      [7, '24h', '2029-03-06 21:05'],
      [7, '1h', '2029-03-07 20:05'],
    ],
  ],
  ['a past deadline: none', [assignment({ deadline: '2029-03-05 11:00:00' })], []],
  ['due within the hour: none', [assignment({ deadline: '2029-03-05 12:40:00' })], []],
  ['due in five hours: only the hour before', [assignment({ deadline: '2029-03-05 17:00:00' })], [[7, '1h', '2029-03-05 16:00']]],
  [
    'due in exactly a day: the day-before moment is now, so only the hour before',
    [assignment({ deadline: '2029-03-06 12:00:00' })],
    [[7, '1h', '2029-03-06 11:00']],
  ],
  [
    'listed twice: once, as first listed',
    [assignment(), assignment({ deadline: '2029-03-09 09:00:00' })],
    [
      [7, '24h', '2029-03-06 21:05'],
      [7, '1h', '2029-03-07 20:05'],
    ],
  ],
  ["no assignment (an admin's list item): none", [assignment({ assignment_id: undefined })], []],
  ['a deadline that is not a date-time: none', [assignment({ deadline: 'soon' })], []],
  [
    'the ISO form: read the same',
    [assignment({ deadline: '2029-03-07T21:05:00' })],
    [
      [7, '24h', '2029-03-06 21:05'],
      [7, '1h', '2029-03-07 20:05'],
    ],
  ],
  [
    'two assignments: soonest first',
    [assignment({ assignment_id: 1, deadline: '2029-03-10 09:00:00' }), assignment({ assignment_id: 2, deadline: '2029-03-06 10:00:00' })],
    [
      [2, '1h', '2029-03-06 09:00'],
      [1, '24h', '2029-03-09 09:00'],
      [1, '1h', '2029-03-10 08:00'],
    ],
  ],
])('%s', (_case, items, expected) => {
  expect(summary(items)).toEqual(expected);
});

test('title and body: "Due soon: " and the title; the team and the deadline as the task detail writes it', () => {
  const [first] = reminderSchedule([assignment()], now);
  expect(first).toMatchObject({ title: 'Due soon: Fix the roof', body: 'Acme Corp — Mar 07, 2029 • 09:05 PM' });
  expect(first.identifier.startsWith(REMINDER_ID_PREFIX)).toBe(true);
});

test('the same facts give the same identifiers; a moved deadline or a renamed team gives new ones', () => {
  const ids = (fields: Record<string, unknown>) => reminderSchedule([assignment(fields)], now).map((r) => r.identifier);
  const before = ids({});
  expect(ids({})).toEqual(before);
  // A moved deadline changes both the firing time and the digest in the identifier; a new team
  // name or title changes only the digest.
  for (const changed of [ids({ deadline: '2029-03-08 21:05:00' }), ids({ team_name: 'Acme Roofing' }), ids({ title: 'Fix the shed' })]) {
    // Without the length check, an empty schedule would pass the loop below unnoticed.
    expect(changed).toHaveLength(2);
    for (const id of changed) expect(before).not.toContain(id);
  }
});

test(`at most ${MAX_REMINDERS}, the soonest`, () => {
  // Days 1 to 12 get two assignments and days 13 to 28 one, giving 80 candidate reminders; the 60
  // kept end with 18 April at 09:00.
  const many = Array.from({ length: 40 }, (_, i) =>
    assignment({ assignment_id: i + 1, deadline: `2029-04-${String((i % 28) + 1).padStart(2, '0')} 10:00:00` }),
  );
  const reminders = reminderSchedule(many, now);
  expect(reminders).toHaveLength(MAX_REMINDERS);
  const times = reminders.map((r) => r.fireAt.getTime());
  // Sorts a copy, because `sort` works in place and would otherwise compare the array with itself.
  expect(times).toEqual([...times].sort((a, b) => a - b));
  // The latest deadlines (the 28th, whose reminders are the last) are the ones left out.
  expect(Math.max(...times)).toBeLessThan(new Date(2029, 3, 27, 10).getTime());
});
