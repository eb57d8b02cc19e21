/*
 * Follows the outbox's online flag and draws a small alert strip while it is false, nothing
 * otherwise. The outbox comes from the auth provider, so the banner has to be rendered beneath it.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, withOpacity } from '../core/theme';
import { useAuthProvider } from '../providers/AuthContext';
import { MaterialIcons } from './Icon';

/** At the top of a list while the device has no connection: what shows is the last synced copy. */
export function OfflineBanner() {
  const { outbox } = useAuthProvider();
  // React calls these as bare functions, so they must work without their object as "this". The
  // third argument supplies the value for server rendering.
  const online = useSyncExternalStore(outbox.subscribe, outbox.getOnline, outbox.getOnline);
  if (online) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="offline-banner">
      <MaterialIcons name="cloud-off" size={16} color={palette.muted} />
      <Text style={styles.text}>Offline — showing what was last synced</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.muted, 0.12),
  },
  text: { fontSize: 13, fontWeight: '600', color: palette.onBackground, flexShrink: 1 },
});
