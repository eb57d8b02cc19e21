import type { ReminderNotifier } from '../platform/reminderTypes';

/**
 * Opens "My Tasks" for a tapped deadline reminder, also one that started the app: at once
 * when the signed-in app is ready for it (`canOpen`), else at the first `check` after it
 * is. Answers `check` (call it when the sign-in state or the navigation changes) and `stop`.
 */
export function routeReminderTaps(notifier: ReminderNotifier, canOpen: () => boolean, open: () => void) {
  let pending = false;
  let stopped = false;
  const check = () => {
    if (!pending || stopped || !canOpen()) return;
    pending = false;
    open();
  };
  const tapped = () => {
    pending = true;
    check();
  };
  const unsubscribe = notifier.onTapped(tapped);
  void notifier.openedFromReminder().then(
    (opened) => {
      if (opened) tapped();
    },
    () => undefined,
  );
  return {
    check,
    stop() {
      stopped = true;
      unsubscribe();
    },
  };
}
