// Only the parts of expo-notifications in use, by path: its index also starts Expo's own
// push-token registration, which this app does not use (see pushNotifications.ts).
import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
import { getAllScheduledNotificationsAsync } from 'expo-notifications/build/getAllScheduledNotificationsAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponseAsync,
  getLastNotificationResponseAsync,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import { showsInForeground } from './pushTypes';
import { type Reminder, type ReminderNotifier, REMINDER_ID_PREFIX } from './reminderTypes';

/** The Android channel reminders are posted in; users can silence it on its own. */
export const DEADLINE_CHANNEL = { id: 'deadlines', name: 'Deadlines' } as const;

const deviceApi = {
  setNotificationHandler,
  getPermissionsAsync,
  setNotificationChannelAsync,
  getAllScheduledNotificationsAsync,
  scheduleNotificationAsync,
  cancelScheduledNotificationAsync,
  addNotificationResponseReceivedListener,
  getLastNotificationResponseAsync,
  clearLastNotificationResponseAsync,
};

/** The part of expo-notifications used here, so tests can hand in their own. */
export type NotificationsApi = typeof deviceApi;

const isOurs = (identifier: unknown) => typeof identifier === 'string' && identifier.startsWith(REMINDER_ID_PREFIX);

/** Local notifications through expo-notifications: no push service, no token. */
export function createReminderNotifier(api: NotificationsApi = deviceApi): ReminderNotifier {
  const scheduledOurs = async () =>
    ((await api.getAllScheduledNotificationsAsync()) ?? []).map((request) => request.identifier).filter(isOurs);

  return {
    supported: true,
    prepare() {
      // A reminder that comes due while the app is open still shows, quietly.
      // A server push that arrives meanwhile is not shown twice: the open app refreshes instead.
      api.setNotificationHandler({
        handleNotification: async (notification) => {
          const shown = showsInForeground(notification?.request?.content?.data);
          return { shouldShowBanner: shown, shouldShowList: shown, shouldPlaySound: false, shouldSetBadge: false };
        },
      });
    },
    async allowed() {
      return (await api.getPermissionsAsync())?.granted === true;
    },
    async replace(reminders: readonly Reminder[]) {
      await api.setNotificationChannelAsync(DEADLINE_CHANNEL.id, {
        name: DEADLINE_CHANNEL.name,
        importance: AndroidImportance.HIGH,
      });
      const wanted = new Set(reminders.map((reminder) => reminder.identifier));
      const held = await scheduledOurs();
      for (const identifier of held) {
        if (!wanted.has(identifier)) await api.cancelScheduledNotificationAsync(identifier);
      }
      const kept = new Set(held);
      for (const reminder of reminders) {
        if (kept.has(reminder.identifier)) continue;
        await api.scheduleNotificationAsync({
          identifier: reminder.identifier,
          content: { title: reminder.title, body: reminder.body },
          trigger: {
            type: SchedulableTriggerInputTypes.DATE,
            date: reminder.fireAt,
            channelId: DEADLINE_CHANNEL.id,
          },
        });
      }
    },
    async cancelAll() {
      for (const identifier of await scheduledOurs()) await api.cancelScheduledNotificationAsync(identifier);
    },
    onTapped(onTap) {
      const subscription = api.addNotificationResponseReceivedListener((response) => {
        if (isOurs(response?.notification?.request?.identifier)) onTap();
      });
      return () => subscription.remove();
    },
    async openedFromReminder() {
      const response = await api.getLastNotificationResponseAsync();
      if (!isOurs(response?.notification?.request?.identifier)) return false;
      // Handled once: a later start of the app is not another tap.
      await api.clearLastNotificationResponseAsync();
      return true;
    },
  } satisfies ReminderNotifier;
}

export const reminderNotifications: ReminderNotifier = createReminderNotifier();
