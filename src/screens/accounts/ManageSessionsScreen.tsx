/*
 * Lists the account's sessions and signs out a chosen one after a confirmation. The list is state
 * filled by useRequest's load; a revoke asks first, then calls the server, then loads the list
 * again, so a removed session disappears because the server no longer sends it and not through a
 * local edit. The loading flag is shared by the loads and the revoke. Fields of a received session
 * may be missing or of another type, so they are checked or given a fallback where they are shown.
 */
import { MaterialIcons } from '../../widgets/Icon';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { SessionRecord } from '../../../shared/records';
import { useMessages } from '../../core/messages';
import type { ScreenProps } from '../../core/navigation';
import { componentTheme, palette, withOpacity } from '../../core/theme';
import { AuthService } from '../../services/AuthService';
import { AppBar } from '../../widgets/AppBar';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { ListScreen } from '../../widgets/ListScreen';
import { useConfirmation } from '../../hooks/useConfirmation';
import { useRequest } from '../../hooks/useRequest';
import { Received, textOr } from '../../core/records';

const GREY = palette.grey;
const LIGHT_GREY = palette.lightGrey;

/** The account's login sessions; any device but this one can be signed out from here. */
export function ManageSessionsScreen({ navigation }: ScreenProps<'ManageSessions'>) {
  // Made by an initialiser function, so the same service is kept across renders.
  const [_authService] = useState(() => new AuthService());
  const [_sessions, setSessions] = useState<Received<SessionRecord>[]>([]);
  // Two ends of one question: the revoke awaits what `ask` returns, and the dialog at the bottom
  // of the page replies through `answer`.
  const { visible: confirmVisible, ask: confirmRevoke, answer } = useConfirmation();
  const messages = useMessages();

  // Loaded once when the screen opens; there is no manual refresh.
  const {
    isLoading: _isLoading,
    setIsLoading,
    reload: _fetchSessions,
    whileShown,
  } = useRequest({
    load: () => _authService.fetchSessions(),
    onLoaded: (result) => {
      // On failure the list is left as it was: empty on opening, the former sessions on a reload.
      if (result.success) setSessions(result.sessions);
      else messages.show(result.message);
    },
  });

  // Nothing is sent until the dialog is confirmed; a dismissal returns here with the list and the
  // loading flag untouched.
  const _revokeSession = async (sessionId: number) => {
    const confirmed = await whileShown(confirmRevoke());
    if (!confirmed) return;
    setIsLoading(true);
    const result = await whileShown(_authService.revokeSession(sessionId));
    if (result.success) {
      messages.show('Session revoked successfully!', 'success');
      // The loading flag is still up from the revoke, so the old list, with the ended session in
      // it, does not show again before the new one arrives.
      void _fetchSessions();
    } else {
      // No reload follows a failure, so the flag has to be lowered here for the unchanged list to
      // come back.
      setIsLoading(false);
      messages.show(result.message, 'error');
    }
  };

  const renderSession = ({ item }: { item: Received<SessionRecord> }) => {
    // Only a literal true marks this device; 1 or "true" count as another one.
    const isCurrent = item.is_current === true;
    // Kept in a constant so that the check for a number below still holds inside the button's
    // press handler; TypeScript would not carry a check on `item.id` into that closure.
    const sessionId = item.id;
    // Colours the icon and, at a tenth of its opacity, the circle behind it.
    const tint = isCurrent ? palette.primary : GREY;
    return (
      <View style={[styles.card, isCurrent ? styles.currentCard : styles.otherCard]} testID={`session-${item.id}`}>
        <View style={[styles.leading, { backgroundColor: withOpacity(tint, 0.1) }]}>
          <MaterialIcons name="devices" size={24} color={tint} />
        </View>
        <View style={styles.texts}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {textOr(item.device_info, 'Unknown Device')}
            </Text>
            {isCurrent ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>This Device</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.subtitle}>IP: {textOr(item.ip_address, 'Unknown')}</Text>
          <Text style={styles.subtitle}>Last Active: {textOr(item.last_active_at, 'Unknown')}</Text>
        </View>
        {/* A session the reply gave no id can only be listed, not revoked. */}
        {isCurrent || typeof sessionId !== 'number' ? null : (
          <Button
            mode="text"
            compact
            onPress={() => _revokeSession(sessionId)}
            // Which session: the device and when it was last used.
            accessibilityLabel={`Revoke ${textOr(item.device_info, 'Unknown Device')}, last active ${textOr(item.last_active_at, 'Unknown')}`}
            textColor={palette.redAccent}
            style={styles.revoke}
            labelStyle={styles.revokeLabel}
          >
            Revoke
          </Button>
        )}
      </View>
    );
  };

  // A list key comes from the id, and from the position when the id is undefined: the third
  // session without one gets "index-2". Such a key belongs to the place and not to the session, so
  // it may pass to another one after a reload.
  return (
    <View style={styles.page}>
      <AppBar title="Manage Sessions" onBack={() => navigation.goBack()} style={styles.appBar} />
      <ListScreen
        items={_sessions}
        isLoading={_isLoading}
        loadingTestID="sessions-loading"
        empty={{ text: 'No active sessions found.' }}
        keyExtractor={(item, index) => (item.id === undefined ? `index-${index}` : String(item.id))}
        renderItem={renderSession}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
      />
      <ConfirmDialog
        testID="revoke-dialog"
        visible={confirmVisible}
        title="Revoke Session?"
        text="This will log out the device immediately. They will need to log in again to access the app."
        confirmLabel="Revoke"
        onAnswer={answer}
      />
    </View>
  );
}

/**
 * Declared outside the screen so that it stays the same component between renders; one defined
 * inline would be a new type each time and have its separators mounted afresh.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The title may shrink, so a long device name is cut short and leaves room for the "This Device"
 * badge. The icon's box is 40 wide and high with a radius of 20, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: palette.white },
  list: { padding: 16 },
  gap: { height: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: componentTheme.card.borderRadius,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  currentCard: { borderWidth: 2, borderColor: withOpacity(palette.primary, 0.5) },
  otherCard: { borderWidth: 1, borderColor: LIGHT_GREY },
  leading: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 16 },
  texts: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 2 },
  title: { flexShrink: 1, fontSize: 16, fontWeight: '700', color: palette.onBackground },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: palette.primary,
  },
  badgeText: { fontSize: 10, fontWeight: '700', color: palette.white },
  subtitle: { fontSize: 13, color: palette.muted },
  revoke: { marginLeft: 8, borderRadius: 8, backgroundColor: withOpacity(palette.redAccent, 0.1) },
  revokeLabel: { fontWeight: '700' },
});
