/*
 * Shows the user's teams as cards and lets them open a team, copy a join code, or create or join a
 * team. The list lives in useMyTeams, which fills it from the cache and the server and patches it
 * when a change to a team is announced elsewhere. One sheet value decides which bottom sheet is
 * open, and both forms end in _submit, which closes the sheet, sends, reloads on success and
 * reports the outcome. Messages are the one way results reach the user.
 */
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
import { componentTheme, palette } from '../../core/theme';
import { type EmptyLook, ListScreen } from '../../widgets/ListScreen';
import { clipboard } from '../../platform/clipboard';
import { TeamService } from '../../services/TeamService';
import { BottomSheet } from '../../widgets/BottomSheet';
import { useCollapsingScroll } from '../../widgets/CollapsingHeader';
import { CreateTeamSheet, JoinTeamSheet, SheetTitle } from './TeamSheets';
import { HomeHeader } from './HomeHeader';
import { TeamCard } from './TeamCard';
import { isPendingStatus, joinCodeOf, sendTeamChange } from './teamRules';
import { listOf, type Received } from '../../core/records';
import { useCachedList } from '../../hooks/useCachedList';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { useUnreadCount } from '../notifications/useUnreadCount';

/**
 * Where the New Team button's gradient ends; it starts from the primary colour.
 */
const HEADER_END = palette.headerGreenEnd;

/**
 * A single value rather than one flag per sheet, so two sheets can never be open together; null
 * means none.
 */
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
  // The initialiser function runs on the first render only, so one service lasts as long as the
  // screen is mounted instead of a new one being built on each render.
  const [_teamService] = useState(() => new TeamService());
  const [sheet, setSheet] = useState<Sheet>(null);
  const messages = useMessages();
  const insets = useSafeAreaInsets();
  // At rest the button sits 24 above the safe area: with a bottom inset of 34 that is 58.
  const fabBottom = useAboveMessage(24 + insets.bottom);
  // The list scrolls underneath the header, so contentTop is used twice below: as padding that
  // starts the first card clear of it and as the offset of the refresh indicator.
  const { scrollY, onScroll, contentTop } = useCollapsingScroll();

  const {
    teams: _teams,
    isLoading: _isLoading,
    setIsLoading,
    reload: _fetchTeams,
    isRefreshing,
    pullToRefresh,
    whileShown,
  } = useMyTeams(_teamService);

  const _showTeamOptionsModal = () => setSheet('options');
  const _showCreateTeamModal = () => setSheet('create');
  const _showJoinTeamModal = () => setSheet('join');

  /** Runs a create or a join: success reloads the list, and either way a message says how it went. */
  const _submit = async <P extends object>(send: () => Promise<Envelope<P>>, messageFor: (result: Envelope<P>) => string) => {
    // The sheet closes before the request goes out, so the form cannot be submitted twice and the
    // outcome is shown over the list.
    setSheet(null);
    setIsLoading(true);
    // There is no catch here: an error thrown by the service has to come back from sendTeamChange
    // as a failed envelope, or the loading flag set above would stay on.
    const result = await whileShown(sendTeamChange(send));
    // On success the flag is left on for the reload to clear. On failure nothing is loaded, so it
    // is cleared here. The reload is not awaited, so the message need not wait for the new list.
    if (result.success) void _fetchTeams();
    else setIsLoading(false);
    messages.show(messageFor(result));
  };

  // Spaces around the input are dropped, so " Ops " is sent as "Ops" and a description of blanks
  // as an empty text.
  const createTeam = (name: string, description: string) =>
    _submit(
      () => _teamService.createTeam(name.trim(), description.trim()),
      (result) => (result.success ? 'Team created successfully' : result.message),
    );

  // The server's own text is preferred, and "Join request sent" fills in when a success carries
  // none. A failure always shows its message.
  const joinTeam = (code: string) =>
    _submit(
      () => _teamService.joinTeam(joinCodeOf(code)),
      (result) => (result.success ? (result.message ?? 'Join request sent') : result.message),
    );

  // The pending check comes first, so a pending team gets its explanation even if it has no usable
  // id.
  const openTeam = (team: Received<TeamRecord>) => {
    if (isPendingStatus(team.status)) {
      messages.show('Your join request is still pending approval.');
      return;
    }
    // A team the reply gave no id cannot be opened: every screen of it names it by its id.
    const { id } = team;
    // An id such as the text "12" is refused as well, not just a missing one. Writing the checked
    // id back into the copy gives the route a record whose id is known to be a number.
    if (typeof id === 'number') navigation.push('TeamLayout', { team: { ...team, id } });
  };

  const copyJoinCode = async (code: string) => {
    const copied = await whileShown(clipboard.copyText(code));
    messages.show(copied ? 'Join code copied!' : 'Could not copy the join code');
  };

  // The header, the button and the sheets follow the list because later siblings are drawn on top.
  // A team without an id is keyed by its position. The list's bottom padding of 120 plus the inset
  // keeps the last card reachable: the button takes 24 + 56 = 80 of it at rest, which leaves 40
  // free.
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
      <HomeHeader
        scrollY={scrollY}
        unread={unread}
        onMyTasks={() => navigation.push('MyTasks')}
        onNotifications={() => navigation.push('Notifications')}
        onProfile={() => navigation.push('Profile')}
      />
      <NewTeamButton bottom={fabBottom} onPress={_showTeamOptionsModal} />

      <ManageTeamsSheet
        visible={sheet === 'options'}
        onDismiss={() => setSheet(null)}
        onCreate={_showCreateTeamModal}
        onJoin={_showJoinTeamModal}
      />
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

/**
 * The user's teams, cached list first, kept as the server last sent them; a change made
 * further up the stack (a renewed join code) shows here without a reload.
 */
function useMyTeams(teamService: TeamService) {
  const [teams, setTeams] = useState<Received<TeamRecord>[]>([]);
  const request = useCachedList<TeamRecord[]>({
    read: (onCacheLoaded) => teamService.fetchMyTeams(onCacheLoaded),
    // Replaces the whole list instead of merging, so a team absent from the newer data disappears.
    // The hook is given back the number of teams that were read.
    show: (data) => {
      const read = listOf(data);
      setTeams(read);
      return read.length;
    },
  });
  // The function returned by onTeamChanged is the effect's cleanup, so listening ends with the
  // screen. The updater form works on the current list, which is why the empty dependency list is
  // enough. A change of { join_code: 'NEW333' } for id 7 alters that one field of team 7, and an
  // id not in the list changes nothing.
  useEffect(
    () => onTeamChanged((teamId, changes) => setTeams((list) => list.map((team) => (team.id === teamId ? { ...team, ...changes } : team)))),
    [],
  );
  return { teams, ...request };
}

/** Where the New Team button leads: create a team, or join one with its code. */
function ManageTeamsSheet({
  visible,
  onDismiss,
  onCreate,
  onJoin,
}: {
  visible: boolean;
  onDismiss: () => void;
  onCreate: () => void;
  onJoin: () => void;
}) {
  // Neither button calls onDismiss. The parent moves its sheet value from 'options' to 'create' or
  // 'join', and that alone hides this sheet and shows the next.
  return (
    <BottomSheet visible={visible} label="Manage Teams" onDismiss={onDismiss} testID="team-options-sheet">
      <SheetTitle title="Manage Teams" />
      <Button
        mode="contained"
        icon={sheetIcon('add-business')}
        onPress={onCreate}
        style={styles.sheetButton}
        contentStyle={styles.sheetButtonContent}
      >
        Create New Team
      </Button>
      <Button
        mode="outlined"
        icon={sheetIcon('login')}
        onPress={onJoin}
        style={styles.sheetButton}
        contentStyle={styles.sheetButtonContent}
      >
        Join Team via Code
      </Button>
    </BottomSheet>
  );
}

/**
 * Returns a component, not an element, because the Button supplies the size and colour when it
 * draws its icon; the icon therefore follows the contained or outlined look.
 */
function sheetIcon(name: MaterialIconName) {
  return function SheetIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

/**
 * The bottom offset comes from the caller because it depends on the device's inset and on
 * messages; the rest of the position is fixed in the styles.
 */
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

/**
 * The list content grows to fill the screen even when short, which gives the empty state room. The
 * shadow properties act on iOS and elevation on Android. The button's radius of 16 is repeated on
 * the gradient because the outer view does not clip it, and square corners would show otherwise.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.slatePage },
  list: { flexGrow: 1, paddingHorizontal: 20, gap: 16 },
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
