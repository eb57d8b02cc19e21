/*
 * Drives the tap router with a fake notifier whose taps the test fires by hand. A tap either opens
 * at once or stays pending until a check finds the app ready, and the notifier's answer about how
 * the app was started arrives later, through a promise.
 */
import type { ReminderNotifier } from '../platform/reminderTypes';
import { routeReminderTaps } from './reminderTaps';

function fakeNotifier(openedFromReminder = false) {
  let onTap: (() => void) | undefined;
  const notifier: ReminderNotifier = {
    supported: true,
    prepare: () => undefined,
    allowed: async () => true,
    replace: async () => undefined,
    cancelAll: async () => undefined,
    onTapped: (listener) => {
      onTap = listener;
      return () => (onTap = undefined);
    },
    openedFromReminder: async () => openedFromReminder,
  };
  // The listener is looked up at the moment of the tap, so after unsubscribing a tap reaches
  // nothing.
  return { notifier, tap: () => onTap?.() };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the start-up answer has been
 * handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a tap while the app is ready opens My Tasks at once, each time', () => {
  const { notifier, tap } = fakeNotifier();
  const open = jest.fn();
  routeReminderTaps(notifier, () => true, open);
  tap();
  tap();
  expect(open).toHaveBeenCalledTimes(2);
});

test('a tap before the app is ready (signing in, no home yet) waits for the first check after it is', () => {
  const { notifier, tap } = fakeNotifier();
  let ready = false;
  const open = jest.fn();
  const router = routeReminderTaps(notifier, () => ready, open);
  tap();
  router.check();
  expect(open).not.toHaveBeenCalled();
  ready = true;
  router.check();
  // The first successful check cleared the pending tap, so this one opens nothing more.
  router.check();
  expect(open).toHaveBeenCalledTimes(1);
});

test.each([
  [true, 1],
  [false, 0],
])('started by tapping a reminder: %p → opened %i time(s)', async (opened, times) => {
  const { notifier } = fakeNotifier(opened);
  const open = jest.fn();
  // This router is never ready, so it must hold the tap; only the second one below may open.
  const router = routeReminderTaps(notifier, () => false, open);
  await settle();
  router.check();
  expect(open).not.toHaveBeenCalled();
  const ready = routeReminderTaps(fakeNotifier(opened).notifier, () => true, open);
  await settle();
  ready.check();
  expect(open).toHaveBeenCalledTimes(times);
});

test('after stop, taps open nothing', () => {
  const { notifier, tap } = fakeNotifier();
  const open = jest.fn();
  routeReminderTaps(notifier, () => true, open).stop();
  tap();
  expect(open).not.toHaveBeenCalled();
});
