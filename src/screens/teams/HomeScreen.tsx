import { MaterialIcons, type MaterialIconName } from '../../widgets/Icon';
import type { TeamRecord } from '../../../shared/records';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Envelope } from '../../core/backend';
import { useAboveMessage, useMessages } from '../../core/messages';
import { onTeamChanged } from '../../core/teamChanges';
import type { ScreenProps } from '../../core/navigation';
import { adminBadgeColors, componentTheme, palette, withOpacity } from '../../core/theme';
import { type EmptyLook, ListScreen } from '../../widgets/ListScreen';
import { clipboard } from '../../platform/clipboard';
import { TeamService } from '../../services/TeamService';
import { BottomSheet } from '../../widgets/BottomSheet';
import { CollapsingHeader, useCollapsingScroll } from '../../widgets/CollapsingHeader';
import { CreateTeamSheet, JoinTeamSheet, SheetTitle } from './TeamSheets';
import { isAdminRole, isPendingStatus, joinCodeOf, sendTeamChange } from './teamRules';
import { listOf, type Received } from '../../core/records';
import { reviewCountText } from '../../core/taskStatus';
import { MIN_TOUCH_TARGET, spokenList, headingProps } from '../../widgets/accessibility';
import { useCachedList } from '../../hooks/useCachedList';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { badgeText, useUnreadCount } from '../notifications/useUnreadCount';

const HEADER_END = palette.headerGreenEnd;
// Grey dark enough to read on its badge's light tint.
const PENDING_GREY = palette.darkGrey;

type Sheet = 'options' | 'create' | 'join' | null;

const NO_TEAMS: EmptyLook = {
  icon: 'business',
  badge: true,
  text: "You haven't joined any teams.",
  detail: 'Create or join one to get started.',
};

/** The user's teams, cached list first; the hub from which a team is opened. */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const unread = useUnreadCount();
  const [_teamService] = useState(() => new TeamService());
  const [_teams, setTeams] = useState<Received<TeamRecord>[]>([]);
  const [sheet, setSheet] = useState<Sheet>(null);
  const messages = useMessages();
  const insets = useSafeAreaInsets();
  const fabBottom = useAboveMessage(24 + insets.bottom);
  const { scrollY, onScroll, contentTop } = useCollapsingScroll();

  const {
    isLoading: _isLoading,
    setIsLoading,
    reload: _fetchTeams,
    isRefreshing,
    pullToRefresh,
    whileShown,
  } = useCachedList<TeamRecord[]>({
    read: (onCacheLoaded) => _teamService.fetchMyTeams(onCacheLoaded),
    show: (data) => {
      const teams = listOf(data);
      setTeams(teams);
      return teams.length;
    },
  });

  // A change made further up the stack (a renewed join code) shows here without a reload.
  useEffect(
    () =>
      onTeamChanged((teamId, changes) => setTeams((teams) => teams.map((team) => (team.id === teamId ? { ...team, ...changes } : team)))),
    [],
  );

  const _showTeamOptionsModal = () => setSheet('options');
  const _showCreateTeamModal = () => setSheet('create');
  const _showJoinTeamModal = () => setSheet('join');

  /** Runs a create or a join: success reloads the list, and either way a message says how it went. */
  const _submit = async <P extends object>(send: () => Promise<Envelope<P>>, messageFor: (result: Envelope<P>) => string) => {
    setSheet(null);
    setIsLoading(true);
    const result = await whileShown(sendTeamChange(send));
    if (result.success) void _fetchTeams();
    else setIsLoading(false);
    messages.show(messageFor(result));
  };

  const createTeam = (name: string, description: string) =>
    _submit(
      () => _teamService.createTeam(name.trim(), description.trim()),
      (result) => (result.success ? 'Team created successfully' : result.message),
    );

  const joinTeam = (code: string) =>
    _submit(
      () => _teamService.joinTeam(joinCodeOf(code)),
      (result) => (result.success ? (result.message ?? 'Join request sent') : result.message),
    );

  const openTeam = (team: Received<TeamRecord>) => {
    if (isPendingStatus(team.status)) {
      messages.show('Your join request is still pending approval.');
      return;
    }
    // A team the reply gave no id cannot be opened: every screen of it names it by its id.
    const { id } = team;
    if (typeof id === 'number') navigation.push('TeamLayout', { team: { ...team, id } });
  };

  const copyJoinCode = async (code: string) => {
    const copied = await whileShown(clipboard.copyText(code));
    messages.show(copied ? 'Join code copied!' : 'Could not copy the join code');
  };

  const header = (
    <CollapsingHeader
      scrollY={scrollY}
      background={
        <LinearGradient colors={[palette.primary, HEADER_END]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
          <View style={[styles.circle, styles.circleLarge]} />
          <View style={[styles.circle, styles.circleSmall]} />
        </LinearGradient>
      }
      title={
        <View style={styles.titleRow}>
          <MaterialIcons name="all-inclusive" size={30} color={palette.white} />
          <View style={styles.titleTexts}>
            <Text style={styles.brand}>Tavek App</Text>
            <Text style={styles.headline} {...headingProps(1)}>
              My Teams
            </Text>
          </View>
        </View>
      }
      actions={
        <>
          <RoundButton icon="assignment" label="My Tasks" onPress={() => navigation.push('MyTasks')} />
          <RoundButton
            icon={unread > 0 ? 'notifications-active' : 'notifications-none'}
            label={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
            badge={badgeText(unread)}
            onPress={() => navigation.push('Notifications')}
          />
          <RoundButton icon="person-outline" label="Profile" onPress={() => navigation.push('Profile')} />
        </>
      }
    />
  );

  return (
    <View style={styles.page}>
      <ListScreen
        items={_teams}
        isLoading={_isLoading}
        loadingTestID="home-loading"
        empty={NO_TEAMS}
        keyExtractor={(team, index) => String(team.id ?? index)}
        renderItem={({ item }) => <TeamCard team={item} onPress={() => openTeam(item)} onCopy={(code) => void copyJoinCode(code)} />}
        ListHeaderComponent={OfflineBanner}
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        contentContainerStyle={[styles.list, { paddingTop: contentTop + 16, paddingBottom: 120 + insets.bottom }]}
        pull={{ refreshing: isRefreshing, onRefresh: () => void pullToRefresh(), offset: contentTop }}
        testID="team-list"
      />
      {header}
      <NewTeamButton bottom={fabBottom} onPress={_showTeamOptionsModal} />

      <BottomSheet visible={sheet === 'options'} label="Manage Teams" onDismiss={() => setSheet(null)} testID="team-options-sheet">
        <SheetTitle title="Manage Teams" />
        <Button
          mode="contained"
          icon={sheetIcon('add-business')}
          onPress={_showCreateTeamModal}
          style={styles.sheetButton}
          contentStyle={styles.sheetButtonContent}
        >
          Create New Team
        </Button>
        <Button
          mode="outlined"
          icon={sheetIcon('login')}
          onPress={_showJoinTeamModal}
          style={styles.sheetButton}
          contentStyle={styles.sheetButtonContent}
        >
          Join Team via Code
        </Button>
      </BottomSheet>
      <CreateTeamSheet visible={sheet === 'create'} onDismiss={() => setSheet(null)} onSubmit={(n, d) => void createTeam(n, d)} />
      <JoinTeamSheet
        visible={sheet === 'join'}
        onDismiss={() => setSheet(null)}
        label="6-Digit Join Code"
        buttonLabel="Join Team"
        onSubmit={(code) => void joinTeam(code)}
      />
    </View>
  );
}

function sheetIcon(name: MaterialIconName) {
  return function SheetIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

function RoundButton({
  icon,
  label,
  onPress,
  badge = null,
}: {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  /** A count over the button's corner; its label says the same in words. */
  badge?: string | null;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.roundTarget}>
      <View style={styles.roundButton}>
        <MaterialIcons name={icon} size={22} color={palette.primary} />
      </View>
      {badge ? (
        <View style={styles.countBadge} testID="unread-badge">
          <Text style={styles.countText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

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

function TeamCard({ team, onPress, onCopy }: { team: Received<TeamRecord>; onPress: () => void; onCopy: (code: string) => void }) {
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

function NewTeamButton({ bottom, onPress }: { bottom: number; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="New Team"
      style={[styles.fab, { bottom }]}
      testID="new-team-button"
    >
      <LinearGradient colors={[palette.primary, HEADER_END]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fabInner}>
        <MaterialIcons name="add" size={24} color={palette.white} />
        <Text style={styles.fabLabel}>New Team</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.slatePage },
  fill: { flex: 1 },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: withOpacity(palette.white, 0.06) },
  circleLarge: { width: 220, height: 220, top: -70, right: -60 },
  circleSmall: { width: 120, height: 120, bottom: -40, left: 120 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleTexts: { justifyContent: 'center' },
  brand: { color: withOpacity(palette.white, 0.7), fontSize: 12, letterSpacing: 1.5, fontWeight: '600' },
  headline: { color: palette.white, fontSize: 26, fontWeight: '800', letterSpacing: -0.5 },
  roundTarget: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  countBadge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: palette.redAccent,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: palette.white, fontSize: 11, fontWeight: '700' },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { flexGrow: 1, paddingHorizontal: 20, gap: 16 },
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
  fab: {
    position: 'absolute',
    right: 20,
    borderRadius: 16,
    shadowColor: palette.primary,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  fabInner: { flexDirection: 'row', alignItems: 'center', gap: 8, height: 56, paddingHorizontal: 20, borderRadius: 16 },
  fabLabel: { color: palette.white, fontSize: 16, fontWeight: '700', letterSpacing: 0.3 },
  sheetButton: { marginTop: 12, borderRadius: componentTheme.filledButton.borderRadius },
  sheetButtonContent: { minHeight: componentTheme.filledButton.minHeight },
});
