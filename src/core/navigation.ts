import { useEffect, useRef } from 'react';
import type { LinkingOptions, NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import { pathForRoutes, routesForPath } from './addresses';
import type { MemberRecord, TaskItemRecord, TeamRecord } from '../../shared/records';
import type { Received } from './records';

/** A team a screen opens: its id is known, the rest of its record is as the list received it. */
export type OpenedTeam = Received<TeamRecord> & Pick<TeamRecord, 'id'>;

/** Every route of the app with the serializable records it carries. */
export type RootStackParamList = {
  '/': undefined;
  '/register': undefined;
  '/onboarding': undefined;
  ForgotPassword: undefined;
  ResetPassword: { email: string; mailed: boolean };
  Home: undefined;
  TeamLayout: { team: OpenedTeam };
  TaskDetail: {
    /**
     * The task item it opens with: of a team's list, My Tasks, a search, a push or an address
     * (which may know no more than its ids and team).
     */
    task: Received<TaskItemRecord & { team_id: number }>;
    userRole: string;
    resultKey?: string;
    /** The tab shown first (a message opens the discussion). */ tab?: number;
  };
  CreateTask: { teamId: number; resultKey?: string };
  TeamSettings: { team: OpenedTeam; resultKey?: string };
  TeamRequests: { teamId: number };
  UserProfile: { user: Received<MemberRecord> };
  Profile: undefined;
  EditProfile: { resultKey?: string } | undefined;
  ManageSessions: undefined;
  Notifications: undefined;
  MyTasks: undefined;
  ReviewHandIns: { taskId: number; taskTitle: string; resultKey?: string };
  TeamPoints: { teamId: number; teamName: string };
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The web build's addresses: the named routes, and each pushed screen that can be read again
 * from its ids (a reload or a shared link brings it back with the screens beneath it).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { '/': '', '/register': 'register', '/onboarding': 'onboarding' } },
  getStateFromPath(path) {
    const routes = routesForPath(path);
    return { index: routes.length - 1, routes } as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>;
  },
  getPathFromState(state) {
    const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
    return pathForRoutes(routes);
  },
};

// Results of pushed screens, keyed by the serializable id carried in their params.
const pendingResults = new Map<string, (value: unknown) => void>();
let resultCounter = 0;

/** Pushes a screen and waits for the value it closes with; undefined when it goes away otherwise. */
export function pushForResult<T, K extends RouteName>(
  navigation: NavigationProp<ParamListBase>,
  name: K,
  params?: Omit<NonNullable<RootStackParamList[K]>, 'resultKey'>,
): Promise<T | undefined> {
  resultCounter += 1;
  const resultKey = `result-${resultCounter}`;
  return new Promise<T | undefined>((resolve) => {
    pendingResults.set(resultKey, resolve as (value: unknown) => void);
    (navigation as unknown as { push(name: string, params: object): void }).push(name, { ...(params ?? {}), resultKey });
  });
}

function settleResult(resultKey: string | undefined, value: unknown): void {
  if (!resultKey) return;
  const resolve = pendingResults.get(resultKey);
  if (!resolve) return;
  pendingResults.delete(resultKey);
  resolve(value);
}

/**
 * For a screen opened with `pushForResult`: `close(value)` hands the value back and pops
 * the screen; leaving in any other way hands back what `onLeave` gives then (undefined
 * without it).
 */
export function useScreenResult<T>(navigation: { goBack(): void }, resultKey: string | undefined, onLeave?: () => T | undefined) {
  const leaving = useRef(onLeave);
  useEffect(() => {
    leaving.current = onLeave;
  });
  useEffect(() => () => settleResult(resultKey, leaving.current?.()), [resultKey]);
  return {
    close(value: T) {
      settleResult(resultKey, value);
      navigation.goBack();
    },
  };
}

/** Props of a stack screen registered under `K`. */
export type ScreenProps<K extends RouteName> = NativeStackScreenProps<RootStackParamList, K>;
