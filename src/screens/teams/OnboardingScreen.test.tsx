/*
 * Exercises the onboarding screen inside a test navigator, with the service methods it calls
 * replaced by spies on their class prototypes, so the instance the screen builds for itself picks
 * them up. Team answers come from fetchAnswers, and the screen's decision is read back from the
 * probe pages it lands on, from the recorded replace calls and from the transient message. The
 * first group covers the check made on opening, the second the sheets that change the teams and
 * trigger another check, the last signing out. Mocks are cleared before and spies restored after
 * each test, because the counts asserted here are exact.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native-paper';

import type { TeamRecord } from '../../../shared/records';
import type { DataRead, Unread } from '../../core/backend';
import { overrideSettings, settings } from '../../core/settings';
import { AuthProvider } from '../../providers/AuthProvider';
import { TeamService } from '../../services/TeamService';
import { renderScreen } from '../../testing/renderScreen';
import { OnboardingScreen } from './OnboardingScreen';

// Records every replace the screen asks for, including ones the navigator would ignore.
const mockReplace = jest.fn();
// Jest hoists this call above the imports, so the factory loads what it needs with requireActual.
// It may refer to mockReplace because that name starts with "mock", and the variable is read when
// replace is called, by which time it has been assigned.
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  const { useMemo } = jest.requireActual('react');
  return {
    ...actual,
    useNavigation: () => {
      const navigation = actual.useNavigation();
      // Memoised on the real object, so the screen sees the same navigation object across renders,
      // as it would without the mock. A fresh wrapper per render would rerun effects that depend
      // on it.
      return useMemo(() => {
        // The real object becomes the prototype: reset, canGoBack and the rest are inherited, and
        // replace alone is shadowed.
        const recorded = Object.create(navigation);
        recorded.replace = (...args: unknown[]) => {
          mockReplace(...args);
          // Still performs the real navigation, so tests can check both the request and the page
          // it leads to.
          return navigation.replace(...args);
        };
        return recorded;
      }, [navigation]);
    },
  };
});

/**
 * Counts mounts of the home page, not renders: the effect that calls it has an empty dependency
 * list. Two home screens opened in a row would give 2.
 */
const homeMounts = jest.fn();
function HomeProbe() {
  useEffect(() => homeMounts(), []);
  return <Text>home page</Text>;
}

/**
 * Puts canGoBack into its text, so a test can assert the history and the page in one query.
 */
function RootProbe() {
  const navigation = useNavigation();
  return <Text>{`root page, can go back: ${navigation.canGoBack()}`}</Text>;
}

const render = (route: '/onboarding' | '/' = '/onboarding') =>
  renderScreen(OnboardingScreen, { route, screens: { Home: HomeProbe, '/': RootProbe } });

/**
 * Ids and names count from 1: teams(2) gives Team 1 with id 1 and Team 2 with id 2.
 */
const teams = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Team ${i + 1}` }));

/**
 * The team check: an optional cached list, then the server's answer in the same turn,
 * before the screen could re-render, as when both arrive close together.
 */
const fetchAnswers = (server: DataRead, cached?: unknown) =>
  jest.spyOn(TeamService.prototype, 'fetchMyTeams').mockImplementation(async (onCacheLoaded) => {
    // Puts the callback off to a later microtask, so it doesn't run inside the fetchMyTeams call
    // itself.
    await Promise.resolve();
    // Undefined stands for no cache, and the callback is then not called at all. An empty array is
    // a cache that holds no teams, and is delivered.
    if (cached !== undefined) onCacheLoaded({ success: true, data: cached as Unread<TeamRecord[]> });
    return server as DataRead<TeamRecord[]>;
  });

/**
 * Waits for the heading, whereas noMessage and message look at the tree as it is at that moment.
 */
const showsContent = () => screen.findByText("Let's get started!");
const noMessage = () => expect(screen.queryByTestId('transient-message')).toBeNull();
const message = () => screen.getByTestId('transient-message');

beforeEach(() => {
  homeMounts.mockClear();
  mockReplace.mockClear();
});
// Puts the real prototype methods back; a spy left in place would answer for the next test's
// service too.
afterEach(() => jest.restoreAllMocks());

describe('the team check', () => {
  test('spins while it waits for the team list', () => {
    // A promise that doesn't settle holds the screen in its waiting state.
    jest.spyOn(TeamService.prototype, 'fetchMyTeams').mockReturnValue(new Promise(() => undefined));
    render();
    expect(screen.getByTestId('onboarding-loading')).toBeTruthy();
    expect(screen.queryByLabelText('Sign out')).toBeNull();
  });

  test.each(['/onboarding', '/'] as const)(
    'a cached team list opens home once, even when the server answers with a list too (from %s)',
    async (route) => {
      // The screen's show callback runs with 1 team and then with 2, and both counts ask for home.
      // The second request must stop at the screen's own flag, which is why replace is counted as
      // well as home mounts.
      fetchAnswers({ success: true, data: teams(2) }, teams(1));
      render(route);
      expect(await screen.findByText('home page')).toBeTruthy();
      // Lets pending work finish before counting, so that a late second replace would be caught.
      await act(async () => undefined);
      expect(mockReplace).toHaveBeenCalledTimes(1);
      expect(mockReplace).toHaveBeenCalledWith('Home');
      expect(homeMounts).toHaveBeenCalledTimes(1);
    },
  );

  test('opens home before the server answers when the cache holds teams', async () => {
    jest.spyOn(TeamService.prototype, 'fetchMyTeams').mockImplementation((onCacheLoaded) => {
      // Delivered synchronously, before the promise is even returned. Since the server's promise
      // stays pending, the cache alone must be what opens home.
      onCacheLoaded({ success: true, data: teams(1) });
      return new Promise(() => undefined);
    });
    render();
    expect(await screen.findByText('home page')).toBeTruthy();
  });

  test('with no cache, a server list with teams opens home', async () => {
    fetchAnswers({ success: true, data: teams(1) });
    render();
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(homeMounts).toHaveBeenCalledTimes(1);
  });

  // In each row the number of teams found is 0, so nothing asks for home. The failures carry a
  // message, yet the check runs unasked on opening, so the screen has to keep it quiet.
  test.each<[string, DataRead, unknown]>([
    ['no cache and an empty list', { success: true, data: [] }, undefined],
    ['no cache and a failure', { success: false, message: 'Network Error' }, undefined],
    ['an empty cached list and an empty list', { success: true, data: [] }, []],
    ['an empty cached list and a failure', { success: false, message: 'timeout of 20000ms exceeded' }, []],
  ])('%s shows the onboarding content and no message', async (_case, server, cached) => {
    fetchAnswers(server, cached);
    render();
    expect(await showsContent()).toBeTruthy();
    expect(screen.queryByText('home page')).toBeNull();
    noMessage();
  });

  test('gives up after the start-up time-out and then shows the content', async () => {
    // Settings outlive a single test, so the old value is kept here and put back in the finally
    // block even when an assertion fails.
    const original = settings().startupRequestTimeoutMs;
    overrideSettings({ startupRequestTimeoutMs: 1234 });
    try {
      // The failure arrives at once, with no real waiting. The limit itself is checked through the
      // options passed to fetchMyTeams.
      const fetch = fetchAnswers({ success: false, message: 'timeout of 1234ms exceeded' });
      render();
      expect(await showsContent()).toBeTruthy();
      expect(fetch).toHaveBeenCalledWith(expect.any(Function), { timeoutMs: 1234 });
      noMessage();
    } finally {
      overrideSettings({ startupRequestTimeoutMs: original });
    }
  });
});

describe('joining and creating', () => {
  // Waits for the button, because the spinner covers the content until the first check has
  // answered.
  const openJoin = async () => {
    fireEvent.press(await screen.findByText('Join Existing Team'));
    expect(screen.getByText('Enter the 6-character code provided by your admin.')).toBeTruthy();
  };
  const openCreate = async () => {
    fireEvent.press(await screen.findByText('Create New Team'));
    expect(screen.getByText('Set up a workspace for your organization.')).toBeTruthy();
  };
  /** Opens the sheet that sends `operation`, fills it in and presses its button. */
  const submitThrough = async (operation: 'joinTeam' | 'createTeam') => {
    if (operation === 'joinTeam') {
      await openJoin();
      fireEvent.changeText(screen.getByTestId('join-code-input'), 'ABC123');
      fireEvent.press(screen.getByText('Send Request'));
    } else {
      await openCreate();
      fireEvent.changeText(screen.getByTestId('team-name-input'), 'Ops');
      fireEvent.press(screen.getByText('Create Team'));
    }
  };

  test('a sent join request checks the teams again, which opens home without a message', async () => {
    const fetch = fetchAnswers({ success: true, data: [] });
    const join = jest.spyOn(TeamService.prototype, 'joinTeam').mockResolvedValue({ success: true, message: 'Request sent' });
    render();
    await openJoin();
    // Swapped after the first check came back empty, so just the check that follows the join finds
    // a team.
    fetch.mockResolvedValue({ success: true, data: teams(1) });
    // Typed in lower case on purpose: the service must receive ABC123.
    fireEvent.changeText(screen.getByTestId('join-code-input'), 'abc123');
    fireEvent.press(screen.getByText('Send Request'));
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(join).toHaveBeenCalledWith('ABC123');
    // One check on opening and one after the join.
    expect(fetch).toHaveBeenCalledTimes(2);
    noMessage();
  });

  test('a created team whose list is still empty brings the content back', async () => {
    const fetch = fetchAnswers({ success: true, data: [] });
    jest.spyOn(TeamService.prototype, 'createTeam').mockResolvedValue({ success: true, data: {} });
    render();
    await openCreate();
    fireEvent.changeText(screen.getByTestId('team-name-input'), 'Ops');
    fireEvent.press(screen.getByText('Create Team'));
    // Without this wait, the content from before the submission could satisfy the next assertion
    // before the second check had started.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(await showsContent()).toBeTruthy();
    noMessage();
  });

  test.each([
    ['a rejected code', 'joinTeam', { success: false, message: 'Invalid join code' }, 'Invalid join code'],
    ['a refused creation', 'createTeam', { success: false, message: 'Server error' }, 'Server error'],
  ] as const)('%s shows the server text and the content again', async (_case, operation, reply, shown) => {
    fetchAnswers({ success: true, data: [] });
    jest.spyOn(TeamService.prototype, operation).mockResolvedValue(reply);
    render();
    await submitThrough(operation);
    await waitFor(() => expect(message()).toHaveTextContent(shown));
    expect(await showsContent()).toBeTruthy();
    // The sheet is closed before the request goes out, so a failure returns to the plain content,
    // not to the open form.
    expect(screen.queryByTestId('join-team-sheet')).toBeNull();
    expect(screen.queryByTestId('create-team-sheet')).toBeNull();
  });

  test.each(['joinTeam', 'createTeam'] as const)('an error thrown by %s leaves the spinner with its text shown', async (operation) => {
    fetchAnswers({ success: true, data: [] });
    // A rejection instead of a failed reply. The screen clears its spinner after awaiting the
    // result, so the error has to reach it as an unsuccessful reply with this text.
    jest.spyOn(TeamService.prototype, operation).mockRejectedValue(new Error('Stored token is not text'));
    render();
    await submitThrough(operation);
    await waitFor(() => expect(message()).toHaveTextContent('Stored token is not text'));
    expect(screen.queryByTestId('onboarding-loading')).toBeNull();
    expect(screen.getByText("Let's get started!")).toBeTruthy();
  });
});

describe('signing out', () => {
  test('ends on the root route with nothing to go back to', async () => {
    fetchAnswers({ success: true, data: [] });
    const logout = jest.spyOn(AuthProvider.prototype, 'logout').mockResolvedValue(undefined);
    render('/onboarding');
    fireEvent.press(await screen.findByLabelText('Sign out'));
    // A replace or push could leave earlier routes behind; false shows that the history was reset
    // to the root alone.
    expect(await screen.findByText('root page, can go back: false')).toBeTruthy();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
