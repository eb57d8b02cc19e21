import type { Reminder } from '../core/reminderSchedule';

export type { Reminder };

/** The device's local notifications, as far as deadline reminders use them. */
export interface ReminderNotifier {
  /** Whether this platform shows reminders at all (the web does not). */
  readonly supported: boolean;
  /** Once at start-up: how reminders that arrive while the app is open are shown. */
  prepare(): void;
  /** Whether notifications are allowed; never asks (the start-up request is the one prompt). */
  allowed(): Promise<boolean>;
  /**
   * Makes the scheduled deadline reminders exactly `reminders`: ours that are not among them
   * are cancelled, the missing ones scheduled; other notifications are never touched.
   */
  replace(reminders: readonly Reminder[]): Promise<void>;
  /** Cancels every scheduled deadline reminder, and only those. */
  cancelAll(): Promise<void>;
  /** Calls `onTap` whenever the user taps a deadline reminder; answers the unsubscribe. */
  onTapped(onTap: () => void): () => void;
  /** Whether the app was opened by tapping a deadline reminder; true at most once. */
  openedFromReminder(): Promise<boolean>;
}
