import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { PointerlessHook } from './types';

/** On a device, a screen reader turns swipes into its own gestures: its user needs buttons. */
export const usePointerless = (() => {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isScreenReaderEnabled().then((on) => {
      if (live) setEnabled(on === true);
    });
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', (on) => setEnabled(on === true));
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return enabled;
}) satisfies PointerlessHook;
