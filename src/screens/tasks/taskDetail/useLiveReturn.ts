import { useEffect, useRef } from 'react';

import { useLiveConnected } from '../../../providers/LiveContext';

/**
 * Whether the live channel is up; each time it comes back after being down, `onReturn` runs,
 * to read again what the channel would have said meanwhile.
 */
export function useLiveReturn(onReturn: () => unknown): boolean {
  const liveUp = useLiveConnected();
  const wasUp = useRef(liveUp);
  useEffect(() => {
    if (liveUp && !wasUp.current) onReturn();
    wasUp.current = liveUp;
  }, [liveUp, onReturn]);
  return liveUp;
}
