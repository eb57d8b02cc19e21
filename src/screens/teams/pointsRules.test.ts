/*
 * Pins down how points lines are ranked, read and worded, with tables of cases run against the
 * pure functions of `pointsRules`.
 */
import { approvedCountOf, approvedText, nothingEarned, pointsOf, rankedLines } from './pointsRules';

// In the tie, the third line equals the one before it and keeps rank 2; the fourth differs and
// takes its position, 3 + 1 = 4.
test.each([
  ['no ties', [90, 50, 10], [1, 2, 3]],
  ['a tie for second', [90, 50, 50, 10], [1, 2, 2, 4]],
  ['everybody level', [0, 0, 0], [1, 1, 1]],
  ['a penalty at the bottom', [20, 0, -5], [1, 2, 3]],
])('ranks with %s', (_case, points, ranks) => {
  expect(rankedLines(points.map((p) => ({ points: p }))).map((r) => r.rank)).toEqual(ranks);
});

// Either a count above zero or a total other than zero is enough to make the board count as
// earned.
test.each([
  ['an empty board', [], true],
  [
    'members without approvals or points',
    [
      { points: 0, approved_count: 0 },
      { points: 0, approved_count: 0 },
    ],
    true,
  ],
  ['an approval worth nothing', [{ points: 0, approved_count: 1 }], false],
  ['a penalty', [{ points: -5, approved_count: 1 }], false],
])('%s: nothing earned %p', (_case, lines, expected) => {
  expect(nothingEarned(lines)).toBe(expected);
});

// Points must already be a number, so '40' reads as 0, whereas counts are converted: '3' gives 3
// and 'many' becomes NaN, then 0.
test.each([
  ['numbers', { points: 40, approved_count: 2 }, 40, 2],
  ['a count sent as text', { points: 40, approved_count: '3' }, 40, 3],
  ['points sent as text', { points: '40', approved_count: 1 }, 0, 1],
  ['nothing sent', {}, 0, 0],
  ['a count that is not a number', { points: null, approved_count: 'many' }, 0, 0],
])('a line with %s: %p points, %p approved', (_case, line, points, approved) => {
  expect([pointsOf(line), approvedCountOf(line)]).toEqual([points, approved]);
});

// The self-approved part is capped at the approved count: min(5, 1) gives 1.
test.each([
  ['none self-approved', { approved_count: 2, self_approved_count: 0 }, '2 approved hand-ins'],
  ['one of one self-approved', { approved_count: 1, self_approved_count: 1 }, '1 approved hand-in (1 self-approved)'],
  ['some self-approved', { approved_count: 3, self_approved_count: 2 }, '3 approved hand-ins (2 self-approved)'],
  ['no count of self-approvals (an older server)', { approved_count: 2 }, '2 approved hand-ins'],
  ['more self-approved than approved', { approved_count: 1, self_approved_count: 5 }, '1 approved hand-in (1 self-approved)'],
])('the approved text with %s', (_case, line, text) => {
  expect(approvedText(line)).toBe(text);
});
