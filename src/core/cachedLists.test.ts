/*
 * Checks storeCachedList through the preferences store: each test starts a write, waits on real
 * timers for the work put off until after the paint, then reads the entry back. Between them they
 * cover a list stored whole, a list cut to fit and an entry removed. The store is emptied before
 * each test, so no entry carries over into the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CACHE_ENTRY_MAX_CHARS, storeCachedList } from './cachedLists';

const task = (n: number) => ({ task_id: n, title: `Task ${n}`, description: 'x'.repeat(180), deadline: '2029-03-01 10:00:00' });
const tasks = (count: number) => Array.from({ length: count }, (_, i) => task(i + 1));

/** Lets the write that waits for the next paint happen. */
const written = () => new Promise((resolve) => setTimeout(resolve, 50));

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

test('a list that fits is stored whole, after the next paint rather than at once', async () => {
  const data = { role: 'admin', tasks: tasks(3) };
  storeCachedList('cache_tasks_1', data, 'tasks');
  expect(await AsyncStorage.getItem('cache_tasks_1')).toBeNull();
  await written();
  expect(JSON.parse((await AsyncStorage.getItem('cache_tasks_1')) as string)).toEqual(data);
});

test('a list too long for the store keeps the role and its first tasks that fit, in order', async () => {
  // A task with a five-digit number encodes to 268 characters, so 1,000,000 / 268 * 1.5 rounds up
  // to 5,598 tasks, about half as much text again as one entry may take.
  const all = tasks(Math.ceil((CACHE_ENTRY_MAX_CHARS / JSON.stringify(task(99999)).length) * 1.5));
  storeCachedList('cache_tasks_1', { role: 'member', tasks: all }, 'tasks');
  await written();
  const text = (await AsyncStorage.getItem('cache_tasks_1')) as string;
  expect(text.length).toBeLessThanOrEqual(CACHE_ENTRY_MAX_CHARS);
  const kept = JSON.parse(text);
  expect(kept.role).toBe('member');
  expect(kept.tasks.length).toBeGreaterThan(all.length / 2);
  expect(kept.tasks).toEqual(all.slice(0, kept.tasks.length));
});

test.each([
  ['a value with nothing to cut', 'cache_my_teams', tasks(8000), undefined],
  ['a refused write', 'cache_tasks_2', { role: 'admin', tasks: tasks(1) }, 'refused'],
])('%s removes the entry instead of leaving the older list', async (_, key, data, refuse) => {
  // Seeded before the spy is set, because the single rejected call has to be the write
  // storeCachedList makes.
  await AsyncStorage.setItem(key, '"older list"');
  if (refuse) jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('quota exceeded'));
  storeCachedList(key, data, key === 'cache_my_teams' ? undefined : 'tasks');
  await written();
  expect(await AsyncStorage.getItem(key)).toBeNull();
});
