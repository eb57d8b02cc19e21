/*
 * Asks the platform whether notifications are allowed, once on mount and again each time the app
 * becomes active, and draws a notice only after a refusal.
 */
import { MaterialIcons } from '../../widgets/Icon';
import { useEffect, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme';
import { useMounted } from '../../hooks/useMounted';
import { reminderNotifications } from '../../platform/reminderNotifications';

/**
 * Says that deadline reminders are off while the system refuses notifications, and where to
 * allow them; asked again whenever the app comes back to the front (from the settings, say).
 */
export function RemindersOffNotice() {
  // Starts as false so that the notice does not flash up before the first answer arrives.
  const [refused, setRefused] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    // Where reminders are not supported, nothing is asked and no listener is added, so the notice
    // never shows.
    if (!reminderNotifications.supported) return;
    // An answer that arrives after unmounting is dropped. A failed question keeps the last known
    // state, because it says nothing about permission.
    const check = () =>
      reminderNotifications.allowed().then(
        (allowed) => mounted.current && setRefused(!allowed),
        () => undefined,
      );
    void check();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void check();
    });
    // Without this the listener would outlive the notice and keep asking.
    return () => subscription.remove();
  }, [mounted]);

  if (!refused) return null;
  return (
    <View style={styles.box} testID="reminders-off">
      <MaterialIcons name="notifications-off" size={22} color={palette.openOrange} />
      <View style={styles.texts}>
        <Text style={styles.title}>Deadline reminders are off</Text>
        <Text style={styles.text}>
          Notifications are not allowed for Tavek App, so no reminder comes an hour before a deadline. To get them, allow notifications in
          Settings › Apps › Tavek App › Notifications.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    marginTop: 24,
    padding: 16,
    borderRadius: 12,
    backgroundColor: palette.paleOrange,
  },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '700', color: palette.onBackground },
  text: { marginTop: 4, fontSize: 14, lineHeight: 20, color: palette.onBackground },
});
