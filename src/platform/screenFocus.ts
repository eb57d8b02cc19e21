import type { ScreenFocus } from './types';

// On a device the system moves the screen reader to a new window itself, and a removed
// control hands its focus to the window: there is nothing to do.
export const screenFocus = {
  screenChanged: (_options?: { moveFocus?: boolean }) => undefined,
  start: () => () => undefined,
} satisfies ScreenFocus;
