/*
 * Checks the join code on the team settings screen by rendering the whole screen: where the code
 * comes from, copying it, and renewing it after a confirmation. Before each test the team list and
 * the renewal are given successful default replies, which a test overrides before it opens the
 * screen. Replies held back with deferred let a test check what shows while a request is running
 * or arrives late.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { TeamRecord } from '../../../shared/records';
import type { CachedList, DataRead, Envelope } from '../../core/backend';
import type { OpenedTeam } from '../../core/navigation';
import { CACHE_MY_TEAMS } from '../../core/cachedLists';
import { onTeamChanged } from '../../core/teamChanges';
import { TeamService } from '../../services/TeamService';
import { renderScreen } from '../../testing/renderScreen';
import { TeamSettingsScreen } from './TeamSettingsScreen';

/**
 * Id 7 is the team the screen is opened for. Tests that need another team in the list override the
 * id with 3.
 */
const team = (fields: Partial<TeamRecord> = {}): TeamRecord => ({
  id: 7,
  name: 'Roofers',
  description: null,
  role: 'admin',
  status: 'active',
  join_code: 'K7M2QP',
  ...fields,
});

/**
 * The promise constructor runs its callback at once, so resolve is already set when it is
 * returned; the exclamation mark tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let fetchMyTeams: jest.SpyInstance;
let regenerate: jest.SpyInstance;

// Runs before every test, so an override made in one does not reach the next. By default the list
// holds K7M2QP and a renewal answers with ZX9W4R.
beforeEach(() => {
  fetchMyTeams = jest.spyOn(TeamService.prototype, 'fetchMyTeams').mockResolvedValue({ success: true, data: [team()] });
  regenerate = jest
    .spyOn(TeamService.prototype, 'regenerateJoinCode')
    .mockResolvedValue({ success: true, message: 'The join code was renewed.', data: team({ join_code: 'ZX9W4R' }) });
});

afterEach(() => jest.restoreAllMocks());

/**
 * The default record carries no join code, so any code on the screen has to come from the team
 * list or from a renewal.
 */
const open = (record: OpenedTeam = { id: 7, name: 'Roofers', description: null }) =>
  renderScreen(TeamSettingsScreen, { route: 'TeamSettings', params: { team: record } });

/**
 * A function, so each call reads the screen as it is now; it throws when no code is shown.
 */
const shownCode = () => screen.getByTestId('join-code');

test("the code as the team list has it: the cached list first, then the server's", async () => {
  const fresh = deferred<DataRead>();
  fetchMyTeams.mockImplementation(async (onCacheLoaded: (cached: CachedList) => void) => {
    // Another team comes first in the list, so taking the first entry instead of the one with id 7
    // would show OTHER1 and fail.
    onCacheLoaded({ success: true, data: [team({ id: 3, join_code: 'OTHER1' }), team({ join_code: 'CACHED' })] });
    return fresh.promise;
  });
  open();
  expect(await screen.findByText('CACHED')).toBeOnTheScreen();
  // The server's answer is released only after the cached code was seen, which proves the order of
  // the two.
  await act(async () => fresh.resolve({ success: true, data: [team({ join_code: 'FRESH2' })] }));
  expect(shownCode()).toHaveTextContent('FRESH2');
});

test('a code in the record that opened the screen shows at once; until one is known, a spinner', async () => {
  // This load never settles, so a code on the screen can have come only from the record passed to
  // open.
  fetchMyTeams.mockReturnValue(new Promise(() => undefined));
  open({ id: 7, name: 'Roofers', join_code: 'K7M2QP' });
  expect(shownCode()).toHaveTextContent('K7M2QP');
  // The first screen has to go before the second is rendered, so that the spinner found below
  // belongs to the one opened without a code.
  screen.unmount();
  open();
  expect(screen.getByTestId('join-code-loading')).toBeOnTheScreen();
});

test('the copy button copies exactly the code and says so', async () => {
  const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  open();
  await screen.findByText('K7M2QP');
  fireEvent.press(screen.getByLabelText('Copy join code'));
  await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Join code copied!'));
  expect(copy).toHaveBeenCalledWith('K7M2QP');
});

describe('Regenerate Code', () => {
  // Stops with the dialog open, leaving the choice to the caller. It waits for K7M2QP first, so
  // each test starts from a known old code. Replies must be overridden before calling it, since it
  // opens the screen.
  async function ask() {
    open();
    await screen.findByText('K7M2QP');
    fireEvent.press(screen.getByText('Regenerate Code'));
    await screen.findByText('Regenerate Join Code?');
    expect(screen.getByText('Anyone with the old code will no longer be able to join.')).toBeOnTheScreen();
  }

  test('asks first: Cancel renews nothing', async () => {
    await ask();
    fireEvent.press(screen.getByText('Cancel'));
    // Closing may take more than one render, so the check is retried instead of made once.
    await waitFor(() => expect(screen.queryByText('Regenerate Join Code?')).not.toBeOnTheScreen());
    expect(regenerate).not.toHaveBeenCalled();
    expect(shownCode()).toHaveTextContent('K7M2QP');
  });

  test('confirmed: the new code shows at once, and a team list still on its way cannot bring the old one back', async () => {
    const late = deferred<DataRead>();
    // The cached list supplies the old code straight away while the server's list is held back
    // until after the renewal.
    fetchMyTeams.mockImplementation(async (onCacheLoaded: (cached: CachedList) => void) => {
      onCacheLoaded({ success: true, data: [team()] });
      return late.promise;
    });
    await ask();
    fireEvent.press(screen.getByText('Regenerate'));
    await waitFor(() => expect(shownCode()).toHaveTextContent('ZX9W4R'));
    expect(regenerate).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('transient-message')).toHaveTextContent('Join code regenerated.');

    // The late list still carries K7M2QP, as if it had been read before the renewal. Showing it
    // would put a dead code back on the screen.
    await act(async () => late.resolve({ success: true, data: [team()] }));
    expect(shownCode()).toHaveTextContent('ZX9W4R');
  });

  test('the renewed code reaches the screens below and the cached team list at once', async () => {
    // Stored before the screen opens, with a second team whose code must come through the update
    // unchanged.
    await AsyncStorage.setItem(CACHE_MY_TEAMS, JSON.stringify([team({ id: 3, join_code: 'OTHER1' }), team()]));
    const heard: [unknown, Partial<TeamRecord>][] = [];
    const stop = onTeamChanged((teamId, changes) => heard.push([teamId, changes]));
    try {
      await ask();
      fireEvent.press(screen.getByText('Regenerate'));
      // The exact comparison demands one announcement holding the code alone, although the
      // renewal's reply contains the whole record.
      await waitFor(() => expect(heard).toEqual([[7, { join_code: 'ZX9W4R' }]]));
      // The cache is written asynchronously and may lag behind the announcement, so it is read
      // again until it matches. A missing entry is taken as an empty list, which fails the
      // comparison and leads to another try instead of a parse error.
      await waitFor(async () =>
        expect(JSON.parse((await AsyncStorage.getItem(CACHE_MY_TEAMS)) ?? '[]').map((t: TeamRecord) => t.join_code)).toEqual([
          'OTHER1',
          'ZX9W4R',
        ]),
      );
    } finally {
      // In a finally block, so the listener is removed even when an expectation fails and does not
      // stay on for later tests.
      stop();
    }
  });

  test("while it runs a spinner takes the button's place", async () => {
    const reply = deferred<Envelope<{ message?: string; data: unknown }>>();
    // Held back so that the renewal is still running when the spinner is looked for.
    regenerate.mockReturnValue(reply.promise);
    await ask();
    fireEvent.press(screen.getByText('Regenerate'));
    expect(await screen.findByTestId('join-code-renewing')).toBeOnTheScreen();
    expect(screen.queryByText('Regenerate Code')).toBeNull();
    await act(async () => reply.resolve({ success: true, data: team({ join_code: 'ZX9W4R' }) }));
    // The button returns once the reply has been handled, so the code can be renewed again.
    expect(screen.getByText('Regenerate Code')).toBeOnTheScreen();
  });

  test("refused: the server's message, and the code stays", async () => {
    regenerate.mockResolvedValue({ success: false, message: 'Only team admins can do this.' });
    await ask();
    fireEvent.press(screen.getByText('Regenerate'));
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Only team admins can do this.'));
    // The old code is still valid after a refusal, so it must not have been cleared or replaced
    // before the reply came.
    expect(shownCode()).toHaveTextContent('K7M2QP');
  });
});
