/*
 * Drives the browser watch with a mocked navigator.onLine and events dispatched on window,
 * checking the first answer, later changes and that nothing is fetched.
 */
import { connectivity } from './connectivity.web';

afterEach(() => jest.restoreAllMocks());

test.each([
  [true, true],
  [false, false],
])('a page that loads with onLine %s starts as online %s', (onLine, expected) => {
  jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
  const seen: boolean[] = [];
  const stop = connectivity.watch((online) => seen.push(online));
  // The first answer arrives inside watch itself, so no waiting is needed here.
  expect(seen).toEqual([expected]);
  stop();
});

test('the page’s offline and online events are passed on until the watch stops', () => {
  const seen: boolean[] = [];
  const stop = connectivity.watch((online) => seen.push(online));
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  stop();
  window.dispatchEvent(new Event('offline'));
  // The leading true is the state at the start; the event sent after stop adds nothing.
  expect(seen).toEqual([true, false, true]);
});

test('watching sends no request of its own', () => {
  const fetch = jest.fn();
  const original = globalThis.fetch;
  globalThis.fetch = fetch;
  try {
    connectivity.watch(() => undefined)();
    expect(fetch).not.toHaveBeenCalled();
  } finally {
    globalThis.fetch = original;
  }
});
