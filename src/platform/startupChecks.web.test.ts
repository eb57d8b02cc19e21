/*
 * Uses fake timers to show that the web runStartupChecks defers its callback instead of calling it
 * at once.
 */
import { runStartupChecks } from './startupChecks';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('in a browser the start-up checks wait for the first paint, then run once', () => {
  const check = jest.fn();
  runStartupChecks(check);
  expect(check).not.toHaveBeenCalled();
  jest.runAllTimers();
  expect(check).toHaveBeenCalledTimes(1);
});
