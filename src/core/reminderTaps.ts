import type { ReminderNotifier } from '../platform/reminderTypes';

/** Where taps come from: each one as it happens, and the one that started the app. */
export interface TapSource<T> {
  onTapped(onTap: (tapped: T) => void): () => void;
  openedFrom(): Promise<T | null>;
}

/**
 * Opens what a tapped notification leads to, also one that started the app: at once when the
 * signed-in app is ready for it (`canOpen`), else at the first `check` after it is. Answers
 * `check` (call it when the sign-in state or the navigation changes) and `stop`.
 */
export function routeTaps<T>(source: TapSource<T>, canOpen: () => boolean, open: (tapped: T) => void) {
  let pending: { tapped: T } | null = null;
  let stopped = false;
  const check = () => {
    if (!pending || stopped || !canOpen()) return;
    const { tapped } = pending;
    pending = null;
    open(tapped);
  };
  const tapped = (value: T) => {
    pending = { tapped: value };
    check();
  };
  const unsubscribe = source.onTapped(tapped);
  void source.openedFrom().then(
    (opened) => {
      if (opened !== null) tapped(opened);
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

/** Opens "My Tasks" for a tapped deadline reminder (see routeTaps). */
export function routeReminderTaps(notifier: ReminderNotifier, canOpen: () => boolean, open: () => void) {
  const source: TapSource<true> = {
    onTapped: (onTap) => notifier.onTapped(() => onTap(true)),
    openedFrom: async () => ((await notifier.openedFromReminder()) ? true : null),
  };
  return routeTaps(source, canOpen, open);
}
