/** Every deadline reminder's identifier begins with this; no other notification does. */
export const REMINDER_ID_PREFIX = 'tavek-deadline-';

/** One reminder the device shows at `fireAt`. */
export interface Reminder {
  /** Names the assignment, the lead and everything shown, so that any change is a new reminder. */
  identifier: string;
  title: string;
  body: string;
  fireAt: Date;
}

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
