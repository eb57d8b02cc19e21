/*
 * Runs the reminder notifier against an in-memory device, so scheduling, taps and permission can
 * be checked without a phone. The fake's mocks share one set of scheduled identifiers, one tap
 * listener and one last-tapped identifier, so what the notifier does in one call is seen by the
 * next. Tests either compare the identifiers left on the device or the exact calls made.
 * Identifiers starting with `tavek-deadline-` count as the app's own; the others stand for
 * notifications it must leave alone.
 */
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';

import type { Reminder } from './reminderTypes';
import { createReminderNotifier, DEADLINE_CHANNEL, NotificationsApi } from './reminderNotifications';

/**
 * `minutes` counts from 20:05 on 7 March (month 2, as months start at 0): the default 60 gives
 * 21:05, matching the body, and 90 rolls over to 21:35.
 */
const reminder = (identifier: string, minutes = 60): Reminder => ({
  identifier,
  title: 'Due soon: Fix the roof',
  body: 'Acme Corp — Mar 07, 2029 • 09:05 PM',
  fireAt: new Date(2029, 2, 7, 20, 5 + minutes),
});

/** A device holding `scheduled` (identifiers), with notifications allowed or not. */
function fakeDevice({ scheduled = [] as string[], granted = true, lastTapped = null as string | null } = {}) {
  // Scheduling adds to this set and cancelling deletes from it, so it always shows what the device
  // would still fire.
  const held = new Set(scheduled);
  let tapListener: ((response: unknown) => void) | undefined;
  const api = {
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(async () => ({ granted })),
    setNotificationChannelAsync: jest.fn(async () => null),
    getAllScheduledNotificationsAsync: jest.fn(async () => [...held].map((identifier) => ({ identifier }))),
    scheduleNotificationAsync: jest.fn(async ({ identifier }: { identifier: string }) => {
      held.add(identifier);
      return identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
      held.delete(identifier);
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: (response: unknown) => void) => {
      tapListener = listener;
      // Emptying the slot makes later taps reach nobody, which is how the test sees that
      // unsubscribing worked.
      return { remove: () => (tapListener = undefined) };
    }),
    getLastNotificationResponseAsync: jest.fn(async () => (lastTapped ? tap(lastTapped) : null)),
    clearLastNotificationResponseAsync: jest.fn(async () => {
      // Reassigns the variable that the last-response mock reads, so the next question finds no
      // tap.
      lastTapped = null;
    }),
  };
  return {
    api,
    held,
    notifier: createReminderNotifier(api as unknown as NotificationsApi),
    // Looks the listener up at the time of the tap, so it follows subscribing and unsubscribing
    // done after the device was made.
    tapWith: (id: string) => tapListener?.(tap(id)),
  };
}

/**
 * Carries just the path to the identifier, the one part of a response that the notifier reads.
 */
const tap = (identifier: string) => ({ notification: { request: { identifier } } });

describe('replace', () => {
  test('keeps what is still wanted, cancels ours that are not, schedules the new, never touches others', async () => {
    const device = fakeDevice({ scheduled: ['tavek-deadline-1-24h-a', 'tavek-deadline-2-1h-b', 'someone-else'] });
    // One identifier is on both sides and stays, `-2-1h-b` is no longer wanted and goes, and
    // `-3-1h-c` is new.
    await device.notifier.replace([reminder('tavek-deadline-1-24h-a'), reminder('tavek-deadline-3-1h-c', 90)]);

    expect([...device.held].sort()).toEqual(['someone-else', 'tavek-deadline-1-24h-a', 'tavek-deadline-3-1h-c']);
    // Comparing the full call list also proves that the kept reminder was not cancelled and
    // scheduled again.
    expect(device.api.cancelScheduledNotificationAsync.mock.calls).toEqual([['tavek-deadline-2-1h-b']]);
    expect(device.api.scheduleNotificationAsync.mock.calls).toEqual([
      [
        {
          identifier: 'tavek-deadline-3-1h-c',
          content: { title: 'Due soon: Fix the roof', body: 'Acme Corp — Mar 07, 2029 • 09:05 PM' },
          trigger: { type: SchedulableTriggerInputTypes.DATE, date: new Date(2029, 2, 7, 21, 35), channelId: 'deadlines' },
        },
      ],
    ]);
    expect(device.api.setNotificationChannelAsync).toHaveBeenCalledWith(DEADLINE_CHANNEL.id, {
      name: 'Deadlines',
      importance: AndroidImportance.HIGH,
    });
  });

  test('an empty schedule cancels all of ours', async () => {
    const device = fakeDevice({ scheduled: ['tavek-deadline-1-24h-a', 'other'] });
    await device.notifier.replace([]);
    expect([...device.held]).toEqual(['other']);
  });
});

test('cancelAll cancels ours and nothing else', async () => {
  const device = fakeDevice({ scheduled: ['tavek-deadline-1-24h-a', 'tavek-deadline-9-1h-z', 'other'] });
  await device.notifier.cancelAll();
  expect([...device.held]).toEqual(['other']);
});

// The undefined row covers a platform call that answers nothing: only a `granted` of exactly true
// counts as allowed.
test.each([
  [{ granted: true }, true],
  [{ granted: false }, false],
  [undefined, false],
])('permission %j: allowed %p', async (status, expected) => {
  const device = fakeDevice();
  device.api.getPermissionsAsync.mockResolvedValue(status as never);
  await expect(device.notifier.allowed()).resolves.toBe(expected);
});

test('a tap on one of ours calls back; a tap on another notification does not', () => {
  const device = fakeDevice();
  const onTap = jest.fn();
  const stop = device.notifier.onTapped(onTap);
  device.tapWith('someone-else');
  expect(onTap).not.toHaveBeenCalled();
  device.tapWith('tavek-deadline-1-24h-a');
  expect(onTap).toHaveBeenCalledTimes(1);
  stop();
  device.tapWith('tavek-deadline-1-24h-a');
  expect(onTap).toHaveBeenCalledTimes(1);
});

// One of ours is cleared by the first question, so the second answers false; a foreign tap is
// never cleared but fails the prefix check both times.
test.each([
  ['one of ours', 'tavek-deadline-1-24h-a', true],
  ['another notification', 'someone-else', false],
  ['nothing', null, false],
])('opened by tapping %s: %p, and only once', async (_case, lastTapped, expected) => {
  const device = fakeDevice({ lastTapped });
  await expect(device.notifier.openedFromReminder()).resolves.toBe(expected);
  await expect(device.notifier.openedFromReminder()).resolves.toBe(false);
});

// Foreground dedup: the open app refreshes from its live channel, so a server push is not shown
// a second time; a reminder, which the channel knows nothing of, still is.
test.each([
  ['a deadline reminder', { identifier: 'tavek-deadline-1' }, true],
  ['a server push', { notification_id: 7, kind: 'message', team_id: '3', task_id: '9' }, false],
  ['a push without a kind', { notification_id: 7 }, true],
])('while the app is open, %s shows: %p, never with a sound', async (_case, data, shown) => {
  const device = fakeDevice();
  device.notifier.prepare();
  // The handler exists only once `prepare` has run, so it is taken from the recorded call.
  const handler = device.api.setNotificationHandler.mock.calls[0][0];
  // A push lacking a `kind` has no readable target, so it is shown just as a reminder is.
  await expect(handler.handleNotification({ request: { content: { data } } })).resolves.toEqual({
    shouldShowBanner: shown,
    shouldShowList: shown,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
});
