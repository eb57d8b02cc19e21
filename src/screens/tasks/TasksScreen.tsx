import { MaterialIcons } from '../../widgets/Icon';
import { useNavigation } from '@react-navigation/native';
import { type ReactElement, useMemo, useRef, useState } from 'react';
import { Animated, ListRenderItem, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { FAB, IconButton } from 'react-native-paper';

import type { TaskItemRecord, TaskListRecord } from '../../../shared/records';
import type { Received } from '../../core/records';
import { AppNavigation, pushForResult } from '../../core/navigation';
import { palette } from '../../core/theme';
import { useAuthProvider } from '../../providers/AuthContext';
import { type EmptyLook, ListScreen } from '../../widgets/ListScreen';
import { TaskService } from '../../services/TaskService';
import { CARD_GAP, TaskCard } from './TaskCard';
import { iconButtonTarget } from '../../widgets/accessibility';
import { CollapsingHeader, useCollapsingScroll } from '../../widgets/CollapsingHeader';
import { useCachedList } from '../../hooks/useCachedList';
import { useStableCallback } from '../../hooks/useStableCallback';
import { isAdminRole } from '../teams/teamRules';
import { taskIdOf, taskListOf } from './taskRules';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { useTaskSearch } from './TaskSearch';
import { useAboveMessage } from '../../core/messages';

const EXPANDED_HEADER_HEIGHT = 140;
const COLLAPSED_HEADER_HEIGHT = 56;
const TITLE_START = 72;
const EXPANDED_TITLE_SCALE = 1.5;
// Room for the layout's floating bottom navigation below the last card.
const BOTTOM_SPACE = 120;
/** Where a title of its own rows (under the toolbar) starts. */
const STACKED_TITLE_START = 16;
/** Room the title needs beside the toolbar's buttons before it gets rows of its own instead. */
const ONE_LINE_TITLE_ROOM = 240;
const FAB_HEIGHT = 56;
const LARGE_FONT_SCALE = 1.3;

/**
 * Whether the title keeps to one line that shrinks into the toolbar (the usual header) or, where
 * the screen is narrow or the text large, takes rows of its own under a header that stays put.
 */
export function tasksHeaderLayout(width: number, fontScale: number, isAdmin: boolean): { stacked: boolean } {
  const actionsWidth = (isAdmin ? 3 : 2) * 48 + 4;
  const room = ((width - TITLE_START - actionsWidth) * EXPANDED_TITLE_SCALE) / Math.max(1, fontScale);
  // From Android's "Larger" text up, a team's name rarely fits one line beside the buttons.
  return { stacked: room < ONE_LINE_TITLE_ROOM || fontScale >= LARGE_FONT_SCALE };
}

export { statusColors, statusLook } from './TaskCard';

type ListedTask = Received<TaskItemRecord>;

const EMPTY: ListedTask[] = [];

function keyOf(task: ListedTask, index: number): string {
  const id = taskIdOf(task);
  return id === undefined ? `index-${index}` : String(id);
}

const NO_TASKS: EmptyLook = { icon: 'assignment', text: 'No tasks found.' };

interface Props {
  teamId: number;
  teamName: string;
  /** The team's description as the layout holds it, so that settings opened from here keep it. */
  teamDescription?: string | null;
}

/** A team's tasks and the viewer's role there: the cached list first, then the server's. */
function useTeamTasks(teamId: number) {
  const auth = useAuthProvider();
  const [taskService] = useState(() => new TaskService());
  const [_role, setRole] = useState('');
  const [_tasks, setTasks] = useState<ListedTask[]>(EMPTY);
  // Read by the stable press handler of the memoized cards.
  const roleRef = useRef('');
  const request = useCachedList<TaskListRecord>({
    read: (onCacheLoaded) => taskService.fetchTasks(teamId, onCacheLoaded),
    // The role comes with the list, so a cached admin role shows the admin controls at once.
    show: (data) => {
      const { role, tasks } = taskListOf(data);
      roleRef.current = role;
      setRole(role);
      setTasks(tasks);
      return tasks.length;
    },
    // What is handed in or due may have changed: the device's reminders follow.
    onFresh: () => void auth.reminders.refresh(),
  });
  return { _role, _tasks, roleRef, ...request };
}

/** A team's tasks; the first tab of the team layout. */
export function TasksScreen({ teamId, teamName, teamDescription = null }: Props) {
  const navigation = useNavigation<AppNavigation>();
  const { width, height, fontScale } = useWindowDimensions();
  const fabBottom = useAboveMessage(BOTTOM_SPACE);
  const {
    _role,
    _tasks,
    roleRef,
    isLoading: _isLoading,
    reload: _fetchTasks,
    isRefreshing,
    pullToRefresh,
    whileShown,
  } = useTeamTasks(teamId);

  // Stable, so that the memoized cards do not re-render when the screen does; the
  // press returns at once and the reload waits for the detail screen to close.
  const openTask = useStableCallback((task: ListedTask) => {
    void whileShown(pushForResult<boolean, 'TaskDetail'>(navigation, 'TaskDetail', { task, userRole: roleRef.current })).then((result) => {
      if (result === true) void _fetchTasks();
    });
  });

  const openCreateTask = async () => {
    await whileShown(pushForResult<boolean, 'CreateTask'>(navigation, 'CreateTask', { teamId }));
    void _fetchTasks();
  };

  const openSettings = async () => {
    const result = await whileShown(
      pushForResult<boolean, 'TeamSettings'>(navigation, 'TeamSettings', {
        team: { id: teamId, name: teamName, description: teamDescription },
      }),
    );
    if (result === true) void _fetchTasks();
  };

  const isAdmin = isAdminRole(_role);
  const search = useTaskSearch(teamId, () => void _fetchTasks());

  const renderItem: ListRenderItem<ListedTask> = useMemo(
    () =>
      function renderTask({ item }) {
        return <TaskCard task={item} isAdmin={isAdmin} onOpen={openTask} />;
      },
    [isAdmin, openTask],
  );

  const { onScroll, headerTop, headerLayout } = useTasksHeader(width, fontScale, isAdmin);
  const bodyHeight = Math.max(0, height - headerTop - BOTTOM_SPACE);

  return (
    <View style={styles.screen}>
      <ListScreen
        items={_tasks}
        isLoading={_isLoading}
        loadingTestID="tasks-loading"
        empty={NO_TASKS}
        placeholderHeight={bodyHeight}
        instead={search.active ? search.results : null}
        renderItem={renderItem}
        keyExtractor={keyOf}
        ListHeaderComponent={<ListTop field={search.field} />}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.listContent, { paddingTop: headerTop + 8 }, isAdmin && styles.roomForFab]}
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        removeClippedSubviews
        pull={{ refreshing: isRefreshing, onRefresh: () => void pullToRefresh(), offset: headerTop }}
        testID="tasks-list"
      />

      <TasksHeader
        {...headerLayout}
        title={`${teamName} Tasks`}
        isAdmin={isAdmin}
        onBack={() => navigation.goBack()}
        onSettings={() => void openSettings()}
        onPoints={() => navigation.push('TeamPoints', { teamId, teamName })}
        onRefresh={() => void _fetchTasks()}
      />

      {isAdmin && (
        <FAB
          icon="plus"
          label="New Task"
          onPress={() => void openCreateTask()}
          style={[styles.fab, { bottom: fabBottom }]}
          color={palette.white}
          testID="new-task"
        />
      )}
    </View>
  );
}

/** The header's layout and the list's scroll position under it. */
function useTasksHeader(width: number, fontScale: number, isAdmin: boolean) {
  // The title is drawn at its expanded size and shrinks into the toolbar; either way it keeps
  // clear of the buttons (settings for admins, points, refresh) and of the screen's edge.
  const actionsWidth = (isAdmin ? 3 : 2) * 48 + 4;
  const layout = tasksHeaderLayout(width, fontScale, isAdmin);
  const [titleHeight, setTitleHeight] = useState(0);
  const expandedHeight = layout.stacked
    ? Math.max(EXPANDED_HEADER_HEIGHT, COLLAPSED_HEADER_HEIGHT + titleHeight + 24)
    : EXPANDED_HEADER_HEIGHT;
  const { scrollY, onScroll, contentTop: headerTop } = useCollapsingScroll(expandedHeight);
  const [stillY] = useState(() => new Animated.Value(0));
  const titleWidth = layout.stacked
    ? Math.max(0, width - STACKED_TITLE_START - 16)
    : Math.max(0, Math.min((width - TITLE_START - actionsWidth) * EXPANDED_TITLE_SCALE, width - TITLE_START - 16));
  const headerLayout = {
    scrollY: layout.stacked ? stillY : scrollY,
    stacked: layout.stacked,
    expandedHeight,
    onTitleHeight: setTitleHeight,
    titleWidth,
  };
  return { onScroll, headerTop, headerLayout };
}

interface HeaderProps {
  scrollY: Animated.Value;
  stacked: boolean;
  expandedHeight: number;
  onTitleHeight: (height: number) => void;
  title: string;
  titleWidth: number;
  isAdmin: boolean;
  onBack: () => void;
  onSettings: () => void;
  onPoints: () => void;
  onRefresh: () => void;
}

/** The collapsing header: back, the team's title, and settings (admins), points and refresh. */
function TasksHeader({
  scrollY,
  stacked,
  expandedHeight,
  onTitleHeight,
  title,
  titleWidth,
  isAdmin,
  onBack,
  onSettings,
  onPoints,
  onRefresh,
}: HeaderProps) {
  return (
    <CollapsingHeader
      scrollY={scrollY}
      expandedHeight={expandedHeight}
      collapsedHeight={COLLAPSED_HEADER_HEIGHT}
      titleStart={stacked ? STACKED_TITLE_START : TITLE_START}
      collapsedTitleScale={1 / EXPANDED_TITLE_SCALE}
      statusBar="dark"
      elevated={false}
      background={<View style={styles.headerGround} />}
      title={
        <Text
          style={[styles.headerTitle, { maxWidth: titleWidth }]}
          numberOfLines={stacked ? undefined : 1}
          onLayout={(event) => onTitleHeight(event.nativeEvent.layout.height)}
          accessibilityRole="header"
          testID="tasks-title"
        >
          {title}
        </Text>
      }
      leading={
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="arrow-back-ios-new" size={size - 2} color={color} />}
          iconColor={palette.onBackground}
          style={iconButtonTarget}
          onPress={onBack}
          accessibilityLabel="Back"
          testID="tasks-back"
        />
      }
      actions={
        <>
          {isAdmin && (
            <IconButton
              icon={({ size, color }) => <MaterialIcons name="settings" size={size} color={color} />}
              iconColor={palette.onBackground}
              style={iconButtonTarget}
              onPress={onSettings}
              accessibilityLabel="Team settings"
              testID="tasks-settings"
            />
          )}
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="leaderboard" size={size} color={color} />}
            iconColor={palette.onBackground}
            style={iconButtonTarget}
            onPress={onPoints}
            accessibilityLabel="Team points"
            testID="tasks-points"
          />
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
            iconColor={palette.onBackground}
            style={iconButtonTarget}
            onPress={onRefresh}
            accessibilityLabel="Refresh"
            testID="tasks-refresh"
          />
        </>
      }
    />
  );
}

/** Above the list: the offline notice and the search field. */
function ListTop({ field }: { field: ReactElement }) {
  return (
    <>
      <OfflineBanner />
      {field}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slatePage },
  flex: { flex: 1 },
  headerGround: { flex: 1, backgroundColor: palette.slatePage },
  headerTitle: {
    fontSize: 20 * EXPANDED_TITLE_SCALE,
    lineHeight: 24 * EXPANDED_TITLE_SCALE,
    fontWeight: '700',
    letterSpacing: -0.5,
    color: palette.onBackground,
  },
  listContent: { paddingHorizontal: 16, paddingBottom: BOTTOM_SPACE - CARD_GAP },
  // The last card scrolls clear of the floating button.
  roomForFab: { paddingBottom: BOTTOM_SPACE + FAB_HEIGHT + 16 },
  fab: { position: 'absolute', right: 16, bottom: BOTTOM_SPACE, backgroundColor: palette.primary },
});
