/*
 * Checks the conversion between a 24-hour time and the 12-hour text fields of a time entry, in
 * both directions, and the filter applied to typed digits.
 */
import { digitsOnly, draftOf, timeOfDraft, type TimeDraft } from './timeEntry';

describe('timeOfDraft', () => {
  test.each<[TimeDraft, { hours: number; minutes: number } | undefined]>([
    // A typed hour with a leading zero is that hour, not noon or a shifted one.
    [
      { hour: '06', minute: '00', meridiem: 'AM' },
      { hours: 6, minutes: 0 },
    ],
    [
      { hour: '06', minute: '30', meridiem: 'PM' },
      { hours: 18, minutes: 30 },
    ],
    [
      { hour: '6', minute: '5', meridiem: 'AM' },
      { hours: 6, minutes: 5 },
    ],
    [
      { hour: '12', minute: '00', meridiem: 'AM' },
      { hours: 0, minutes: 0 },
    ],
    [
      { hour: '12', minute: '15', meridiem: 'PM' },
      { hours: 12, minutes: 15 },
    ],
    [
      { hour: '11', minute: '59', meridiem: 'PM' },
      { hours: 23, minutes: 59 },
    ],
    [{ hour: '00', minute: '00', meridiem: 'AM' }, undefined],
    [{ hour: '13', minute: '00', meridiem: 'PM' }, undefined],
    [{ hour: '10', minute: '60', meridiem: 'AM' }, undefined],
    [{ hour: '', minute: '10', meridiem: 'AM' }, undefined],
    [{ hour: '10', minute: '', meridiem: 'AM' }, undefined],
  ])('%j gives %j', (draft, expected) => {
    // The hour is reduced modulo 12 before PM adds 12: 12 AM gives 0, 12 PM gives 0 + 12 = 12, and
    // 11 PM gives 23. Hours 0 and 13 are refused, not wrapped round.
    expect(timeOfDraft(draft)).toEqual(expected);
  });
});

test.each<[number, number, TimeDraft]>([
  [23, 59, { hour: '11', minute: '59', meridiem: 'PM' }],
  [0, 5, { hour: '12', minute: '05', meridiem: 'AM' }],
  [12, 0, { hour: '12', minute: '00', meridiem: 'PM' }],
  [6, 30, { hour: '06', minute: '30', meridiem: 'AM' }],
])('draftOf(%d, %d) round-trips through timeOfDraft', (hours, minutes, draft) => {
  expect(draftOf(hours, minutes)).toEqual(draft);
  // Converting back catches a draft that looks right but stands for another time, chiefly around
  // midnight and noon.
  expect(timeOfDraft(draft)).toEqual({ hours, minutes });
});

test('digitsOnly drops what is not a digit and keeps two', () => {
  // Non-digits are removed before the cut to two characters; cutting first would leave "0a" and
  // then only "0".
  expect(digitsOnly('0a6')).toBe('06');
  expect(digitsOnly('123')).toBe('12');
});
