/*
 * Checks the ordering of operatives for review and the two steps behind the reviewer line: a raw
 * record becomes a note, and the note becomes text. The last table runs both steps together.
 */
import { returnNote, reviewedByText, submittedFirst } from './reviewRules';

test("hand-ins waiting for a decision come first; both groups keep the server's order", () => {
  // Each id is the position in this list, so the expected 1, 3 are the two 'submitted' entries
  // moved forward in order. The capitalised 'Submitted' at 5 stays in the second group: the match
  // is case-sensitive.
  const statuses = ['pending', 'submitted', 'approved', 'submitted', 'returned', 'Submitted'];
  const ordered = submittedFirst(statuses.map((status, id) => ({ id, status })));
  expect(ordered.map((o) => o.id)).toEqual([1, 3, 0, 2, 4, 5]);
});

test('a return note keeps only texts with something in them', () => {
  // A name of one space counts as no name.
  expect(returnNote({ review_comment: 'Redo', reviewed_by_name: ' ', reviewed_at: null })).toEqual({
    comment: 'Redo',
    by: undefined,
    at: undefined,
  });
  expect(returnNote(undefined)).toEqual({ comment: undefined, by: undefined, at: undefined });
});

test.each([
  ['a name and a time', { reviewed_by_name: 'Ada Admin', reviewed_at: '2029-03-07 21:05:00' }, 'Ada Admin, Mar 07, 2029 • 09:05 PM'],
  ['a name only', { reviewed_by_name: 'Ada Admin' }, 'Ada Admin'],
  ['a time only', { reviewed_at: '2029-03-07 09:05:00' }, 'Mar 07, 2029 • 09:05 AM'],
  ['a time that is not one', { reviewed_by_name: 'Ada Admin', reviewed_at: 'yesterday' }, 'Ada Admin'],
  ['neither', {}, ''],
])('the reviewer line with %s', (_case, record, expected) => {
  expect(reviewedByText(returnNote(record))).toBe(expected);
});
