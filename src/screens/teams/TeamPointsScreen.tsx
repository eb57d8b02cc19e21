/*
 * Loads a team's points and lists its members with their ranks. `useCachedList` runs the fetch and
 * passes each board it gets, cached or from the server, to `show`, which stores the lines;
 * rendering then derives the ranked rows from them. The ranking, the wording and the test for an
 * all-zero board come from `pointsRules`, so this code handles just loading and layout.
 */
import { memo, useState } from 'react';
import type { PointsRecord } from '../../../shared/records';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from '../../core/navigation';
import { listOf } from '../../core/records';
import { componentTheme, palette } from '../../core/theme';
import { useCachedList } from '../../hooks/useCachedList';
import { TeamService } from '../../services/TeamService';
import { AppBar, AppBarAction } from '../../widgets/AppBar';
import { ListScreen } from '../../widgets/ListScreen';
import { OperativeAvatar } from '../../widgets/OperativeAvatar';
import { approvedText, nothingEarned, pointsOf, type PointsLine, RankedLine, rankedLines } from './pointsRules';

/** What each member of the team has earned through approved hand-ins, highest first. */
export function TeamPointsScreen({ navigation, route }: ScreenProps<'TeamPoints'>) {
  const { teamId, teamName } = route.params;
  // The initialiser function makes one service for the life of the screen; a plain `new
  // TeamService()` argument would construct another on every render.
  const [teamService] = useState(() => new TeamService());
  const [lines, setLines] = useState<PointsLine[]>([]);

  // Spinner, then the cached board if there is one, then the server's; a board already shown
  // stays when a load fails, and the failure passes silently.
  const {
    isLoading: _isLoading,
    reload: fetchPoints,
    isRefreshing,
    pullToRefresh,
  } = useCachedList<PointsRecord[]>({
    read: (onCacheLoaded) => teamService.fetchTeamPoints(teamId, onCacheLoaded),
    // Hands the number of lines back to the hook. It is counted from `read`, because `lines` still
    // holds the previous board until the next render.
    show: (data) => {
      const read = listOf(data);
      setLines(read);
      return read.length;
    },
  });

  // Members with 0 points are listed only once somebody has earned something: 80 and 0 give two
  // rows, 0 and 0 give none and so the empty text. Ranks are worked out from `lines` at each
  // render and not stored, so they cannot fall out of step with it.
  const shown = nothingEarned(lines) ? [] : rankedLines(lines);

  // The button reloads through `fetchPoints`, which brings the spinner back, while a pull goes
  // through `pullToRefresh` and reports by `isRefreshing`. Row keys fall back to the position when
  // a line has no user id.
  return (
    <View style={styles.page}>
      <AppBar
        title="Team points"
        onBack={() => navigation.goBack()}
        style={styles.appBar}
        actions={<AppBarAction icon="refresh" label="Refresh" onPress={() => void fetchPoints()} testID="points-refresh" />}
      />
      <Text style={styles.teamName} numberOfLines={1}>
        {teamName}
      </Text>
      <ListScreen
        items={shown}
        isLoading={_isLoading}
        loadingTestID="points-loading"
        empty={{ icon: 'leaderboard', text: 'No points earned yet.' }}
        keyExtractor={(ranked, index) => String(ranked.line.user_id ?? index)}
        renderItem={({ item }) => <PointsRow ranked={item} />}
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        pull={{ refreshing: isRefreshing, onRefresh: () => void pullToRefresh() }}
        testID="points-list"
      />
    </View>
  );
}

/**
 * `memo` compares `ranked` by identity, so a row is drawn again whenever it gets a new object,
 * even one with equal contents. The highlight goes by rank and not by position: ranks 1, 2, 3 and
 * 3 colour four rows. A missing name becomes empty text, as `String(null)` would print "null".
 */
const PointsRow = memo(function PointsRow({ ranked }: { ranked: RankedLine }) {
  const { line, rank } = ranked;
  const points = pointsOf(line);
  return (
    <View style={styles.card} testID="points-row">
      <Text style={[styles.rank, rank <= 3 && styles.podium]} testID="points-rank">
        {String(rank)}
      </Text>
      <OperativeAvatar photo={line.profile_photo} name={line.full_name} />
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>
          {String(line.full_name ?? '')}
        </Text>
        <Text style={styles.approved}>{approvedText(line)}</Text>
      </View>
      <Text style={styles.points} testID="points-total">{`${points} pts`}</Text>
    </View>
  );
});

/**
 * The fixed rank width keeps photos and names aligned below each other, and `who` takes the
 * remaining width, so a long name is cut short before it can push the points out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.slatePage },
  appBar: { backgroundColor: palette.slatePage },
  teamName: { paddingHorizontal: 20, paddingBottom: 8, fontSize: 14, fontWeight: '600', color: palette.muted, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 40 },
  card: {
    ...componentTheme.card,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    marginBottom: 12,
  },
  rank: { width: 32, marginRight: 8, fontSize: 16, fontWeight: '700', color: palette.muted, textAlign: 'center' },
  podium: { color: palette.primary },
  who: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 16, fontWeight: '700', color: palette.onBackground },
  approved: { marginTop: 2, fontSize: 13, color: palette.muted },
  points: { fontSize: 16, fontWeight: '700', color: palette.gold },
});
