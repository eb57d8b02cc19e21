import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useMounted } from './useMounted';

interface RequestOptions<T> {
  /** The screen's load: run once when the screen is created, with the spinner already on. */
  load?: () => Promise<T>;
  /** Takes the load's result; runs only while the screen is shown. */
  onLoaded?: (result: T) => void;
}

export interface RequestLifecycle {
  /** The screen's loading flag: on at creation when there is a load, off once its result is taken. */
  isLoading: boolean;
  setIsLoading: (on: boolean) => void;
  /** Loads again with the spinner on; resolves once the result has been taken. */
  reload: () => Promise<void>;
  /** Loads again without turning the spinner on. */
  refresh: () => Promise<void>;
  /** Whether a pull-to-refresh is turning: from the pull until its reload has been handled. */
  isRefreshing: boolean;
  /** A list's pull-to-refresh: reloads, with `isRefreshing` on meanwhile. */
  pullToRefresh: () => Promise<void>;
  /** Whether the screen is still shown; for the steps that must happen either way. */
  isShown: () => boolean;
  /**
   * Waits for `promise` only while the screen is shown: when it settles after the screen has
   * gone, the caller's next step never runs, so nothing touches a screen that is gone.
   */
  whileShown: <R>(promise: Promise<R>) => Promise<R>;
  /**
   * A press handler that ignores presses while a run of any handler made here is still
   * going: two taps in one frame would otherwise both pass their checks before the screen
   * shows that it is busy.
   */
  single: <A extends unknown[]>(handler: (...args: A) => Promise<void>) => (...args: A) => Promise<void>;
}

/** One screen's requests from start to end: load, reload, busy flag, shown checks, one action at a time. */
export function useRequest<T = void>(options: RequestOptions<T> = {}): RequestLifecycle {
  const mounted = useMounted();
  const [isLoading, setIsLoading] = useState(options.load !== undefined);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // The latest load and taker, so that the callbacks below never change.
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const acting = useRef(false);

  const isShown = useCallback(() => mounted.current, [mounted]);

  const whileShown = useCallback(
    <R>(promise: Promise<R>) =>
      new Promise<R>((resolve, reject) => {
        promise.then(
          (value) => mounted.current && resolve(value),
          (error) => mounted.current && reject(error),
        );
      }),
    [mounted],
  );

  const refresh = useCallback(async () => {
    const { load, onLoaded } = latest.current;
    if (!load) return;
    const result = await whileShown(load());
    onLoaded?.(result);
    setIsLoading(false);
  }, [whileShown]);

  const reload = useCallback(async () => {
    setIsLoading(true);
    await refresh();
  }, [refresh]);

  const pullToRefresh = useCallback(async () => {
    setIsRefreshing(true);
    await reload();
    setIsRefreshing(false);
  }, [reload]);

  // Loads once, when the screen is created; every later load is asked for.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  const single = useCallback(
    <A extends unknown[]>(handler: (...args: A) => Promise<void>) =>
      async (...args: A) => {
        if (acting.current) return;
        acting.current = true;
        try {
          await handler(...args);
        } finally {
          acting.current = false;
        }
      },
    [],
  );

  return { isLoading, setIsLoading, reload, refresh, isRefreshing, pullToRefresh, isShown, whileShown, single };
}
