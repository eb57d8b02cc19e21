import { useEffect, useRef, useState } from 'react';

import type { Envelope, JsonRecord } from '../core/backend';
import { useMessages } from '../core/messages';
import { listOf } from '../screens/teams/teamRules';
import { useMounted } from './useMounted';

const EMPTY: JsonRecord[] = [];

/**
 * A list read cache first: `read` hands the cached list to its callback, then completes with
 * the server's. Loads once when the screen is created; `reload` shows the spinner until the
 * cached list is in, `refresh` (pull-to-refresh) also turns the indicator until it is done.
 * A failure is said only while nothing is on screen. `onFresh` gets each list the server sends.
 */
export function useCachedList(
  read: (onCacheLoaded: (envelope: Envelope) => void) => Promise<Envelope>,
  onFresh?: (data: unknown) => void,
) {
  const mounted = useMounted();
  const messages = useMessages();
  const [isLoading, setIsLoading] = useState(true);
  const [items, setItemsState] = useState<JsonRecord[]>(EMPTY);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // The list on screen, readable right after an await without waiting for a render.
  const shown = useRef<JsonRecord[]>(EMPTY);

  const setItems = (list: JsonRecord[]) => {
    shown.current = list;
    setItemsState(list);
  };

  const onCached = (cached: Envelope) => {
    if (!mounted.current || !cached.success) return;
    setItems(listOf(cached.data));
    setIsLoading(false);
  };

  const onResult = (result: Envelope) => {
    if (!mounted.current) return;
    setIsLoading(false);
    if (result.success) {
      setItems(listOf(result.data));
      onFresh?.(result.data);
      return;
    }
    // A failure is only worth saying when there is nothing on screen to fall back on.
    if (shown.current.length === 0 && result.message) messages.show(result.message);
  };

  const reload = async () => {
    setIsLoading(true);
    onResult(await read(onCached));
  };

  const refresh = async () => {
    setIsRefreshing(true);
    await reload();
    if (mounted.current) setIsRefreshing(false);
  };

  useEffect(() => {
    // Loads once, when the screen is created (the spinner is already on).
    void read(onCached).then(onResult);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // setIsLoading: for a screen whose own changes (a create, a join) show the same spinner.
  return { isLoading, setIsLoading, items, isRefreshing, reload, refresh };
}
