/*
 * Asks the device's screen reader to say a text, queued where supported.
 */
import { AccessibilityInfo } from 'react-native';

import type { Announce } from './types';

export const announce = ((text: string) => {
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}) satisfies Announce;
