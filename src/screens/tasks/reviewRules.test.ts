import { nothingEarned, rankedLines, returnNote, submittedFirst } from './reviewRules';

test('hand-ins waiting for a decision come first; both groups keep the server\'s order', () => {
  const statuses = ['pending', 'submitted', 'approved', 'submitted', 'returned', 'Submitted'];
  const ordered = submittedFirst(statuses.map((status, id) => ({ id, status })));
  expect(ordered.map((o) => o.id)).toEqual([1, 3, 0, 2, 4, 5]);
});

test.each([
  ['no ties', [90, 50, 10], [1, 2, 3]],
  ['a tie for second', [90, 50, 50, 10], [1, 2, 2, 4]],
  ['everybody level', [0, 0, 0], [1, 1, 1]],
  ['a penalty at the bottom', [20, 0, -5], [1, 2, 3]],
])('ranks with %s', (_case, points, ranks) => {
  expect(rankedLines(points.map((p) => ({ points: p }))).map((r) => r.rank)).toEqual(ranks);
});

test.each([
  ['an empty board', [], true],
  ['members without approvals or points', [{ points: 0, approved_count: 0 }, { points: 0, approved_count: 0 }], true],
  ['an approval worth nothing', [{ points: 0, approved_count: 1 }], false],
  ['a penalty', [{ points: -5, approved_count: 1 }], false],
])('%s: nothing earned %p', (_case, lines, expected) => {
  expect(nothingEarned(lines)).toBe(expected);
});

test('a return note keeps only texts with something in them', () => {
  expect(returnNote({ review_comment: 'Redo', reviewed_by_name: ' ', reviewed_at: null })).toEqual({ comment: 'Redo', by: undefined, at: undefined });
  expect(returnNote(undefined)).toEqual({ comment: undefined, by: undefined, at: undefined });
});
