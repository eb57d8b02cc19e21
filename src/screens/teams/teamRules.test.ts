/*
 * Fixes the team rules at their edges: exact role and status texts, the length and form of a join
 * code, and failures turned into envelopes.
 */
import { isAdminRole, isPendingStatus, isValidJoinCode, joinCodeOf, sendTeamChange } from './teamRules';

// No case folding or trimming is applied, so 'Admin' and ' admin' give no admin rights.
test.each([
  ['admin', true],
  ['Admin', false],
  ['ADMIN', false],
  [' admin', false],
  ['member', false],
  ['', false],
  [null, false],
  [undefined, false],
])('the role %p is admin: %p', (role, admin) => {
  expect(isAdminRole(role)).toBe(admin);
});

test.each([
  ['pending', true],
  ['Pending', false],
  ['active', false],
  [undefined, false],
])('the status %p is pending: %p', (status, pending) => {
  expect(isPendingStatus(status)).toBe(pending);
});

// Length is measured without outer blanks: ' ABC123 ' passes with six characters, and 'ABC12 '
// fails with five.
test.each([
  ['ABC123', true],
  [' ABC123 ', true],
  ['ABC12 ', false],
  ['ABC1234', false],
  ['', false],
])('a join code %j is acceptable: %s', (code, ok) => {
  expect(isValidJoinCode(code)).toBe(ok);
});

test.each([
  ['abc123', 'ABC123'],
  ['  aBc12z ', 'ABC12Z'],
  ['ABC123', 'ABC123'],
])('the join code %j is sent as %j', (typed, sent) => {
  expect(joinCodeOf(typed)).toBe(sent);
});

// One sender resolves with a failure and the other rejects; both must come out in the same shape,
// so callers need no catch of their own.
test.each([
  ['a failure envelope', async () => ({ success: false as const, message: 'Request already pending' }), 'Request already pending'],
  ['a thrown error', async () => Promise.reject(new Error('Unexpected reply from the server')), 'Unexpected reply from the server'],
])('a join or create ending in %s is a failure with its text', async (_case, send, message) => {
  expect(await sendTeamChange(send)).toEqual({ success: false, message });
});
