/*
 * Runs registerPlatformPlugins on a hand-made list with one throwing entry, then on the default
 * list, and reads the outcome from the injected log.
 */
import { registerPlatformPlugins } from './plugins';

test('a plugin that fails to register is logged once and start-up goes on', () => {
  const registered: string[] = [];
  const log = jest.fn();
  registerPlatformPlugins(
    [
      { name: 'preferences store', register: () => registered.push('preferences store') },
      {
        name: 'url launcher',
        // Sits between two working entries, so the later push proves that the loop went on past
        // the throw.
        register: () => {
          throw new Error('native module missing');
        },
      },
      { name: 'app directories', register: () => registered.push('app directories') },
    ],
    log,
  );
  expect(registered).toEqual(['preferences store', 'app directories']);
  expect(log).toHaveBeenCalledTimes(1);
  expect(log.mock.calls[0][0]).toMatch(/url launcher.*native module missing.*may not work as expected/);
});

test('the app’s own plugins register in the test runtime', () => {
  const log = jest.fn();
  // Passing undefined selects the default list while the log is still replaced.
  registerPlatformPlugins(undefined, log);
  expect(log).not.toHaveBeenCalled();
});
