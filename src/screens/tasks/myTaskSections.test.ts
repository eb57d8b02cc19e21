/*
 * Checks how assignments are sorted into sections, against a fixed clock. The first test puts
 * single items through `sectionOf`; the second puts a mixed list through `myTaskSections`, which
 * groups by that same function.
 */
import { myTaskSections, sectionOf } from './myTaskSections';

/**
 * Months count from 0, so this is 7 March 2029, noon local time, matching the zone-less deadlines
 * below.
 */
const now = new Date(2029, 2, 7, 12, 0, 0);
const item = (status: string, deadline: unknown, title = 'Task') => ({ title, status, deadline, assignment_id: 1 });

// The rows at 11:59, 12:00 and 12:01 pin the strict comparison: a deadline equal to `now` is still
// upcoming.
test.each([
  ['not handed in, due yesterday', item('pending', '2029-03-06 12:00:00'), 'Overdue'],
  ['sent back, due a minute ago', item('returned', '2029-03-07 11:59:00'), 'Overdue'],
  ['not handed in, due in a minute', item('pending', '2029-03-07 12:01:00'), 'Upcoming'],
  ['not handed in, due this very moment', item('pending', '2029-03-07 12:00:00'), 'Upcoming'],
  ['submitted after the deadline', item('submitted', '2029-03-01 09:00:00'), 'Handed in'],
  ['approved before the deadline', item('approved', '2029-04-01 09:00:00'), 'Handed in'],
  ['the ISO form of a passed deadline', item('pending', '2029-03-07T11:00:00'), 'Overdue'],
  ['a deadline that is not a date-time', item('pending', 'next week'), 'Upcoming'],
  ['no deadline at all', item('pending', null), 'Upcoming'],
])('%s: %s', (_case, assignment, expected) => {
  expect(sectionOf(assignment, now)).toBe(expected);
});

test('sections come in their fixed order, each in the order the server sent, empty ones left out', () => {
  // The statuses alternate, so grouping has to keep list order within a section. Nothing here is
  // upcoming, so that title must vanish.
  const list = [
    item('pending', '2029-03-01 09:00:00', 'Late one'),
    item('submitted', '2029-03-02 09:00:00', 'Handed in early'),
    item('pending', '2029-03-05 09:00:00', 'Late two'),
    item('approved', '2029-03-09 09:00:00', 'Approved'),
  ];
  expect(myTaskSections(list, now).map(({ title, data }) => [title, data.map((t) => t.title)])).toEqual([
    ['Overdue', ['Late one', 'Late two']],
    ['Handed in', ['Handed in early', 'Approved']],
  ]);
  expect(myTaskSections([], now)).toEqual([]);
});
