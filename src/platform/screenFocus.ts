import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { ScreenFocus } from './types';

// On a device the system moves the screen reader to a new window itself, and a removed
// control hands its focus to the window: there is nothing to do.
export const screenFocus = {
  screenChanged: (_options?: { moveFocus?: boolean }) => undefined,
  start: () => () => undefined,
  focusControl(control) {
    const handle = findNodeHandle(control as Parameters<typeof findNodeHandle>[0]);
    if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
  },
} satisfies ScreenFocus;
