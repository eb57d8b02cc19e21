// A green run reads as green: any console.error or console.warn that a test did not expect
// (by spying on it) fails that test.
import failOnConsole from 'jest-fail-on-console';

import { GESTURE_WORKLET_NOTICE } from './consoleNotices';

failOnConsole({
  shouldFailOnError: true,
  shouldFailOnWarn: true,
  shouldPrintMessage: true,
  // The gesture library's notice about worklets under Jest (see consoleNotices.ts).
  silenceMessage: (message) => message.includes(GESTURE_WORKLET_NOTICE),
});
