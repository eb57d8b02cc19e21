// Shared set-up of the app's Jest projects: the libraries' own mocks.
import 'react-native-gesture-handler/jestSetup';

import { GESTURE_WORKLET_NOTICE } from './consoleNotices';

// The web twins render through the same test renderer as the app; React Native's own
// Jest set-up marks it as the supported path, which the web preset leaves out.
(globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT ??= true;

// The web project's DOM has no media queries; reanimated asks one for reduced motion.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-blob-util', () => require('./twins/blobUtil'));
// Icon fonts count as loaded, so icons render at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));
// jest-expo's native-module mocks lack the channel manager that expo-notifications' Android
// build loads at import; it stands in as the others do, its calls resolving to nothing.
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({
  __esModule: true,
  default: { setNotificationChannelAsync: async () => null },
}));

// FlatList renders its further rows on a timer of its own, which fires between a test's
// steps; like every other update in a test, that render is wrapped in act. (The web build's
// list is react-native-web's own.)
if (typeof document === 'undefined') {
  const { act } = require('react') as typeof import('react');
  const VirtualizedList = require('@react-native/virtualized-lists/Lists/VirtualizedList').default;
  const proto = VirtualizedList.prototype;
  const schedule = proto._scheduleCellsToRenderUpdate;
  proto._scheduleCellsToRenderUpdate = function scheduleInAct(this: unknown) {
    const realSetTimeout = globalThis.setTimeout;
    // Inside waitFor the library turns the act environment off, and then needs no act.
    const inAct = (callback: () => void) => () =>
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT ? act(callback) : callback();
    globalThis.setTimeout = ((callback: () => void, ms?: number) => realSetTimeout(inAct(callback), ms)) as typeof setTimeout;
    try {
      schedule.call(this);
    } finally {
      globalThis.setTimeout = realSetTimeout;
    }
  };
}

// The gesture library's worklet notice between tests (jest/failOnConsole.ts drops it inside them).
{
  const error = console.error;
  console.error = (...args: unknown[]) => {
    if (String(args[0]).includes(GESTURE_WORKLET_NOTICE)) return;
    error(...args);
  };
}
