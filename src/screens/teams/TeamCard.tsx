import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { TeamRecord } from '../../../shared/records';
import type { Received } from '../../core/records';
import { reviewCountText } from '../../core/taskStatus';
import { adminBadgeColors, palette, withOpacity } from '../../core/theme';
import { MIN_TOUCH_TARGET, spokenList } from '../../widgets/accessibility';
import { MaterialIcons, type MaterialIconName } from '../../widgets/Icon';
import { isAdminRole, isPendingStatus } from './teamRules';

// Grey dark enough to read on its badge's light tint.
const PENDING_GREY = palette.darkGrey;

interface Badge {
  icon: MaterialIconName;
  text: string;
  color: string;
  ground: string;
}

function badgeFor(team: Received<TeamRecord>): Badge {
  const tinted = (color: string) => ({ color, ground: withOpacity(color, 0.12) });
  if (isPendingStatus(team.status)) return { icon: 'hourglass-top', text: 'Pending Approval', ...tinted(PENDING_GREY) };
  if (isAdminRole(team.role)) {
    return { icon: 'admin-panel-settings', text: 'Admin', color: adminBadgeColors.home.text, ground: adminBadgeColors.home.ground };
  }
  return { icon: 'person', text: 'Member', ...tinted(palette.primary) };
}

/** One of the user's teams on the home screen: its name, the user's role there and, for its admins, the join code. */
export function TeamCard({ team, onPress, onCopy }: { team: Received<TeamRecord>; onPress: () => void; onCopy: (code: string) => void }) {
  const pending = isPendingStatus(team.status);
  const badge = badgeFor(team);
  const description = typeof team.description === 'string' ? team.description : '';
  const joinCode = team.join_code == null ? '' : String(team.join_code);
  const admin = isAdminRole(team.role);
  const toReview = admin && !pending ? reviewCountText(team.to_review) : undefined;
  // The copy button lies over the card rather than inside it, so that the card and the
  // button are two controls side by side, each with its own name.
  return (
    <View>
      <Pressable
        onPress={onPress}
        style={[styles.card, pending && styles.cardPending]}
        accessibilityRole="button"
        accessibilityLabel={spokenList([String(team.name ?? ''), badge.text, toReview, description, admin && `Join Code ${joinCode}`])}
        testID={`team-card-${team.id}`}
      >
        <View style={styles.cardRow}>
          <View style={styles.tile}>
            <MaterialIcons name="business" size={24} color={pending ? PENDING_GREY : palette.primary} />
          </View>
          <View style={styles.cardTexts}>
            {/* Wraps rather than cut: with large text a name is otherwise a letter and an ellipsis. */}
            <Text style={styles.teamName}>{team.name}</Text>
            <View style={styles.badges}>
              <View style={[styles.badge, { backgroundColor: badge.ground }]} testID="team-badge">
                <MaterialIcons name={badge.icon} size={13} color={badge.color} />
                <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
              </View>
              {toReview !== undefined && (
                <View style={[styles.badge, styles.reviewBadge]} testID="team-to-review">
                  <MaterialIcons name="rate-review" size={13} color={palette.submittedBlue} />
                  <Text style={[styles.badgeText, { color: palette.submittedBlue }]}>{toReview}</Text>
                </View>
              )}
            </View>
          </View>
          <MaterialIcons name="arrow-forward-ios" size={16} color={palette.muted} />
        </View>
        {description !== '' ? (
          <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail" testID="team-description">
            {description}
          </Text>
        ) : null}
        {admin ? (
          <View style={styles.codeSection} testID="join-code-row">
            <View style={styles.divider} />
            <View style={styles.codeRow}>
              <MaterialIcons name="vpn-key" size={16} color={palette.muted} />
              <Text style={styles.codeLabel}>Join Code</Text>
              <View style={styles.codeBox}>
                <Text style={styles.codeText}>{joinCode}</Text>
              </View>
              {/* Where the copy button lies. */}
              <View style={styles.copySpace} />
            </View>
          </View>
        ) : null}
      </Pressable>
      {admin ? (
        <Pressable
          onPress={() => onCopy(joinCode)}
          style={styles.copyButton}
          accessibilityRole="button"
          accessibilityLabel="Copy join code"
          testID="copy-join-code"
        >
          <View style={styles.copyCircle}>
            <MaterialIcons name="content-copy" size={16} color={palette.primary} />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: 20,
    padding: 18,
    shadowColor: palette.primary,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  cardPending: { backgroundColor: palette.paleGrey },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: withOpacity(palette.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTexts: { flex: 1, alignItems: 'flex-start' },
  teamName: { fontSize: 17, fontWeight: '700', color: palette.onBackground },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6 },
  reviewBadge: { backgroundColor: withOpacity(palette.submittedBlue, 0.12) },
  description: { marginTop: 12, fontSize: 14, lineHeight: 20, color: palette.muted },
  codeSection: { marginTop: 14 },
  divider: { height: 1, backgroundColor: palette.divider, marginBottom: 12 },
  // Grows from its own width, so that with large text the code moves to a line of its own.
  codeLabel: { flexGrow: 1, flexShrink: 1, fontSize: 13, fontWeight: '600', color: palette.muted },
  codeBox: {
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: palette.slatePage,
  },
  codeText: { fontSize: 14, fontWeight: '700', letterSpacing: 2, color: palette.onBackground },
  codeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', alignContent: 'center', gap: 8, minHeight: MIN_TOUCH_TARGET },
  // Last in the row, so when the row wraps the copy button (bottom right) still lies over it alone.
  copySpace: { width: MIN_TOUCH_TARGET - 8, height: MIN_TOUCH_TARGET - 8, marginLeft: 'auto' },
  // Over the space kept at the end of the code row: the card's padding is 18 on each side.
  copyButton: {
    position: 'absolute',
    right: 10,
    bottom: 18,
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  copyCircle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: withOpacity(palette.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
