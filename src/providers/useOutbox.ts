import { useSyncExternalStore } from 'react';

import type { Outbox } from '../core/Outbox';
import type { OutboxItem } from '../core/outboxRules';
import { useAuthProvider } from './AuthContext';

/** The app's outbox and its items; the calling view re-renders whenever they change. */
export function useOutbox(): { outbox: Outbox; items: readonly OutboxItem[] } {
  const { outbox } = useAuthProvider();
  const items = useSyncExternalStore(outbox.subscribe, outbox.getSnapshot, outbox.getSnapshot);
  return { outbox, items };
}
