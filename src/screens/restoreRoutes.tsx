import { ComponentType, useEffect, useState } from 'react';
import { CommonActions } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { RouteAddress } from '../core/addresses';
import type { AssignedTaskRecord, TaskItemRecord, TaskListRecord, TeamRecord } from '../../shared/records';
import type { CachedList, DataRead, Unread } from '../core/backend';
import type { RouteName, ScreenProps } from '../core/navigation';
import { listOf, type Received } from '../core/records';
import { palette } from '../core/theme';
import { useMounted } from '../hooks/useMounted';
import { useAuth } from '../providers/AuthContext';
import { TaskService } from '../services/TaskService';
import { TeamService } from '../services/TeamService';
import { PageSpinner } from '../widgets/ProgressSpinner';
import { taskIdOf, taskListOf } from './tasks/taskRules';

/** The server's list, or the cached one when the server cannot be reached. */
async function listFrom<R, T>(
  read: (onCacheLoaded: (cached: CachedList<R>) => void) => Promise<DataRead<R>>,
  pick: (data: Unread<R>) => T[],
): Promise<T[]> {
  let cached: Unread<R> = null;
  const result = await read((entry) => (cached = entry.data));
  return pick(result.success ? result.data : cached);
}

async function teamOf(teamId: number | undefined): Promise<Received<TeamRecord>> {
  const teams = await listFrom<TeamRecord[], Received<TeamRecord>>(
    (onCacheLoaded) => new TeamService().fetchMyTeams(onCacheLoaded),
    listOf,
  );
  // A team the user is not in stays a bare id: its screens ask the server, which refuses as usual.
  return teams.find((team) => team.id === teamId) ?? { id: teamId, name: '', role: 'member' };
}

async function taskOf(address: RouteAddress): Promise<Received<TaskItemRecord>> {
  const tasks = address.mine
    ? await listFrom<AssignedTaskRecord[], Received<TaskItemRecord>>(
        (onCacheLoaded) => new TaskService().fetchMyTasks(onCacheLoaded),
        listOf,
      )
    : await listFrom<TaskListRecord, Received<TaskItemRecord>>(
        (onCacheLoaded) => new TaskService().fetchTasks(address.teamId ?? 0, onCacheLoaded),
        (data) => taskListOf(data).tasks,
      );
  return tasks.find((task) => taskIdOf(task) === address.taskId) ?? { id: address.taskId, task_id: address.taskId };
}

/** The records a screen opened from its address needs, read again from the ids in it. */
export async function paramsFor(name: RouteName, address: RouteAddress): Promise<object> {
  switch (name) {
    case 'TeamLayout':
    case 'TeamSettings':
      return { team: await teamOf(address.teamId) };
    case 'TeamPoints':
      return { teamId: address.teamId, teamName: String((await teamOf(address.teamId)).name ?? '') };
    case 'CreateTask':
    case 'TeamRequests':
      return { teamId: address.teamId };
    case 'TaskDetail': {
      const [task, team] = await Promise.all([taskOf(address), address.mine ? undefined : teamOf(address.teamId)]);
      // From My Tasks the task is the user's own assignment, as when it is opened there.
      return { task, userRole: address.mine ? 'member' : String(team?.role ?? 'member') };
    }
    case 'ReviewHandIns': {
      const task = await taskOf(address);
      return { taskId: address.taskId, taskTitle: String(task.title ?? '') };
    }
    default:
      return {};
  }
}

/**
 * A screen that an address may open: opened that way, it waits for the start-up session check,
 * sends a signed-out visitor to the login, and reads its records again before it shows.
 * Pushed in the app, it shows at once.
 */
export function restorable<K extends RouteName>(name: K, Screen: ComponentType<ScreenProps<K>>): ComponentType<ScreenProps<K>> {
  function Restorable(props: ScreenProps<K>) {
    const { navigation, route } = props;
    const address = (route.params as { address?: RouteAddress } | undefined)?.address;
    const { isCheckingAuth, isAuthenticated } = useAuth();
    const [ready, setReady] = useState(address === undefined);
    const mounted = useMounted();

    useEffect(() => {
      if (ready || isCheckingAuth) return;
      if (!isAuthenticated) {
        navigation.reset({ index: 0, routes: [{ name: '/' }] });
        return;
      }
      void paramsFor(name, address ?? {}).then((params) => {
        if (!mounted.current) return;
        // The screen's params, of whichever screen it is: set by the action the typed setter sends.
        navigation.dispatch({ ...CommonActions.setParams({ ...params, address: undefined }), source: route.key });
        setReady(true);
      });
    }, [ready, isCheckingAuth, isAuthenticated, navigation, route.key, address, mounted]);

    if (!ready) {
      return (
        <View style={styles.page} testID="restoring-screen">
          <PageSpinner />
        </View>
      );
    }
    return <Screen {...props} />;
  }
  Restorable.displayName = `Restorable(${name})`;
  return Restorable;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
});
