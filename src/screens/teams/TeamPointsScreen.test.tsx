/*
 * Checks the points screen from first load to refresh, with `fetchTeamPoints` replaced in each
 * test so that the replies are chosen here. `line` builds one member's record, `board` wraps
 * records into a successful reply, and `mockFetch` decides when that reply comes and whether a
 * cached board precedes it. Deferred promises stop a load halfway, which lets a test look at the
 * spinner or the cached rows before letting it continue.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { PointsRecord } from '../../../shared/records';
import type { CachedList, DataRead } from '../../core/backend';
import { settings } from '../../core/settings';
import { TeamService } from '../../services/TeamService';
import { renderScreen } from '../../testing/renderScreen';
import { deferred } from '../../testing/taskBuilders';
import { TeamPointsScreen } from './TeamPointsScreen';

/**
 * Runs on across the tests and is never reset, so no two lines share a user id unless a test
 * overrides it.
 */
let nextId = 1;
const line = (full_name: string, points: number, approved_count: number, fields: Partial<PointsRecord> = {}): PointsRecord => ({
  user_id: nextId++,
  full_name,
  profile_photo: null,
  points,
  approved_count,
  self_approved_count: 0,
  ...fields,
});
/**
 * The type joins both shapes so that one helper can feed the cache callback as well as the fetch
 * result.
 */
const board = (lines: PointsRecord[]): DataRead<PointsRecord[]> & CachedList<PointsRecord[]> => ({ success: true, data: lines });

/**
 * An implementation delivers a cached board by calling the second argument before its promise
 * settles; leaving the call out means there is no cache.
 */
type Fetch = (teamId: number, onCacheLoaded: (cached: CachedList<PointsRecord[]>) => void) => Promise<DataRead<PointsRecord[]>>;
/**
 * The spy sits on the prototype because the screen creates its own service. It has to be in place
 * before `renderPoints`, since the load starts with the screen.
 */
const mockFetch = (impl: Fetch) => jest.spyOn(TeamService.prototype, 'fetchTeamPoints').mockImplementation(impl);
const renderPoints = () => renderScreen(TeamPointsScreen, { route: 'TeamPoints', params: { teamId: 7, teamName: 'Acme Corp' } });

const rows = () => screen.getAllByTestId('points-row');

afterEach(() => jest.restoreAllMocks());

test("spinner, then the cached board, then the server's", async () => {
  // Two gates, one for the cache and one for the server, so each stage can be seen by itself.
  const cacheRead = deferred<void>();
  const fresh = deferred<DataRead<PointsRecord[]>>();
  const fetch = mockFetch(async (_teamId, onCacheLoaded) => {
    await cacheRead.promise;
    onCacheLoaded(board([line('Cached Carl', 10, 1)]));
    return fresh.promise;
  });
  renderPoints();
  expect(screen.getByTestId('points-loading')).toBeOnTheScreen();
  expect(fetch).toHaveBeenCalledWith(7, expect.any(Function));

  // Opening the first gate runs the callback and then leaves the fetch waiting on `fresh`, so only
  // the cached name can be on screen at this point.
  await act(async () => cacheRead.resolve());
  expect(screen.getByText('Cached Carl')).toBeOnTheScreen();
  await act(async () => fresh.resolve(board([line('Fresh Fay', 20, 2)])));
  expect(screen.getByText('Fresh Fay')).toBeOnTheScreen();
  expect(screen.queryByText('Cached Carl')).toBeNull();
});

// Points of 80, 50, 50 and 0 give ranks 1, 2, 2 and 4: the tied pair shares a rank, and the next
// member counts the three ahead.
test('each row: rank (ties share it), photo or initial, name, approved hand-ins and points', async () => {
  mockFetch(async () =>
    board([
      line('Zed Zero', 80, 2, { profile_photo: 'uploads/profile_pictures/zed.png' }),
      line('Adam Ant', 50, 1, { self_approved_count: 1 }),
      line('bea Bee', 50, 1, { profile_photo: '' }),
      line('Ivy Idle', 0, 0),
    ]),
  );
  renderPoints();
  await screen.findByText('Zed Zero');
  expect(screen.getByText('Acme Corp')).toBeOnTheScreen();
  // Reads the `children` prop itself, so rank and total must each be rendered as one string; split
  // into pieces they would arrive as an array.
  const shown = rows().map((row) => [
    within(row).getByTestId('points-rank').props.children,
    within(row).getByTestId('points-total').props.children,
  ]);
  expect(shown).toEqual([
    ['1', '80 pts'],
    ['2', '50 pts'],
    ['2', '50 pts'],
    ['4', '0 pts'],
  ]);
  expect(within(rows()[0]).getByText('2 approved hand-ins')).toBeOnTheScreen();
  expect(within(rows()[1]).getByText('1 approved hand-in (1 self-approved)')).toBeOnTheScreen();
  expect(within(rows()[0]).getByTestId('operative-photo').props.source).toEqual({
    uri: `${settings().serverOrigin}/uploads/profile_pictures/zed.png`,
  });
  // An empty photo path counts as no photo, and the lower-case "bea" has to yield a capital
  // initial.
  expect(within(rows()[2]).queryByTestId('operative-photo')).toBeNull();
  expect(within(rows()[2]).getByText('B')).toBeOnTheScreen();
});

// Members who all have 0 points are treated like an empty board: no row appears, though the reply
// has two lines.
test.each([
  ['an empty board', []],
  ['a board where nobody has earned anything', [line('Ada Admin', 0, 0), line('Bob Builder', 0, 0)]],
])('%s says so', async (_case, lines) => {
  mockFetch(async () => board(lines));
  renderPoints();
  expect(await screen.findByText('No points earned yet.')).toBeOnTheScreen();
  expect(screen.queryByTestId('points-row')).toBeNull();
});

test.each([
  ['a cached board stays and nothing is said', [line('Kept Kim', 5, 1)], null],
  ['without a cache the failure is shown over the empty text', null, 'Network Error'],
])('failed load: %s', async (_case, cached, message) => {
  mockFetch(async (_teamId, onCacheLoaded) => {
    if (cached) onCacheLoaded(board(cached));
    return { success: false, message: 'Network Error' };
  });
  renderPoints();
  if (cached) {
    expect(await screen.findByText('Kept Kim')).toBeOnTheScreen();
    // Lets the failed reply finish before its message is looked for; checked earlier, the absence
    // would prove nothing.
    await act(async () => undefined);
    expect(screen.queryByText('Network Error')).toBeNull();
  } else {
    expect(await screen.findByText(message!)).toBeOnTheScreen();
    expect(screen.getByText('No points earned yet.')).toBeOnTheScreen();
  }
});

test('the refresh button and pull-to-refresh both load the board again', async () => {
  const fetch = mockFetch(async () => board([line('First Fred', 5, 1)]));
  renderPoints();
  await screen.findByText('First Fred');

  const fresh = deferred<DataRead<PointsRecord[]>>();
  // Replacing the implementation keeps the spy's call count, so the 3 expected at the end are the
  // opening, the button and the pull.
  fetch.mockImplementation(() => fresh.promise);
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  expect(screen.getByTestId('points-loading')).toBeOnTheScreen();
  await act(async () => fresh.resolve(board([line('Second Sue', 9, 1)])));
  expect(screen.getByText('Second Sue')).toBeOnTheScreen();

  fetch.mockImplementation(async () => board([line('Third Tom', 12, 2)]));
  const list = screen.getByTestId('points-list');
  // Calls the list's refresh handler directly through its props, in place of a drag gesture.
  await act(async () => list.props.refreshControl.props.onRefresh());
  expect(screen.getByText('Third Tom')).toBeOnTheScreen();
  expect(fetch).toHaveBeenCalledTimes(3);
  // The flag must drop again once the load ends, or the pull indicator would go on turning.
  expect(screen.getByTestId('points-list').props.refreshControl.props.refreshing).toBe(false);
});
