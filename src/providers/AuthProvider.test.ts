/*
 * Runs a real AuthProvider through start-up checks, sign-in, profile changes and sign-out, and
 * checks the state and side effects it leaves. The provider is built on a real AuthService and
 * TokenService with chosen methods replaced by spies, plus an outbox from the shared test helper.
 * A case usually fixes the profile reply and the stored token, awaits one provider call, then
 * reads the getters, the spies or AsyncStorage. AsyncStorage is shared between tests, so the
 * groups that look into it clear it first.
 */
import type { Envelope } from '../core/backend';
import { AuthService, ReceivedUser } from '../services/AuthService';
import { TokenService } from '../services/TokenService';
import { AuthProvider } from './AuthProvider';
import { DeadlineReminders } from './DeadlineReminders';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { OUTBOX_ACCOUNT_KEY, outboxKey } from '../core/Outbox';
import { scriptedOutbox } from '../testing/outbox';

/**
 * Builds a provider whose token lives in a local variable, so deleting it is seen by the next read
 * just as with real storage. The default 'tok' replaces only undefined; a null passed in stays
 * null and stands for a device without a token. The returned `stored` is a function because the
 * variable can change after setup returns.
 */
function setup(profile: Envelope<{ user: ReceivedUser }>, token: string | null = 'tok') {
  const tokens = new TokenService();
  let stored = token;
  jest.spyOn(tokens, 'getToken').mockImplementation(async () => stored);
  jest.spyOn(tokens, 'deleteToken').mockImplementation(async () => {
    stored = null;
  });
  // The service shares the token service given to the provider, so both work on the same stored
  // token.
  const service = new AuthService(undefined, tokens);
  const fetchMyProfile = jest.spyOn(service, 'fetchMyProfile').mockResolvedValue(profile);
  const reminders = new DeadlineReminders();
  // Both reminder calls are stubbed, so these tests see only whether the provider asked for a
  // rebuild or a cancel, not what gets scheduled.
  const refresh = jest.spyOn(reminders, 'refresh').mockResolvedValue();
  const cancelReminders = jest.spyOn(reminders, 'cancelAll').mockResolvedValue();
  const { outbox } = scriptedOutbox();
  const provider = new AuthProvider(service, tokens, {}, reminders, outbox);
  return { provider, fetchMyProfile, stored: () => stored, refresh, cancelReminders };
}

describe('checkAuthStatus', () => {
  beforeEach(() => AsyncStorage.clear());

  // What separates the rows is whether the failure message contains 'Network' with a capital N.
  // The second row does, so the session and token are kept although the user stays null. 'network
  // down' does not match, and neither does an empty message, so both end the session and delete
  // the token.
  test.each<[string, Envelope<{ user: ReceivedUser }>, boolean, ReceivedUser | null, boolean]>([
    // token, profile outcome, signed in, user kept, token kept
    ['tok', { success: true, user: { id: 7 } }, true, { id: 7 }, true],
    ['tok', { success: false, message: 'Network error: Please check your internet connection' }, true, null, true],
    ['tok', { success: false, message: 'Invalid token' }, false, null, false],
    ['tok', { success: false, message: 'Failed to fetch profile' }, false, null, false],
    ['tok', { success: false, message: '' }, false, null, false],
    ['tok', { success: false, message: 'network down' }, false, null, false],
  ])('token %p and profile %j → signed in %p', async (token, profile, signedIn, user, tokenKept) => {
    const { provider, stored } = setup(profile, token);
    await provider.checkAuthStatus();
    expect(provider.isCheckingAuth).toBe(false);
    expect(provider.isAuthenticated).toBe(signedIn);
    expect(provider.user).toEqual(user);
    expect(stored() !== null).toBe(tokenKept);
  });

  // An empty string counts as no token, the same as null. The profile reply is a success on
  // purpose: had the request been sent, the provider would have ended up signed in.
  test.each([null, ''])('no request is sent for a stored token of %p', async (token) => {
    const { provider, fetchMyProfile } = setup({ success: true, user: { id: 1 } }, token);
    await provider.checkAuthStatus();
    expect(fetchMyProfile).not.toHaveBeenCalled();
    expect(provider.isAuthenticated).toBe(false);
  });

  // A refusal goes through clearCachedLists, so the next account on the device cannot see this
  // one's lists. The 'unrelated' key shows that the clean-up is selective and does not wipe the
  // whole store.
  test('a refused token also removes the cached lists', async () => {
    await AsyncStorage.multiSet([
      ['cache_my_teams', '[{"id":1}]'],
      ['cache_tasks_1', '{}'],
      ['cache_team_points_1', '[]'],
      ['unrelated', 'x'],
    ]);
    const { provider } = setup({ success: false, message: 'Unauthorized' });
    await provider.checkAuthStatus();
    expect(await AsyncStorage.getAllKeys()).toEqual(['unrelated']);
  });

  test('starts checking and notifies at the start and at the end', async () => {
    const { provider } = setup({ success: true, user: { id: 1 } });
    expect(provider.isCheckingAuth).toBe(true);
    const seen: boolean[] = [];
    // Records the flag at the moment of each notification. The token and profile results change
    // the state in between without notifying, so exactly two values are expected: true from the
    // start and false from the finally block.
    provider.subscribe(() => seen.push(provider.isCheckingAuth));
    await provider.checkAuthStatus();
    expect(seen).toEqual([true, false]);
  });
});

describe('account operations', () => {
  test('login signs in with the returned user; a failure leaves the state alone', async () => {
    const { provider } = setup({ success: true, user: { id: 1 } });
    // The service is private to the provider, so the cast through unknown is what lets the test
    // reach the instance in use and spy on it.
    const service = (provider as unknown as { authService: AuthService }).authService;
    const login = jest
      .spyOn(service, 'login')
      .mockResolvedValueOnce({ success: false, message: 'Invalid email or password' })
      .mockResolvedValueOnce({ success: true, user: { id: 3 } });
    const loading: boolean[] = [];
    provider.subscribe(() => loading.push(provider.isLoading));

    expect((await provider.login('a@b.co', 'x')).message).toBe('Invalid email or password');
    expect(provider.isAuthenticated).toBe(false);
    await provider.login('a@b.co', 'x');
    expect(provider.isAuthenticated).toBe(true);
    expect(provider.user).toEqual({ id: 3 });
    // Each login notifies twice, once when loading starts and once when it ends, whatever the
    // outcome. The failed and the successful attempt together therefore give four entries.
    expect(loading).toEqual([true, false, true, false]);
    expect(login).toHaveBeenCalledTimes(2);
  });

  // A successful registration only toggles the loading flag; the user still has to log in, so
  // neither the user nor the signed-in flag may change.
  test('register never signs in', async () => {
    const { provider } = setup({ success: true, user: { id: 1 } });
    const service = (provider as unknown as { authService: AuthService }).authService;
    jest.spyOn(service, 'register').mockResolvedValue({ success: true, message: 'Registered' });
    await provider.register('a@b.co', 'A', '12345678', 'secret');
    expect(provider.isAuthenticated).toBe(false);
    expect(provider.user).toBeNull();
  });

  // An update takes two requests: the write, then a fresh read of the profile. The caller gets the
  // result of the write, so a failed re-read still reports success while the old user stays in the
  // state.
  test('updateProfile replaces the user only when the re-read succeeds too', async () => {
    const { provider, fetchMyProfile } = setup({ success: true, user: { id: 1, full_name: 'Old' } });
    await provider.checkAuthStatus();
    const service = (provider as unknown as { authService: AuthService }).authService;
    jest.spyOn(service, 'updateProfile').mockResolvedValue({ success: true, message: 'Profile updated' });
    // A one-time reply is used up by the next call, which here is the re-read inside
    // updateProfile. The check above has already consumed the standing reply from setup, which is
    // where 'Old' comes from.
    fetchMyProfile.mockResolvedValueOnce({ success: false, message: 'Server error' });
    expect(await provider.updateProfile({ fullName: 'New', mobileNumber: '1', designation: '', companyName: '' })).toEqual({
      success: true,
      message: 'Profile updated',
    });
    expect(provider.user).toEqual({ id: 1, full_name: 'Old' });
    fetchMyProfile.mockResolvedValueOnce({ success: true, user: { id: 1, full_name: 'New' } });
    await provider.updateProfile({ fullName: 'New', mobileNumber: '1', designation: '', companyName: '' });
    expect(provider.user).toEqual({ id: 1, full_name: 'New' });
  });

  test('logout clears the session with one notification', async () => {
    const { provider } = setup({ success: true, user: { id: 1 } });
    await provider.checkAuthStatus();
    let notifications = 0;
    // Subscribing after the check keeps its two notifications out of the count. Logout changes the
    // flag and the user in a single update, so listeners never see a signed-out state that still
    // has a user.
    provider.subscribe(() => notifications++);
    await provider.logout();
    expect([provider.isAuthenticated, provider.user, notifications]).toEqual([false, null, 1]);
  });
});

describe('deadline reminders follow the session', () => {
  beforeEach(() => AsyncStorage.clear());

  // The choice follows the final signed-in flag, not the success of the profile request. That is
  // why the unreachable server still leads to a rebuild: the session was kept.
  test.each<[string, Envelope<{ user: ReceivedUser }>, string | null, boolean]>([
    ['a held session', { success: true, user: { id: 7 } }, 'tok', true],
    ['a session kept while the server is unreachable', { success: false, message: 'Network error: x' }, 'tok', true],
    ['a refused token', { success: false, message: 'Invalid token' }, 'tok', false],
    ['no token', { success: true, user: { id: 7 } }, null, false],
  ])('start-up with %s (profile %j, token %p): rebuilt %p, else cancelled', async (_case, profile, token, rebuilt) => {
    const { provider, refresh, cancelReminders } = setup(profile, token);
    await provider.checkAuthStatus();
    // The provider does not wait for the reminders, but it calls them before checkAuthStatus
    // resolves, so the spies can be read straight away.
    expect(refresh).toHaveBeenCalledTimes(rebuilt ? 1 : 0);
    expect(cancelReminders).toHaveBeenCalledTimes(rebuilt ? 0 : 1);
  });

  test('a login rebuilds them; a failed one does not', async () => {
    const { provider, refresh } = setup({ success: true, user: { id: 1 } });
    const service = (provider as unknown as { authService: AuthService }).authService;
    jest
      .spyOn(service, 'login')
      .mockResolvedValueOnce({ success: false, message: 'Invalid email or password' })
      .mockResolvedValueOnce({ success: true, user: { id: 3 } });
    await provider.login('a@b.co', 'x');
    expect(refresh).not.toHaveBeenCalled();
    await provider.login('a@b.co', 'x');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('sign-out cancels them before anyone hears of it', async () => {
    const { provider, cancelReminders } = setup({ success: true, user: { id: 1 } });
    await provider.checkAuthStatus();
    cancelReminders.mockClear();
    // The expectation runs inside the notification. If it fails, it throws out of notify and makes
    // logout reject, which fails the test; moving the cancel after the notification would be
    // caught here.
    provider.subscribe(() => expect(cancelReminders).toHaveBeenCalledTimes(1));
    await provider.logout();
    expect(cancelReminders).toHaveBeenCalledTimes(1);
  });
});

describe('the outbox follows the account', () => {
  beforeEach(() => AsyncStorage.clear());

  /** What an earlier run of the app left in the store: one message of account 7, kept offline. */
  async function keptFromEarlier(account: number) {
    // The item is written straight to the store in its serialised form, so its fields have to
    // match what Outbox reads back. The second key records which account was signed in last, which
    // a start without a connection depends on.
    const item = {
      kind: 'message',
      payload: { task_id: 3, message: 'From before' },
      id: 'k1',
      createdAt: 1,
      state: 'waiting',
      attempts: 1,
      notBefore: Number.MAX_SAFE_INTEGER,
      files: [],
    };
    await AsyncStorage.multiSet([
      [outboxKey(account), JSON.stringify([item])],
      [OUTBOX_ACCOUNT_KEY, String(account)],
    ]);
  }

  // Account 7 has one stored message in every row. Reading user 7 opens it by id, and a network
  // failure opens it through the last-account key. User 8 has a separate key and so sees nothing,
  // and a refused token closes the outbox.
  test.each<[string, Envelope<{ user: ReceivedUser }>, number]>([
    ['a session check that reads the profile opens that account', { success: true, user: { id: 7 } }, 1],
    [
      'a start without a connection opens the account signed in last',
      { success: false, message: 'Network error: Please check your internet connection' },
      1,
    ],
    ['another account opens its own, empty one', { success: true, user: { id: 8 } }, 0],
    ['a refused token opens none', { success: false, message: 'Invalid token' }, 0],
  ])('%s', async (_name, profile, shown) => {
    await keptFromEarlier(7);
    const { provider } = setup(profile);
    // Set before the check, because the check is what opens the account and the message should
    // still be waiting when it is counted.
    provider.outbox.setOnline(false);
    await provider.checkAuthStatus();
    expect(provider.outbox.getSnapshot()).toHaveLength(shown);
  });

  test("signing out removes the account's items from the device", async () => {
    await keptFromEarlier(7);
    const { provider } = setup({ success: true, user: { id: 7 } });
    provider.outbox.setOnline(false);
    await provider.checkAuthStatus();
    // Replaced on the prototype, which the service already built in setup also looks up. With the
    // service's own sign-out stubbed, the removal of the stored items has to come from the
    // provider discarding the outbox.
    jest.spyOn(AuthService.prototype, 'logout').mockResolvedValue();
    await provider.logout();
    expect([provider.outbox.getSnapshot(), await AsyncStorage.getItem(outboxKey(7))]).toEqual([[], null]);
  });
});

describe('start-up permission request', () => {
  // The permissions object is shared by the whole module, so its spy is removed after each case.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['never settles', () => new Promise<void>(() => undefined)],
    ['rejects', () => Promise.reject(new Error('already asking'))],
  ])('one that %s cannot hold the check', async (_label, request) => {
    const { permissions } = require('../platform/permissions');
    const { overrideSettings } = require('../core/settings');
    // The provider reads this setting when the check runs, so overriding it now takes effect. The
    // request that never settles is given up after 20 ms; the rejected one counts as settled at
    // once and does not wait for the limit.
    overrideSettings({ permissionRequestTimeoutMs: 20 });
    const spy = jest.spyOn(permissions, 'requestStartup').mockImplementation(request);
    const { provider } = setup({ success: true, user: { id: 2 } });
    await provider.checkAuthStatus();
    expect(spy).toHaveBeenCalledTimes(1);
    expect([provider.isCheckingAuth, provider.isAuthenticated]).toEqual([false, true]);
  });
});
