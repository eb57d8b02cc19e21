/*
 * Drives the two screen-loading hooks with promises that the tests settle by hand, so the state
 * between asking and answering can be looked at. The useRequest tests cover the first load,
 * reloading, a screen that has gone and repeated presses. The useCachedList tests go through a
 * setup helper, which plays both the cache and the server and records what was shown. Settling
 * happens inside act, so the hooks' state updates are applied before the next check.
 */
import { act, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { CachedList, DataRead } from '../core/backend';
import { AppFrame } from '../main';
import { deferred } from '../testing/taskBuilders';
import { useCachedList } from './useCachedList';
import { useRequest } from './useRequest';

describe('useRequest', () => {
  test('loads once at creation; the spinner is on until the result is taken', async () => {
    const answer = deferred<string>();
    const load = jest.fn(() => answer.promise);
    const onLoaded = jest.fn();
    const { result, rerender } = renderHook(() => useRequest({ load, onLoaded }));
    expect(result.current.isLoading).toBe(true);
    // Rendering again passes a new options object, yet load stays at one call: refresh keeps its
    // identity, so the effect that calls it does not run again.
    rerender({});
    expect(load).toHaveBeenCalledTimes(1);

    // The async act also waits for the promise steps behind the answer: whileShown, then onLoaded,
    // then the spinner going off.
    await act(async () => answer.resolve('first'));
    expect(onLoaded).toHaveBeenCalledWith('first');
    expect(result.current.isLoading).toBe(false);
  });

  test('reload turns the spinner on and resolves once the result is taken; refresh leaves it off', async () => {
    let next = deferred<string>();
    const onLoaded = jest.fn();
    // load reads next at the moment it is called, so assigning a new deferred beforehand gives the
    // following load its own answer.
    const { result } = renderHook(() => useRequest({ load: () => next.promise, onLoaded }));
    await act(async () => next.resolve('first'));

    next = deferred<string>();
    let reloaded = false;
    act(() => {
      // Not awaited here: reload cannot finish before next is resolved further down, so waiting
      // for it now would hang.
      void result.current.reload().then(() => (reloaded = true));
    });
    expect(result.current.isLoading).toBe(true);
    await act(async () => next.resolve('second'));
    expect(reloaded).toBe(true);
    expect(onLoaded).toHaveBeenLastCalledWith('second');
    expect(result.current.isLoading).toBe(false);

    next = deferred<string>();
    act(() => {
      void result.current.refresh();
    });
    expect(result.current.isLoading).toBe(false);
    await act(async () => next.resolve('third'));
    expect(onLoaded).toHaveBeenLastCalledWith('third');
  });

  test('nothing goes on once the screen has gone', async () => {
    const answer = deferred<string>();
    const onLoaded = jest.fn();
    const { result, unmount } = renderHook(() => useRequest({ load: () => answer.promise, onLoaded }));
    const later = deferred<number>();
    const after = jest.fn();
    // The wait starts while the screen is shown and its promise then stays pending for good, which
    // is why it must not be awaited.
    void result.current.whileShown(later.promise).then(after);
    unmount();
    await act(async () => {
      answer.resolve('late');
      later.resolve(1);
    });
    expect(onLoaded).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
    // result.current keeps the last returned functions after the unmount, and isShown reads the
    // ref that the cleanup set to false.
    expect(result.current.isShown()).toBe(false);
  });

  test('a second press while the first one runs is ignored; the next one after it runs', async () => {
    const { result } = renderHook(() => useRequest());
    const first = deferred<void>();
    const work = jest.fn(() => first.promise);
    const press = result.current.single(work);
    // A second handler from the same hook shares its acting flag, so it is held back as well.
    const other = result.current.single(async () => work());

    void press();
    void press();
    void other();
    expect(work).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve());
    // The flag was cleared once first had resolved, and the handler starts synchronously, so the
    // second call is counted without a wait.
    void press();
    expect(work).toHaveBeenCalledTimes(2);
  });
});

describe('useCachedList', () => {
  const wrapper = ({ children }: { children: ReactNode }) => <AppFrame>{children}</AppFrame>;

  function setup(options: { spinnerUntil?: 'first list' | 'server'; sayFailure?: boolean } = {}) {
    let deliver: (cached: CachedList) => void = () => undefined;
    let answer = deferred<DataRead>();
    const read = jest.fn((onCacheLoaded: (cached: CachedList) => void) => {
      deliver = onCacheLoaded;
      // Each read gets a deferred of its own, so the answer helper settles the latest read.
      answer = deferred<DataRead>();
      return answer.promise;
    });
    const shown: unknown[] = [];
    const show = (data: unknown) => {
      shown.push(data);
      return Array.isArray(data) ? data.length : 0;
    };
    const hook = renderHook(() => useCachedList({ read, show, ...options }), { wrapper });
    return {
      hook,
      shown,
      cache: (data: unknown) => act(() => deliver({ success: true, data })),
      answer: (envelope: DataRead) => act(async () => answer.resolve(envelope)),
    };
  }

  test.each([
    ['first list', false],
    ['server', true],
  ] as const)('the cached list shows at once; with the spinner until the %s, it is on after it: %p', async (spinnerUntil, spinning) => {
    const { hook, shown, cache, answer } = setup({ spinnerUntil });
    await cache(['cached']);
    expect(shown).toEqual([['cached']]);
    expect(hook.result.current.isLoading).toBe(spinning);
    await answer({ success: true, data: ['fresh'] });
    expect(shown).toEqual([['cached'], ['fresh']]);
    expect(hook.result.current.isLoading).toBe(false);
  });

  test.each([
    ['nothing on screen', undefined, true, true],
    ['a cached list on screen', ['cached'], true, false],
    ['an empty cached list', [], true, true],
    ['nothing on screen, failures unsaid', undefined, false, false],
  ])('a failure with %s is said: %p', async (_case, cached, sayFailure, said) => {
    const { shown, cache, answer } = setup({ sayFailure });
    // An empty array is truthy, so the empty cached list really is delivered; just the undefined
    // rows skip this step.
    if (cached) await cache(cached);
    await answer({ success: false, message: 'Network Error' });
    expect(screen.queryByText('Network Error') !== null).toBe(said);
    expect(shown).toEqual(cached ? [cached] : []);
  });

  test('a failed reload keeps the list on screen and is not said', async () => {
    const { hook, answer } = setup();
    await answer({ success: true, data: ['shown'] });
    act(() => {
      void hook.result.current.reload();
    });
    await answer({ success: false, message: 'Network Error' });
    expect(screen.queryByText('Network Error')).toBeNull();
  });
});
