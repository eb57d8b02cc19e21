// Pushes on Android: the device's own FCM token (expo-notifications, imported by path like the
// reminders' parts), registered with our server, which sends through FCM when it has a service
// account. The tokens of Expo's own push service are not used.
import { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponseAsync,
  getLastNotificationResponseAsync,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import { type DevicePush, type PushPermission, targetOf } from './pushTypes';

/** The Android channel the server's notifications are posted in (its FCM messages name it). */
export const PUSH_CHANNEL = { id: 'notifications', name: 'Notifications' } as const;

const deviceApi = {
  getPermissionsAsync,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  getDevicePushTokenAsync,
  addNotificationResponseReceivedListener,
  getLastNotificationResponseAsync,
  clearLastNotificationResponseAsync,
};

export type PushApi = typeof deviceApi;

function permissionOf(status: { granted?: boolean; canAskAgain?: boolean } | undefined): PushPermission {
  if (status?.granted) return 'granted';
  return status?.canAskAgain === false ? 'denied' : 'prompt';
}

export function createDevicePush(api: PushApi = deviceApi): DevicePush {
  let token: string | null = null;
  const tapTarget = (response: { notification?: { request?: { content?: { data?: unknown } } } } | null | undefined) =>
    targetOf(response?.notification?.request?.content?.data);
  return {
    supported: true,
    refusedHelp:
      'Notifications are not allowed for Tavek App. To get them, allow notifications in Settings › Apps › Tavek App › Notifications.',
    permission: async () => permissionOf(await api.getPermissionsAsync()),
    async request() {
      // The channel first: on Android 13 and later, the permission prompt needs one.
      await api.setNotificationChannelAsync(PUSH_CHANNEL.id, { name: PUSH_CHANNEL.name, importance: AndroidImportance.HIGH });
      return permissionOf(await api.requestPermissionsAsync());
    },
    async register() {
      await api.setNotificationChannelAsync(PUSH_CHANNEL.id, { name: PUSH_CHANNEL.name, importance: AndroidImportance.HIGH });
      token = String((await api.getDevicePushTokenAsync()).data);
      return { fcm_token: token };
    },
    async unregister() {
      const known = token ?? String((await api.getDevicePushTokenAsync().catch(() => ({ data: '' }))).data);
      token = null;
      return known ? { fcm_token: known } : null;
    },
    onTapped(onTap) {
      const subscription = api.addNotificationResponseReceivedListener((response) => {
        const target = tapTarget(response);
        if (target) onTap(target);
      });
      return () => subscription.remove();
    },
    async openedFrom() {
      const target = tapTarget(await api.getLastNotificationResponseAsync());
      if (target) await api.clearLastNotificationResponseAsync();
      return target;
    },
  };
}

export const devicePush = createDevicePush();
