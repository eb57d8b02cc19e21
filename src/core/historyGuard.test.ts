import { createResetGuard } from './historyGuard';

const state = (...keys: string[]) => ({ routes: keys.map((key) => ({ key, name: key.split('-')[0] })) });

test('routes removed by a reset or replace count as stale when history brings them back', () => {
  const guard = createResetGuard();
  expect(guard.check(state('Home-1'))).toBe('ok');
  expect(guard.check(state('Home-1', 'TeamLayout-2'))).toBe('ok');
  expect(guard.check(state('Home-1', 'TeamLayout-2', 'TeamSettings-3'))).toBe('ok');
  // The team is deleted: a new home screen is the only route.
  expect(guard.check(state('Home-4'))).toBe('ok');
  expect(guard.check(state('Home-1', 'TeamLayout-2', 'TeamSettings-3'))).toBe('stale');
  expect(guard.check(state('Home-4', 'Profile-5'))).toBe('ok');
});

test('ordinary pushes and pops never make anything stale', () => {
  const guard = createResetGuard();
  expect(guard.check(state('Home-1', 'Profile-2'))).toBe('ok');
  expect(guard.check(state('Home-1'))).toBe('ok');
  // The browser's forward button brings the popped screen back: that is allowed.
  expect(guard.check(state('Home-1', 'Profile-2'))).toBe('ok');
});
