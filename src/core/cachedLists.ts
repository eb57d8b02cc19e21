import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TeamRecord } from '../../shared/records';
import { afterNextPaint } from '../platform/afterNextPaint';
import type { CachedList, DataRead } from './backend';
import { isRecord } from './records';

/** Cached-list keys in the preferences store. */
export const CACHE_MY_TEAMS = 'cache_my_teams';
const CACHE_TASKS_PREFIX = 'cache_tasks_';
/** The user's own assignments across all of their teams. */
export const CACHE_MY_TASKS = 'cache_my_tasks';
/** A team's points board, per team like the task lists. */
const CACHE_TEAM_POINTS_PREFIX = 'cache_team_points_';

/** The entry of one team's task list. */
export const tasksCacheKey = (teamId: number) => `${CACHE_TASKS_PREFIX}${teamId}`;
/** The entry of one team's points board. */
export const teamPointsCacheKey = (teamId: number) => `${CACHE_TEAM_POINTS_PREFIX}${teamId}`;

/** Whether a preferences key is one of the cached lists that sign-out removes. */
function isCachedListKey(key: string): boolean {
  return key === CACHE_MY_TEAMS || key === CACHE_MY_TASKS || key.startsWith(CACHE_TASKS_PREFIX) || key.startsWith(CACHE_TEAM_POINTS_PREFIX);
}

/**
 * Hands the cached list for `key` to `onCacheLoaded`. Undecodable text and a callback
 * that throws are both ignored.
 */
async function deliverCachedList(key: string, onCacheLoaded: (cached: CachedList) => void): Promise<void> {
  try {
    const text = await AsyncStorage.getItem(key);
    if (text == null) return;
    onCacheLoaded({ success: true, data: JSON.parse(text) });
  } catch {
    // A broken entry is replaced by the next good reply.
  }
}

/**
 * The longest text one cached list may take. Android's store refuses an entry above 2 MB and the
 * browser's holds about 5 MB for the whole origin, so a team of many thousands of tasks does not
 * fit whole (some 7,000 tasks of short texts do).
 */
export const CACHE_ENTRY_MAX_CHARS = 1_000_000;

/**
 * Starts writing a fresh list without waiting. The encoding and the write wait for the second
 * paint from now, so that the screen shows the list before a long list is encoded: the screen
 * renders it after this call, and a frame can come before that render (waiting for one paint
 * let the encoding of 5,000 tasks, several milliseconds, land between the render and its
 * frame). When the encoding is too long for the store, the array under `listKey` keeps its first items that fit (a task list
 * keeps its soonest deadlines); when nothing fits, or the store refuses the write, the entry is
 * removed rather than left holding an older list.
 */
export function storeCachedList(key: string, data: unknown, listKey?: string): void {
  afterNextPaint(() =>
    afterNextPaint(() => {
      const text = encodeWithin(data, listKey);
      const write = text === undefined ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, text);
      write.catch(() => AsyncStorage.removeItem(key).catch(() => undefined));
    }),
  );
}

function encodeWithin(data: unknown, listKey?: string): string | undefined {
  let text: string;
  try {
    text = JSON.stringify(data ?? null);
  } catch {
    return undefined;
  }
  if (text.length <= CACHE_ENTRY_MAX_CHARS) return text;
  if (listKey === undefined || !isRecord(data)) return undefined;
  const record = data;
  const items: unknown = record[listKey];
  if (!Array.isArray(items)) return undefined;
  // Items are much alike: start from the share that should fit and step down until it does.
  let count = Math.floor((items.length * CACHE_ENTRY_MAX_CHARS) / text.length);
  while (count > 0) {
    const cut = JSON.stringify({ ...record, [listKey]: items.slice(0, count) });
    if (cut.length <= CACHE_ENTRY_MAX_CHARS) return cut;
    count = Math.floor(count * 0.9);
  }
  return undefined;
}

/**
 * The one cache-first read: the cached list goes to `onCacheLoaded` before `request` is
 * sent, and a successful reply becomes the new entry without waiting for the write. The
 * cached list is never the result: a failure keeps the old entry and is returned as it is.
 */
export async function readCacheFirst<R = unknown>(
  key: string,
  onCacheLoaded: (cached: CachedList<R>) => void,
  request: () => Promise<DataRead<R>>,
  /** The list inside the payload that is cut short when the whole is too long to keep. */
  listKey?: string,
): Promise<DataRead<R>> {
  // What the cache holds was the server's list of this kind once; it is read as warily.
  await deliverCachedList(key, onCacheLoaded as (cached: CachedList) => void);
  const result = await request();
  if (result.success) storeCachedList(key, result.data, listKey);
  return result;
}

/** Removes every cached-list entry (sign-out, refused token). */
export async function clearCachedLists(): Promise<void> {
  const keys = await AsyncStorage.getAllKeys();
  const ours = keys.filter(isCachedListKey);
  if (ours.length > 0) await AsyncStorage.multiRemove(ours);
}

/** Merges `changes` into one team of the cached team list, leaving the rest as it is. */
export async function patchCachedTeam(teamId: unknown, changes: Partial<TeamRecord>): Promise<void> {
  try {
    const text = await AsyncStorage.getItem(CACHE_MY_TEAMS);
    if (text == null) return;
    const teams: unknown = JSON.parse(text);
    if (!Array.isArray(teams)) return;
    const patched = teams.map((team: unknown) => (isRecord(team) && team.id === teamId ? { ...team, ...changes } : team));
    await AsyncStorage.setItem(CACHE_MY_TEAMS, JSON.stringify(patched));
  } catch {
    // A broken entry is replaced by the next good reply.
  }
}
