/*
 * Checks how the task form's typed text and picked days become a request body, and which problem
 * is reported first when the form cannot be sent. Tables of cases drive the small parsing and
 * validating functions, while `deadlineRange` gets a fixed `now`, so its results don't depend on
 * the day the tests run. The body and form checks each start from one valid set of values and
 * spread changes over it, which keeps the cases independent of one another.
 */
import { NO_REPEAT } from './repeatChoice';
import {
  buildCreateTaskBody,
  checkTaskForm,
  combineDeadline,
  deadlineRange,
  parsePoints,
  validateTitle,
  attachmentsProblem,
} from './taskForm';

test.each([
  ['12', 12],
  [' -7 ', -7],
  ['+3', 3],
  ['0', 0],
  ['007', 7],
  ['', 0],
  ['   ', 0],
  ['12.5', 0],
  ['12a', 0],
  ['a12', 0],
  ['1 2', 0],
  ['--1', 0],
  ['1e3', 0],
  ['0x10', 0],
  ['99999999999999999999', 0],
])('reward points %p are sent as %p', (text, points) => {
  // The last three rows fail for different reasons: `Number` would read "1e3" as 1000 and "0x10"
  // as 16, so the digits-only pattern has to stop them, while the twenty nines pass that pattern
  // and are turned to 0 by the safe-integer check.
  expect(parsePoints(text)).toBe(points);
});

test.each([
  ['', 'Required'],
  // The server refuses blanks only, so they are refused before anything is uploaded.
  ['   ', 'Required'],
  ['\t\n', 'Required'],
  ['Fix the roof', undefined],
  ['  Fix the roof  ', undefined],
  ['x'.repeat(200), undefined],
  ['x'.repeat(201), 'At most 200 characters'],
  // Characters, not UTF-16 units, as the server counts them.
  ['😀'.repeat(200), undefined],
])('title %p is refused with %p', (title, error) => {
  // An emoji here takes two UTF-16 units, so the last title has a `length` of 400 and must still
  // pass as 200 characters.
  expect(validateTitle(title)).toBe(error);
});

// The limit itself is allowed; above it the message counts the surplus, 21 - 20 = 1 "file" and 23
// - 20 = 3 "files".
test.each([
  [0, undefined],
  [20, undefined],
  [21, 'A task can carry at most 20 attachments: remove 1 file.'],
  [23, 'A task can carry at most 20 attachments: remove 3 files.'],
])('%i attachments: %p', (count, problem) => {
  expect(attachmentsProblem(count)).toBe(problem);
});

describe('deadlineRange', () => {
  test('opens on tomorrow, from the start of today up to 1 January 2030', () => {
    // Months count from 0, so this is 19 December, two minutes before midnight.
    const range = deadlineRange(new Date(2026, 11, 19, 23, 58));
    expect(range.startDate).toEqual(new Date(2026, 11, 19));
    expect(range.endDate).toEqual(new Date(2030, 0, 1));
    // Tomorrow is `now` plus 86,400 seconds, so it keeps the time of day, unlike the start, which
    // is cut back to midnight.
    expect(range.initialDate).toEqual(new Date(2026, 11, 20, 23, 58));
    expect(range.selectable).toBe(true);
  });

  test('on the last selectable day the calendar opens on that day', () => {
    const range = deadlineRange(new Date(2030, 0, 1, 9, 0));
    // A day later would be 2 January 09:00, past the end of the last day, so the result is the
    // last day itself, at midnight.
    expect(range.initialDate).toEqual(new Date(2030, 0, 1));
    expect(range.selectable).toBe(true);
  });

  test('on the day before it, tomorrow is still offered', () => {
    // 22:00 on 1 January is later than the stored midnight of the last day but not than its end.
    // Comparing with that midnight would lose the 22:00.
    expect(deadlineRange(new Date(2029, 11, 31, 22, 0)).initialDate).toEqual(new Date(2030, 0, 1, 22, 0));
  });

  test('after the last selectable day nothing can be chosen', () => {
    const range = deadlineRange(new Date(2030, 0, 2, 8, 0));
    expect(range.selectable).toBe(false);
    // An opening day is still returned here, so callers must look at `selectable` before offering
    // it.
    expect(range.initialDate).toEqual(new Date(2030, 0, 1));
  });
});

test('the deadline is the picked day at the picked time with seconds zero', () => {
  // The day carries a time of its own, 13:14:15.016, to show that none of it leaks into the
  // deadline.
  const day = new Date(2029, 2, 7, 13, 14, 15, 16);
  expect(combineDeadline(day, { hours: 21, minutes: 5 })).toEqual(new Date(2029, 2, 7, 21, 5, 0, 0));
});

describe('buildCreateTaskBody', () => {
  const values = {
    teamId: 4,
    title: '  Paint  ',
    description: '',
    pointsText: ' 15 ',
    deadline: new Date(2029, 2, 7, 21, 5),
    assignedUserIds: [9, 3],
    uploadedPaths: [] as string[],
  };

  test('sends the fields in order, as typed, without attachment_path when nothing was uploaded', () => {
    const body = buildCreateTaskBody(values);
    // `toEqual` ignores key order and keys holding undefined, so the key list is compared
    // separately.
    expect(Object.keys(body)).toEqual(['team_id', 'title', 'description', 'points', 'deadline', 'assigned_user_ids']);
    expect(body).toEqual({
      team_id: 4,
      title: '  Paint  ',
      description: '',
      points: 15,
      deadline: '2029-03-07 21:05:00',
      assigned_user_ids: [9, 3],
    });
  });

  test('joins the uploaded paths with "," in upload order', () => {
    const body = buildCreateTaskBody({ ...values, uploadedPaths: ['uploads/b.pdf', 'uploads/a.png'] });
    // The key is added after the fixed fields, and `values` has no `repeat` to follow it, so it
    // comes last.
    expect(Object.keys(body).at(-1)).toBe('attachment_path');
    expect(body.attachment_path).toBe('uploads/b.pdf,uploads/a.png');
  });
});

describe('checkTaskForm', () => {
  const deadline = new Date(2029, 2, 7, 21, 5);
  // Weekly until a day before the first deadline: refused by the repeat's own rule.
  const endsTooSoon = { ...NO_REPEAT, kind: 'week' as const, end: 'until' as const, until: new Date(2029, 2, 1) };
  // Passes every check as it stands; each case below spoils one or more fields.
  const ready = { deadline, assignedUserIds: [2], repeat: NO_REPEAT, attachmentCount: 0 };

  // The earlier cases also carry later faults, such as 21 files, so a change in the order of the
  // checks would change the message.
  test.each([
    [
      'no deadline, before anything else',
      { ...ready, deadline: undefined, assignedUserIds: [], attachmentCount: 21 },
      'Please select a deadline.',
    ],
    [
      'no assignee, before the repeat and the files',
      { ...ready, assignedUserIds: [], repeat: endsTooSoon, attachmentCount: 21 },
      'Please assign to at least one member.',
    ],
    ['a repeat that ends before it starts, before the files', { ...ready, repeat: endsTooSoon, attachmentCount: 21 }, /before/],
    ['too many files', { ...ready, attachmentCount: 21 }, 'A task can carry at most 20 attachments: remove 1 file.'],
  ])('stops at %s', (_case, form, problem) => {
    const checked = checkTaskForm(form);
    expect(checked).not.toHaveProperty('deadline');
    // A string must occur within the problem; the repeat's message is matched only by the word
    // "before".
    expect(checked.problem).toMatch(problem);
  });

  test('a form with nothing to stop it goes with its deadline', () => {
    expect(checkTaskForm({ ...ready, attachmentCount: 20 })).toEqual({ deadline });
  });
});
