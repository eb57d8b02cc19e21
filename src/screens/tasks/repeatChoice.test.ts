/*
 * Checks one repeat choice from several sides: the summary the form shows, the rule that is sent
 * and the reason for a refusal, then the text for a next deadline. The cases build on `NO_REPEAT`
 * and mostly share one Monday deadline, so a weekly choice without weekdays must give Monday in
 * both the summary and the rule.
 */
import { NO_REPEAT, nextOccurrenceText, repeatChoiceProblem, repeatRuleOf, repeatSummary, type RepeatChoice } from './repeatChoice';

/**
 * Decides only whether a date shows its year: 31 March 2027 reads "31 Mar", 15 January 2028 reads
 * "15 Jan 2028".
 */
const now = new Date(2027, 2, 1, 9, 0);
// Monday 1 March 2027, 17:00.
const monday = new Date(2027, 2, 1, 17, 0);
const choice = (fields: Partial<RepeatChoice>): RepeatChoice => ({ ...NO_REPEAT, ...fields });

// Weekdays given as [4, 1] must come out sorted, and 7 is Sunday, the last name in the list.
test.each<[Partial<RepeatChoice>, Date | undefined, string]>([
  [{}, monday, 'Never'],
  [{ kind: 'day' }, monday, 'Daily'],
  [{ kind: 'day', interval: 3 }, monday, 'Every 3 days'],
  [{ kind: 'week' }, monday, 'Weekly on Mon'],
  [{ kind: 'week' }, undefined, 'Weekly'],
  [{ kind: 'week', weekdays: [4, 1] }, monday, 'Weekly on Mon, Thu'],
  [{ kind: 'week', weekdays: [1, 4], end: 'until', until: new Date(2027, 2, 31) }, monday, 'Weekly on Mon, Thu · until 31 Mar'],
  [{ kind: 'week', interval: 2, weekdays: [7] }, monday, 'Every 2 weeks on Sun'],
  [{ kind: 'month' }, new Date(2027, 0, 31, 9, 0), 'Monthly on day 31'],
  [{ kind: 'month', interval: 3, end: 'count', count: 4 }, monday, 'Every 3 months on day 1 · 4 times'],
  [{ kind: 'day', end: 'count', count: 1 }, monday, 'Daily · 1 time'],
  [{ kind: 'day', end: 'until', until: new Date(2028, 0, 15) }, monday, 'Daily · until 15 Jan 2028'],
  // An end date not chosen yet reads as no end.
  [{ kind: 'day', end: 'until' }, monday, 'Daily'],
])('%p reads as %p', (fields, deadline, text) => {
  expect(repeatSummary(choice(fields), deadline, now)).toBe(text);
});

test.each<[Partial<RepeatChoice>, object | undefined]>([
  [{}, undefined],
  [{ kind: 'day' }, { every: 'day', interval: 1 }],
  // No weekday chosen: the deadline's own, as the summary says.
  [
    { kind: 'week', interval: 2 },
    { every: 'week', interval: 2, weekdays: [1] },
  ],
  [
    { kind: 'week', weekdays: [5, 2] },
    { every: 'week', interval: 1, weekdays: [2, 5] },
  ],
  [
    { kind: 'month', end: 'count', count: 6 },
    { every: 'month', interval: 1, count: 6 },
  ],
  [
    { kind: 'week', end: 'until', until: new Date(2027, 2, 31) },
    { every: 'week', interval: 1, weekdays: [1], until: '2027-03-31' },
  ],
])('%p is sent as %p', (fields, rule) => {
  // The rule carries a count or an end date only when the choice ends that way, so the default
  // count of 10 must not appear.
  expect(repeatRuleOf(choice(fields), monday)).toEqual(rule);
});

// The deadline is 1 March, so an end on 8 March passes and 28 February is refused. A missing end
// date needs its own message, because the rule would just omit it and repeat without end.
test.each<[Partial<RepeatChoice>, RegExp | undefined]>([
  [{}, undefined],
  [{ kind: 'week', end: 'until', until: new Date(2027, 2, 8) }, undefined],
  [{ kind: 'week', end: 'until' }, /choose the date/],
  [{ kind: 'week', end: 'until', until: new Date(2027, 1, 28) }, /before the first deadline/],
])('%p is refused before sending: %p', (fields, problem) => {
  const found = repeatChoiceProblem(choice(fields), monday);
  if (problem) expect(found).toMatch(problem);
  else expect(found).toBeUndefined();
});

test.each([
  ['2027-03-12 17:00:00', 'Next: 12 Mar'],
  ['2028-01-02 17:00:00', 'Next: 2 Jan 2028'],
  [null, undefined],
  [undefined, undefined],
])('next deadline %p reads as %p', (next, text) => {
  expect(nextOccurrenceText(next, now)).toBe(text);
});
