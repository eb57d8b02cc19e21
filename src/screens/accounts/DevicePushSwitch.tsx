/*
 * Draws the row that turns this device's notifications on or off, and does the work behind it. On
 * mount it reads the permission and the stored flag, and switchView turns the two into what is
 * drawn. Turning on keeps a fixed order: permission, the server's public key, registration with
 * the platform, subscription at the server, and last the stored flag. Turning off goes through
 * turnDevicePushOff, which needs no component and so can be called from elsewhere.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useMessages } from '../../core/messages';
import { palette, withOpacity } from '../../core/theme';
import { useMounted } from '../../hooks/useMounted';
import { devicePush } from '../../platform/pushNotifications';
import type { PushPermission } from '../../platform/pushTypes';
import { PushService } from '../../services/PushService';
import { controlState } from '../../widgets/accessibility';
import { MaterialIcons } from '../../widgets/Icon';
import { stepToTurnOn, switchView, type SwitchView } from './pushSwitchRules';

const LABEL = 'Notifications on this device';
const UNSUPPORTED = 'This device cannot show notifications from Tavek App.';

/** Turns this device's pushes off and tells the server; for sign-out, which must not fail on it. */
export async function turnDevicePushOff(service = new PushService()): Promise<void> {
  // A device whose flag is off ends here, with no call to the platform or the server.
  if (!(await service.isOn())) return;
  // The flag is cleared first, so it is already off if a later step fails.
  await service.setOn(false);
  // A rejected unregister counts as having no registration, and the server call is then skipped
  // because it has nothing to send.
  const registration = await devicePush.unregister().catch(() => null);
  if (registration) await service.unsubscribe(registration);
}

/**
 * The profile's switch for this device's notifications. It asks for the permission only when
 * turned on (never at start-up) and says plainly when the browser or the system refuses.
 */
export function DevicePushSwitch() {
  // The initialiser runs once, so one service lasts as long as the component and the effect below
  // is not run again for a new instance.
  const [service] = useState(() => new PushService());
  const [view, setView] = useState<SwitchView>({ on: false, notice: null });
  // Starts busy, so the row cannot be pressed until the first read has replaced the placeholder
  // view above.
  const [busy, setBusy] = useState(true);
  const mounted = useMounted();
  const messages = useMessages();

  useEffect(() => {
    void (async () => {
      const [permission, wasOn] = await Promise.all([devicePush.permission(), service.isOn()]);
      if (mounted.current) {
        setView(switchView(permission, wasOn));
        setBusy(false);
      }
    })();
  }, [service, mounted]);

  // The steps below wait on the system and the network, and the row may be gone by the time they
  // end.
  const show = (next: SwitchView) => mounted.current && setView(next);

  const _turnOn = async () => {
    let permission: PushPermission = await devicePush.permission();
    // Just 'ask' and 'register' go on; another step shows its notice at once, without asking the
    // system.
    const step = stepToTurnOn(permission);
    if (step === 'ask') permission = await devicePush.request();
    else if (step !== 'register') return show(switchView(permission, true));
    // A request can still end in 'prompt'. It is then passed on as 'denied', so leaving the
    // question open is shown like a refusal.
    if (permission !== 'granted') return show(switchView(permission === 'prompt' ? 'denied' : permission, true));
    const key = await service.fetchPublicKey();
    if (!key.success) return messages.show(key.message);
    let registration;
    try {
      // The fallback keeps a missing key from being turned into the text "undefined".
      registration = await devicePush.register(String((key.data as { public_key?: unknown }).public_key ?? ''));
    } catch {
      return messages.show('Notifications could not be turned on for this device.');
    }
    const saved = await service.subscribe(registration);
    if (!saved.success) return messages.show(saved.message);
    // Set once the server has accepted the subscription, so a failed step above leaves both the
    // flag and the drawn switch as they were.
    await service.setOn(true);
    show({ on: true, notice: null });
  };

  const _turnOff = async () => {
    await turnDevicePushOff(service);
    show({ on: false, notice: null });
  };

  const _toggle = async (on: boolean) => {
    setBusy(true);
    // The early returns in _turnOn and a thrown error pass through finally too, so the row does
    // not stay disabled.
    try {
      await (on ? _turnOn() : _turnOff());
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const unsupported = view.notice === 'unsupported';
  // A refusal does not disable the row: the user can change the permission and press again.
  const disabled = busy || unsupported;
  // The whole row is the switch (a target of full width and 64 high); the track is drawn for the eye.
  return (
    <View style={styles.card}>
      <Pressable
        style={styles.row}
        onPress={() => void _toggle(!view.on)}
        disabled={disabled}
        accessibilityRole="switch"
        accessibilityLabel={LABEL}
        {...controlState({ checked: view.on, disabled, busy })}
        testID="device-push-switch"
      >
        <View style={styles.icon}>
          <MaterialIcons name="notifications-active" size={22} color={palette.primary} />
        </View>
        <Text style={styles.label}>{LABEL}</Text>
        <View style={[styles.track, view.on && styles.trackOn, disabled && styles.dimmed]}>
          <View style={[styles.thumb, view.on && styles.thumbOn]} />
        </View>
      </Pressable>
      {view.notice ? (
        <Text style={styles.notice} testID="device-push-notice" accessibilityLiveRegion="polite">
          {view.notice === 'refused' ? devicePush.refusedHelp : UNSUPPORTED}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The thumb moves by alignment, not by an offset: the track is a column, so justifyContent centres
 * the thumb vertically and alignItems in trackOn sends it to the right. Of the track's height of
 * 32, the two borders of 2 leave 28, enough for the larger thumb of 24.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: 24,
    alignSelf: 'stretch',
    backgroundColor: palette.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    paddingVertical: 8,
    paddingHorizontal: 20,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 64, gap: 16 },
  icon: { padding: 10, borderRadius: 12, backgroundColor: withOpacity(palette.primary, 0.08) },
  label: { flex: 1, fontSize: 16, fontWeight: '600', color: palette.onBackground },
  notice: { marginBottom: 12, fontSize: 14, lineHeight: 20, color: palette.onBackground },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: palette.muted,
    backgroundColor: palette.white,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  trackOn: { backgroundColor: palette.primary, borderColor: palette.primary, alignItems: 'flex-end' },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: palette.muted },
  thumbOn: { width: 24, height: 24, borderRadius: 12, backgroundColor: palette.white },
  dimmed: { opacity: 0.5 },
});
