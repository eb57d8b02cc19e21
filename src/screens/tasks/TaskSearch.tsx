import { MaterialIcons } from '../../widgets/Icon';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import type { SearchResultRecord } from '../../../shared/records';
import { type AppNavigation, pushForResult } from '../../core/navigation';
import { listOf, Received } from '../../core/records';
import { palette, withOpacity } from '../../core/theme';
import { useStableCallback } from '../../hooks/useStableCallback';
import { TaskService } from '../../services/TaskService';
import { LoadingView } from '../../widgets/LoadingView';
import { MIN_TOUCH_TARGET } from '../../widgets/accessibility';
import { TaskCard } from './TaskCard';
import { isAdminRole } from '../teams/teamRules';

/** How long typing must pause before the words typed are looked for. */
export const SEARCH_DEBOUNCE_MS = 300;

/** The answer to the search for `words`. */
type Found = { words: string } & ({ state: 'found'; tasks: Received<SearchResultRecord>[] } | { state: 'failed'; message: string });

/** What a screen puts in place of its list while something is typed, and the field itself. */
export interface TaskSearch {
  /** Whether the field holds anything but blanks: the results then stand in for the list. */
  active: boolean;
  field: ReactElement;
  results: ReactElement;
}

/**
 * A search over the tasks the user can see (of `teamId` alone, when given): the field, and its
 * results for a screen to show in place of its list while something is typed. Each result names
 * its team and opens with the user's role there; `onChanged` hears of a change made there.
 */
export function useTaskSearch(teamId?: number, onChanged?: () => void): TaskSearch {
  const navigation = useNavigation<AppNavigation>();
  const [taskService] = useState(() => new TaskService());
  const [query, setQuery] = useState('');
  // Until the answer to what the field holds arrives, the search is loading.
  const [found, setFound] = useState<Found | undefined>(undefined);
  // Only the reply to the newest search is shown: an older one may arrive after it.
  const latest = useRef(0);
  const typed = query.trim();

  const search = useStableCallback(async (text: string) => {
    const mine = ++latest.current;
    const result = await taskService.searchTasks(text, teamId);
    if (mine !== latest.current) return;
    setFound(
      result.success
        ? { words: text, state: 'found', tasks: listOf(result.data) }
        : { words: text, state: 'failed', message: result.message },
    );
  });

  useEffect(() => {
    // A changed or cleared field drops whatever is still on its way.
    latest.current += 1;
    if (typed === '') return;
    const timer = setTimeout(() => void search(typed), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [typed, search]);

  const openTask = useStableCallback((task: Received<SearchResultRecord>) => {
    void pushForResult<boolean, 'TaskDetail'>(navigation, 'TaskDetail', { task, userRole: String(task.role ?? '') }).then((result) => {
      // A hand-in or a review changes a status: the results are looked up again, and the
      // screen's own list is read again for when the field is cleared.
      if (result !== true) return;
      if (typed !== '') void search(typed);
      onChanged?.();
    });
  });

  let results;
  if (found === undefined || found.words !== typed) {
    results = <LoadingView testID="search-loading" />;
  } else if (found.state === 'failed') {
    results = <Notice icon="error-outline" text={found.message} />;
  } else if (found.tasks.length === 0) {
    results = <Notice icon="search-off" text="No tasks match." />;
  } else {
    // At most fifty: drawn at once, without a list of their own, so that they fit in any screen's.
    results = (
      <View testID="search-results">
        {found.tasks.map((task, index) => (
          <TaskCard
            key={task.task_id == null ? `index-${index}` : String(task.task_id)}
            task={task}
            isAdmin={isAdminRole(task.role)}
            onOpen={openTask}
            showTeam
          />
        ))}
      </View>
    );
  }

  const field = (
    <View style={styles.field} accessibilityRole="search">
      <MaterialIcons name="search" size={20} color={palette.muted} />
      <TextInput
        value={query}
        onChangeText={setQuery}
        placeholder="Search tasks"
        accessibilityLabel="Search tasks"
        // A search box on the web (and the keyboard's search key on iOS); Android keeps its own.
        keyboardType="web-search"
        placeholderTextColor={palette.muted}
        returnKeyType="search"
        autoCorrect={false}
        style={styles.input}
        testID="task-search"
      />
      {query !== '' ? (
        <Pressable onPress={() => setQuery('')} style={styles.clear} accessibilityRole="button" accessibilityLabel="Clear search">
          <MaterialIcons name="close" size={20} color={palette.muted} />
        </Pressable>
      ) : null}
    </View>
  );

  return { active: typed !== '', field, results };
}

function Notice({ icon, text }: { icon: 'search-off' | 'error-outline'; text: string }) {
  return (
    <View style={styles.notice}>
      <MaterialIcons name={icon} size={56} color={withOpacity(palette.muted, 0.5)} />
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 12,
    paddingLeft: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    backgroundColor: palette.surface,
    minHeight: MIN_TOUCH_TARGET,
  },
  input: { flex: 1, paddingHorizontal: 8, paddingVertical: 10, fontSize: 15, color: palette.onBackground },
  clear: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 240, paddingHorizontal: 32 },
  noticeText: { marginTop: 12, fontSize: 16, color: palette.muted, fontWeight: '500', textAlign: 'center' },
});
