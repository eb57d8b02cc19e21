/*
 * Draws the user's assignments as a sectioned agenda and, for someone who administers a team, the
 * queue of hand-ins awaiting review. useCachedList feeds the assignments into component state,
 * useReviewQueue supplies the queue, and the chosen filter decides which of the two is turned into
 * sections. Opening a card pushes the detail screen, and its return can trigger a reload of the
 * list the card came from. While a search is active, its results take the place of the chips and
 * the list.
 */
import { useMemo, useState } from 'react';
import type { AssignedTaskRecord } from '../../../shared/records';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { pushForResult, type ScreenProps } from '../../core/navigation';
import { palette } from '../../core/theme';
import { useAuthProvider } from '../../providers/AuthContext';
import { TaskService } from '../../services/TaskService';
import { AppBar, AppBarAction } from '../../widgets/AppBar';
import { SectionListScreen } from '../../widgets/ListScreen';
import { CARD_GAP, TaskCard, type CardTask } from './TaskCard';
import { useCachedList } from '../../hooks/useCachedList';
import { listOf } from '../../core/records';
import { useStableCallback } from '../../hooks/useStableCallback';
import { AGENDA_FILTERS, agendaSections, REVIEW_FILTER, reviewSections, type AgendaFilter, type AgendaGroup } from './agendaRules';
import { useReviewQueue } from './useReviewQueue';
import { AgendaFilters } from './AgendaFilters';
import { headingProps } from '../../widgets/accessibility';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { useTaskSearch } from './TaskSearch';

// The overdue heading in a red that reads on the page's light ground.
const OVERDUE_RED = palette.deepRed;

/**
 * The prefixes keep the three kinds of key apart: assignment 5 gives "5", a record with just task
 * 5 gives "task-5", and a first row with neither gives "index-0". An id of 0 still counts as an
 * id, because the tests are for null and undefined.
 */
function keyOf(item: CardTask, index: number): string {
  if (item.assignment_id != null) return String(item.assignment_id);
  return item.task_id == null ? `index-${index}` : `task-${String(item.task_id)}`;
}

/** The user's own assignments across all of their teams, as an agenda by deadline, narrowed by a chip. */
export function MyTasksScreen({ navigation }: ScreenProps<'MyTasks'>) {
  const auth = useAuthProvider();
  // The initializer function builds the service once per mount, so the list and the review queue
  // share one instance across renders.
  const [_taskService] = useState(() => new TaskService());
  const [_tasks, setTasks] = useState<CardTask[]>([]);
  const [_filter, setFilter] = useState<AgendaFilter | null>(null);
  const {
    isLoading: _isLoading,
    reload: fetchMyTasks,
    isRefreshing,
    pullToRefresh,
    whileShown,
  } = useCachedList<AssignedTaskRecord[]>({
    read: (onCacheLoaded) => _taskService.fetchMyTasks(onCacheLoaded),
    show: (data) => {
      const tasks = listOf(data);
      setTasks(tasks);
      // The hook gets the number of rows put on show, taken after listOf.
      return tasks.length;
    },
    // The server's list is the whole truth: the device's reminders are rebuilt from it.
    onFresh: (data) => void auth.reminders.syncFrom(data),
  });

  // Each assignment is the user's own, so the detail opens with the member's view: the
  // hand-in form shows even in a team the user administers.
  const openTask = useStableCallback((task: CardTask) => {
    // Strictly true is needed for a reload: a detail left with false or without a result leaves
    // the list as it is.
    void whileShown(pushForResult<boolean, 'TaskDetail'>(navigation, 'TaskDetail', { task, userRole: 'member' })).then((result) => {
      if (result === true) void fetchMyTasks();
    });
  });

  const search = useTaskSearch(undefined, () => void fetchMyTasks());

  // For admins, the hand-ins that wait for them, opened with the admin's view of the task.
  const review = useReviewQueue(_taskService);
  const reviewing = _filter === REVIEW_FILTER;
  const openForReview = useStableCallback((task: CardTask) => {
    // Unlike openTask, this reloads whatever the detail returns, and it reloads the review queue
    // instead of the user's assignments.
    void whileShown(pushForResult<boolean, 'TaskDetail'>(navigation, 'TaskDetail', { task, userRole: 'admin' })).then(() =>
      review.reload(),
    );
  });
  // The review chip appears once the queue reports that the user administers a team; until then
  // the plain filters are passed on unchanged.
  const filters: readonly AgendaFilter[] = review.queue.administers ? [...AGENDA_FILTERS, REVIEW_FILTER] : AGENDA_FILTERS;
  // Both reads start together and neither waits for the other. The pull gesture pairs the queue's
  // reload with pullToRefresh instead, the hook's counterpart to isRefreshing.
  const reloadAll = () => Promise.all([fetchMyTasks(), review.reload()]);

  // Judged against the device's clock each time the list is drawn.
  const sections = useMemo(
    () => (reviewing ? reviewSections(review.queue.tasks, new Date()) : agendaSections(_tasks, new Date(), _filter)),
    [_tasks, _filter, reviewing, review.queue.tasks],
  );

  // Null is tested first: with no chip chosen the text speaks of all assignments, while under a
  // chip it speaks just of the narrowed view.
  const emptyText = _filter === null ? 'Nothing assigned to you.' : reviewing ? 'Nothing waits for your review.' : 'Nothing to show here.';
  const body = (
    <SectionListScreen
      sections={sections}
      isLoading={_isLoading}
      loadingTestID="my-tasks-loading"
      empty={{ icon: 'assignment-turned-in', text: emptyText }}
      keyExtractor={keyOf}
      renderItem={({ item }) =>
        reviewing ? (
          <TaskCard task={item} isAdmin onOpen={openForReview} showTeam />
        ) : (
          <TaskCard task={item} isAdmin={false} onOpen={openTask} showTeam />
        )
      }
      renderSectionHeader={({ section }) => <SectionHeader title={section.title} count={section.data.length} />}
      stickySectionHeadersEnabled={false}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      pull={{ refreshing: isRefreshing, onRefresh: () => void Promise.all([pullToRefresh(), review.reload()]) }}
      testID="my-tasks-list"
    />
  );

  // The search field stands outside the conditional, so it stays mounted while results and list
  // trade places. An admin without assignments still gets the chips once loading ends, as the
  // review chip is the way to the queue.
  return (
    <View style={styles.page}>
      <AppBar
        title="My Tasks"
        onBack={() => navigation.goBack()}
        style={styles.appBar}
        actions={<AppBarAction icon="refresh" label="Refresh" onPress={() => void reloadAll()} testID="my-tasks-refresh" />}
      />
      <View style={styles.banner}>
        <OfflineBanner />
        {search.field}
      </View>
      {search.active ? (
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {search.results}
        </ScrollView>
      ) : (
        <>
          {!_isLoading && (_tasks.length > 0 || review.queue.administers) && (
            <AgendaFilters filters={filters} selected={_filter} onChange={setFilter} />
          )}
          {body}
        </>
      )}
    </View>
  );
}

/**
 * The red depends on the exact title 'Overdue', so renaming that group must be matched here. The
 * badge shows a bare number, while a screen reader hears "1 task" or "3 tasks".
 */
function SectionHeader({ title, count }: { title: AgendaGroup; count: number }) {
  return (
    <View style={styles.sectionHeader} testID={`section-${title}`}>
      <Text {...headingProps(2)} style={[styles.sectionTitle, title === 'Overdue' && styles.overdueTitle]}>
        {title}
      </Text>
      <Text style={styles.sectionCount} accessibilityLabel={`${count} ${count === 1 ? 'task' : 'tasks'}`}>
        {String(count)}
      </Text>
    </View>
  );
}

/**
 * The list style serves both the agenda and the search results, which keeps their edges aligned.
 * Its bottom padding is 32 less CARD_GAP, leaving room for a gap that the last card brings along.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.slatePage },
  banner: { paddingHorizontal: 16 },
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
});
