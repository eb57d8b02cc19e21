import type { ReminderNotifier } from './reminderTypes';

// Deadline reminders are a device feature: the browser gets none and asks for nothing.
export const reminderNotifications = {
  supported: false,
  prepare: () => undefined,
  allowed: async () => false,
  replace: async () => undefined,
  cancelAll: async () => undefined,
  onTapped: () => () => undefined,
  openedFromReminder: async () => false,
} satisfies ReminderNotifier;
