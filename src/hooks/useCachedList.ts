import { useRef } from 'react';

import type { CachedList, DataRead, Unread } from '../core/backend';
import { useMessages } from '../core/messages';
import { RequestLifecycle, useRequest } from './useRequest';

interface CachedListOptions<R> {
  /** A service's cache-first read: the cached list goes to the callback before the request leaves. */
  read: (onCacheLoaded: (cached: CachedList<R>) => void) => Promise<DataRead<R>>;
  /** Puts a list on screen (the cached one, then the server's); answers how many items it shows. */
  show: (data: Unread<R>) => number;
  /** Whether a cached list ends the spinner, or only the server's answer does. */
  spinnerUntil?: 'first list' | 'server';
  /** Whether a failure is said while nothing is on screen; it always passes silently over a list. */
  sayFailure?: boolean;
  /** Gets each list the server sends, after it is shown. */
  onFresh?: (data: Unread<R>) => void;
}

/**
 * A screen's cache-first list: whatever arrives first is shown at once, the server's list
 * replaces it, and a failure keeps what is on screen.
 */
export function useCachedList<R = unknown>({
  read,
  show,
  spinnerUntil = 'first list',
  sayFailure = true,
  onFresh,
}: CachedListOptions<R>): RequestLifecycle {
  const messages = useMessages();
  const shownCount = useRef(0);
  const request: RequestLifecycle = useRequest<DataRead<R>>({
    load: () =>
      read((cached) => {
        if (!request.isShown()) return;
        shownCount.current = show(cached.data);
        if (spinnerUntil === 'first list') request.setIsLoading(false);
      }),
    onLoaded: (result) => {
      if (result.success) {
        shownCount.current = show(result.data);
        onFresh?.(result.data);
      } else if (sayFailure && shownCount.current === 0 && result.message !== '') messages.show(result.message);
    },
  });
  return request;
}
