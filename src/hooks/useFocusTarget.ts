import { useCallback, useRef } from 'react';

/**
 * A control that an event handler may move the focus to (the first field to mend): its
 * ref goes on the control, and `focus` is called from the handler.
 */
export function useFocusTarget<T extends { focus(): void }>() {
  const ref = useRef<T>(null);
  const focus = useCallback(() => ref.current?.focus(), []);
  return [ref, focus] as const;
}
