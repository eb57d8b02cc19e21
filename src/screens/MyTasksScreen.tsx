import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';

import type { Envelope, JsonRecord } from '../core/backend';
import { useMessages } from '../core/messages';
import { pushForResult, type ScreenProps } from '../core/navigation';
import { palette, withOpacity } from '../core/theme';
import { useAuthProvider } from '../providers/AuthContext';
import { TaskService } from '../services/TaskService';
import { AppBar, AppBarAction } from '../widgets/AppBar';
import { LoadingView } from '../widgets/LoadingView';
import { CARD_GAP, TaskCard } from '../widgets/TaskCard';
import { useMounted } from '../widgets/useMounted';
import { useStableCallback } from '../widgets/useStableCallback';
import { myTaskSections, type SectionTitle } from './myTasks/sections';

// The overdue heading in a red that reads on the page's light ground.
const OVERDUE_RED = '#C62828';

const EMPTY: JsonRecord[] = [];

const listOf = (data: unknown): JsonRecord[] => (Array.isArray(data) ? data : EMPTY);

function keyOf(item: JsonRecord, index: number): string {
  return item.assignment_id == null ? `index-${index}` : String(item.assignment_id);
}

/** The user's own assignments across all of their teams: overdue, upcoming and handed in. */
export function MyTasksScreen({ navigation }: ScreenProps<'MyTasks'>) {
  const messages = useMessages();
  const mounted = useMounted();
  const auth = useAuthProvider();
  const [_taskService] = useState(() => new TaskService());
  const [_isLoading, setIsLoading] = useState(true);
  const [_tasks, setTasksState] = useState<JsonRecord[]>(EMPTY);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // The list on screen, readable right after an await without waiting for a render.
  const tasksShown = useRef<JsonRecord[]>(EMPTY);

  const setTasks = (tasks: JsonRecord[]) => {
    tasksShown.current = tasks;
    setTasksState(tasks);
  };

  const _onCachedTasks = (cached: Envelope) => {
    if (!mounted.current || !cached.success) return;
    setTasks(listOf(cached.data));
    setIsLoading(false);
  };

  const _takeFreshTasks = (result: Envelope) => {
    if (!mounted.current) return;
    setIsLoading(false);
    if (result.success) {
      setTasks(listOf(result.data));
      // The server's list is the whole truth: the device's reminders are rebuilt from it.
      void auth.reminders.syncFrom(result.data);
      return;
    }
    // A list already on screen (cached or earlier) stays, and the failure passes silently.
    if (tasksShown.current.length === 0) messages.show(result.message ?? 'Failed to fetch your tasks');
  };

  /** Spinner, then the cached list if there is one, then the server's. */
  const _fetchMyTasks = async () => {
    setIsLoading(true);
    _takeFreshTasks(await _taskService.fetchMyTasks(_onCachedTasks));
  };

  const _onRefresh = async () => {
    setIsRefreshing(true);
    await _fetchMyTasks();
    if (mounted.current) setIsRefreshing(false);
  };

  useEffect(() => {
    // Loads once, when the screen is created (the spinner is already on).
    void _taskService.fetchMyTasks(_onCachedTasks).then(_takeFreshTasks);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each assignment is the user's own, so the detail opens with the member's view: the
  // hand-in form shows even in a team the user administers.
  const _openTask = useStableCallback((task: JsonRecord) => {
    void pushForResult<boolean, 'TaskDetail'>(navigation, 'TaskDetail', { task, userRole: 'member' }).then((result) => {
      if (result === true && mounted.current) void _fetchMyTasks();
    });
  });

  // Judged against the device's clock each time the list is drawn.
  const sections = useMemo(() => myTaskSections(_tasks, new Date()), [_tasks]);

  let body;
  if (_isLoading) {
    body = <LoadingView testID="my-tasks-loading" />;
  } else {
    body = (
      <SectionList
        sections={sections}
        keyExtractor={keyOf}
        renderItem={({ item }) => <TaskCard task={item} isAdmin={false} onOpen={_openTask} showTeam />}
        renderSectionHeader={({ section }) => <SectionHeader title={section.title} count={section.data.length} />}
        stickySectionHeadersEnabled={false}
        ListEmptyComponent={
          <View style={styles.empty}>
            <MaterialIcons name="assignment-turned-in" size={72} color={withOpacity(palette.muted, 0.5)} />
            <Text style={styles.emptyText}>Nothing assigned to you.</Text>
          </View>
        }
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={() => void _onRefresh()}
            colors={[palette.primary]}
            tintColor={palette.primary}
          />
        }
        testID="my-tasks-list"
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppBar
        title="My Tasks"
        onBack={() => navigation.goBack()}
        style={styles.appBar}
        actions={<AppBarAction icon="refresh" label="Refresh" onPress={() => void _fetchMyTasks()} testID="my-tasks-refresh" />}
      />
      {body}
    </View>
  );
}

function SectionHeader({ title, count }: { title: SectionTitle; count: number }) {
  return (
    <View style={styles.sectionHeader} testID={`section-${title}`}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, title === 'Overdue' && styles.overdueTitle]}>
        {title}
      </Text>
      <Text style={styles.sectionCount}>{String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.slatePage },
  appBar: { backgroundColor: palette.slatePage, elevation: 0 },
  list: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 32 - CARD_GAP },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 8, paddingBottom: 12 },
  sectionTitle: { fontSize: 18, fontWeight: '700', color: palette.onBackground },
  overdueTitle: { color: OVERDUE_RED },
  sectionCount: {
    fontSize: 12,
    fontWeight: '700',
    color: palette.onBackground,
    backgroundColor: palette.divider,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 320 },
  emptyText: { marginTop: 16, fontSize: 16, color: palette.muted, fontWeight: '500' },
});
