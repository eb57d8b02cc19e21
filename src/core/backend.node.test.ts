/*
 * Runs the services against a local HTTP server and checks the envelope that an operation
 * completes with, the requests it sent and what it left in storage. A test puts its answer in the
 * shared `reply`; the server records a request in `seen` and then sends that answer, which travels
 * through the service and `runOperation` back to the test. `beforeEach` resets settings, `reply`,
 * `seen`, storage and token, so a test states just what differs from a signed-in user with an
 * empty cache. As this state belongs to the whole module, the tests have to run one after another.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AuthService } from '../services/AuthService';
import { TaskService } from '../services/TaskService';
import { TeamService } from '../services/TeamService';
import { TokenService } from '../services/TokenService';
import { refusedOrigin } from '../testing/realServer';
import { CachedList, DataRead, Envelope, mediaUrl, NETWORK_MESSAGE } from './backend';
import { CACHE_MY_TEAMS, tasksCacheKey } from './cachedLists';
import { overrideSettings } from './settings';

// A server that answers whatever the test scripts, to reach every failure situation.
interface Scripted {
  /**
   * Sent as it stands. A service compares it with the one status it expects, so 201 can be as much
   * a failure as 500.
   */
  status: number;
  /**
   * Sent as JSON. When it is left out the reply has no body at all, which sign-in treats
   * differently from a body without a message.
   */
  body?: unknown;
  /**
   * Sent in place of `body`, as an HTML page, to stand in for a proxy that answers instead of the
   * API.
   */
  raw?: string;
  /**
   * The request is recorded but gets no answer, so the caller's own time-out has to end it.
   */
  hang?: boolean;
}

let server: Server;
/**
 * The handler reads this when a request has fully arrived, so a test must set it before it calls
 * the service.
 */
let reply: Scripted = { status: 200, body: {} };
/**
 * Requests in the order their bodies were completed. The array is constant and is emptied in place
 * between tests.
 */
const seen: { method?: string; url?: string; authorization?: string; body: string }[] = [];

/**
 * The body is collected to its end before anything is recorded, so an entry in `seen` is complete
 * by the time the service has its reply.
 */
function answer(req: IncomingMessage, res: ServerResponse) {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    seen.push({ method: req.method, url: req.url, authorization: req.headers.authorization, body });
    // This comes after the push, so a request left hanging still shows in `seen`. Its socket stays
    // open until one of the two sides closes it.
    if (reply.hang) return;
    // `raw` wins over `body`. With `{ status: 503 }` both are undefined and the text is empty,
    // because stringifying undefined would give no text to send.
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    res.writeHead(reply.status, { 'Content-Type': reply.raw ? 'text/html' : 'application/json' });
    res.end(text);
  });
}

/**
 * Empty until the server listens. The test tables are built earlier, while the module loads, so
 * they cannot use its value.
 */
let origin = '';
/**
 * The open connections, kept so that `afterAll` can end them: closing a server waits for its
 * connections, and a kept-alive or unanswered one could hold that up.
 */
const sockets = new Set<import('node:net').Socket>();
// A picked file for the two uploads.
const folder = mkdtempSync(path.join(tmpdir(), 'tavek-backend-'));
const picked = path.join(folder, 'proof.png');
// A real file on disk, so the uploads have something to read at that path. The folder around it is
// deleted in `afterAll`.
writeFileSync(picked, 'PNG bytes');

beforeAll(async () => {
  server = createServer(answer);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
  // known once listening has begun, which is why the origin is put together after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
  // The sockets must go before the wait below, whose callback runs when no connection is left.
  sockets.forEach((socket) => socket.destroy());
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // Also undoes a "refused" case, which leaves the settings pointing at an origin where nothing
  // answers.
  overrideSettings({ serverOrigin: origin });
  seen.length = 0;
  reply = { status: 200, body: {} };
  // The clear comes before the token is saved, so it can never take the new token with it.
  await AsyncStorage.clear();
  await new TokenService().saveToken('secret-token');
});

/**
 * "refused" stands for a connection that nobody accepts, which no scripted reply can express. An
 * expected string must match exactly, a pattern may match a part.
 */
type Case = [label: string, scripted: Scripted | 'refused', expected: string | RegExp];

/**
 * `run` is passed as a function so that the service is created and called after the reply or the
 * origin is in place. Calling it earlier would test the previous script.
 */
async function outcome(scripted: Scripted | 'refused', run: () => Promise<Envelope>): Promise<Envelope> {
  if (scripted === 'refused') overrideSettings({ serverOrigin: await refusedOrigin() });
  else reply = scripted;
  return run();
}

/**
 * A body that cannot be parsed as JSON. It reaches the services as text, so it is neither empty
 * nor an object holding a `message`.
 */
const html = '<!doctype html><title>proxy</title>';

// One row per operation: its name, the call, and the failures it must report. The same reply can
// give different texts, as `mapFailure` decides by variant. For sign-in, a 503 with an empty body
// is treated like no reply and gives "Network error: …", while a 502 with an HTML page has a body
// without a message and gives "Server error". The members read turns a 500 without a message into
// the client's own "Request failed with status code 500".
describe.each<[string, () => Promise<Envelope>, Case[]]>([
  [
    'sign-in (login)',
    () => new AuthService().login('a@b.co', 'pw'),
    [
      ['accepted but success false, with message', { status: 200, body: { success: false, message: 'Account locked' } }, 'Account locked'],
      ['accepted but success false, no message', { status: 200, body: { success: false } }, 'Login failed'],
      ['201 where 200 is expected', { status: 201, body: { success: true } }, 'Login failed'],
      [
        'error status with message',
        { status: 401, body: { success: false, message: 'Invalid email or password' } },
        'Invalid email or password',
      ],
      ['error status without message', { status: 500, body: { success: false } }, 'Server error'],
      ['error status with an HTML body', { status: 502, raw: html }, 'Server error'],
      ['error status with an empty body', { status: 503 }, /^Network error: /],
      ['no connection', 'refused', /^Network error: /],
      ['200 with an HTML body', { status: 200, raw: html }, 'Unknown error occurred'],
      ['success without a token text', { status: 200, body: { success: true, data: { token: 42, user: {} } } }, 'Unknown error occurred'],
      // Only a literal true is an account success.
      ['200 with a token but no success', { status: 200, body: { data: { token: 't', user: {} } } }, 'Login failed'],
      ['success as the text "true"', { status: 200, body: { success: 'true', data: { token: 't', user: {} } } }, 'Login failed'],
    ],
  ],
  [
    'sign-in (register)',
    () => new AuthService().register('a@b.co', 'A', '12345678', 'secret'),
    [
      ['200 where 201 is expected', { status: 200, body: { success: true } }, 'Registration failed'],
      ['duplicate e-mail', { status: 409, body: { success: false, message: 'Email already registered' } }, 'Email already registered'],
    ],
  ],
  [
    'account read (profile)',
    () => new AuthService().fetchMyProfile(),
    [
      ['accepted but success false', { status: 200, body: { success: false, message: 'ignored' } }, 'Failed to fetch profile'],
      ['201 where 200 is expected', { status: 201, body: { success: true, data: { user: {} } } }, 'Failed to fetch profile'],
      ['refused token', { status: 401, body: { success: false, message: 'Unauthorized' } }, 'Unauthorized'],
      ['error status without message', { status: 500, body: {} }, 'Server error'],
      ['no connection', 'refused', NETWORK_MESSAGE],
      ['200 with an HTML body', { status: 200, raw: html }, 'Unknown error'],
      // Success without the record it promises is a malformed reply, which ends the session.
      ['200, success true, no data', { status: 200, body: { success: true } }, 'Unknown error'],
      ['200, success true, data without user', { status: 200, body: { success: true, data: {} } }, 'Unknown error'],
      ['200, success true, user not a record', { status: 200, body: { success: true, data: { user: 'ada' } } }, 'Unknown error'],
      ['200 with a user but no success', { status: 200, body: { data: { user: { id: 1 } } } }, 'Failed to fetch profile'],
      ['success as the number 1', { status: 200, body: { success: 1, data: { user: { id: 1 } } } }, 'Failed to fetch profile'],
    ],
  ],
  [
    // Read with fetch, not the HTTP client: the same texts as the profile read above.
    'account read (sign-in options)',
    () => new AuthService().fetchAuthOptions(),
    [
      ['accepted but success false', { status: 200, body: { success: false, message: 'ignored' } }, 'Failed to read the sign-in options'],
      ['201 where 200 is expected', { status: 201, body: { success: true, data: {} } }, 'Failed to read the sign-in options'],
      ['error status with message', { status: 429, body: { success: false, message: 'Too many requests' } }, 'Too many requests'],
      ['error status without message', { status: 500, body: {} }, 'Server error'],
      ['error status with an HTML body', { status: 502, raw: html }, 'Server error'],
      ['error status with an empty body', { status: 503 }, 'Server error'],
      ['no connection', 'refused', NETWORK_MESSAGE],
      ['200 with an HTML body', { status: 200, raw: html }, 'Unknown error'],
      ['200 with an empty body', { status: 200 }, 'Unknown error'],
    ],
  ],
  [
    'account change (update)',
    () => new AuthService().updateProfile({ fullName: 'A', mobileNumber: '1', designation: '', companyName: '' }),
    [
      [
        'accepted but success false, with message',
        { status: 200, body: { success: false, message: 'Nothing changed' } },
        'Nothing changed',
      ],
      ['accepted but success false, no message', { status: 200, body: { success: false } }, 'Failed to update profile'],
      ['error status with message', { status: 400, body: { success: false, message: 'full_name is required' } }, 'full_name is required'],
      ['no connection', 'refused', 'Server error'],
      ['200 with an HTML body', { status: 200, raw: html }, 'Unknown error'],
      ['200 without success', { status: 200, body: { message: 'Saved' } }, 'Saved'],
      ['200 with neither success nor message', { status: 200, body: {} }, 'Failed to update profile'],
    ],
  ],
  [
    'account change (photo upload)',
    () => new AuthService().uploadProfilePhoto(picked, 'proof.png'),
    [
      // The photo upload says its own text for every accepted reply that fails, never the server's.
      [
        'accepted but success false, with message',
        { status: 200, body: { success: false, message: 'Disk full' } },
        'Failed to upload photo',
      ],
      ['200 with a path but no success', { status: 200, body: { data: { file_path: 'uploads/p.png' } } }, 'Failed to upload photo'],
      ['error status with message', { status: 413, body: { success: false, message: 'File too large' } }, 'File too large'],
    ],
  ],
  [
    'account change (revoke)',
    () => new AuthService().revokeSession(3),
    [['another user’s session', { status: 404, body: { success: false, message: 'Session not found' } }, 'Session not found']],
  ],
  [
    'resource (members)',
    () => new TeamService().fetchTeamMembers(42),
    [
      ['201 where 200 is expected', { status: 201, body: { data: [] } }, 'Failed to fetch members'],
      [
        'error status with message',
        { status: 403, body: { success: false, message: 'Not a member of this team' } },
        'Not a member of this team',
      ],
      ['error status without message', { status: 500, body: {} }, 'Request failed with status code 500'],
      ['no connection', 'refused', /ECONNREFUSED/],
      ['200 with an HTML body', { status: 200, raw: html }, 'Unexpected reply from the server'],
      // Kept strict on purpose: taken as success, an absent list would empty the screen and the cache.
      ['200 without a data key', { status: 200, body: { success: true } }, 'Unexpected reply from the server'],
    ],
  ],
  [
    'resource (task upload)',
    () => new TaskService().uploadFile(picked, 'proof.png'),
    [
      // Unlike the other task operations, the upload also needs the reply's success.
      [
        '200, success false, with a path',
        { status: 200, body: { success: false, data: { file_path: 'uploads/p.png' } } },
        'Failed to upload file',
      ],
      ['200 with a path but no success', { status: 200, body: { data: { file_path: 'uploads/p.png' } } }, 'Failed to upload file'],
      // Success without a stored path to hand on is a malformed reply.
      ['200, success true, no path', { status: 200, body: { success: true, data: {} } }, 'Upload reply carries no path'],
      [
        '200, success true, a path not text',
        { status: 200, body: { success: true, data: { file_path: 7 } } },
        'Upload reply carries no path',
      ],
      [
        '200, success true, data a bare text',
        { status: 200, body: { success: true, data: 'uploads/p.png' } },
        'Upload reply carries no path',
      ],
    ],
  ],
  [
    'resource (send message)',
    () => new TaskService().sendDiscussionMessage(1, 'hi'),
    [['200 where 201 is expected', { status: 200, body: { success: true } }, 'Failed to send message']],
  ],
  [
    'join and create (join)',
    () => new TeamService().joinTeam('ABC123'),
    [
      ['200 with message', { status: 200, body: { message: 'Already a member' } }, 'Already a member'],
      ['200 without message', { status: 200, body: {} }, 'Failed to join team'],
      [
        'error status with message',
        { status: 409, body: { success: false, message: 'Request already pending' } },
        'Request already pending',
      ],
      ['error status without message', { status: 500, raw: html }, 'Server error'],
      ['no connection', 'refused', 'Server error'],
    ],
  ],
])('%s', (_variant, run, cases) => {
  // Every case makes its own call to the service, with the state that `beforeEach` has just reset.
  test.each(cases)('%s', async (_label, scripted, expected) => {
    // Patterns are for texts whose ending comes from the HTTP client or node, such as a refused
    // connection, which may name an address and a port that change from run to run.
    const message = expected instanceof RegExp ? expect.stringMatching(expected) : expected;
    // The whole envelope is compared, so a failure that also carried a payload key with a value
    // would not pass.
    expect(await outcome(scripted, run)).toEqual({ success: false, message });
  });
});

describe('successes', () => {
  // `runOperation` looks at the body's `success` only for operations that set
  // `requireReplySuccess`. For this read the expected status and a `data` key are enough.
  test('a 200 reply whose success is false still counts for a team read', async () => {
    reply = { status: 200, body: { success: false, data: [{ id: 1 }] } };
    expect(await new TeamService().fetchTeamMembers(42)).toEqual({ success: true, data: [{ id: 1 }] });
    // The server sees the path and query without the origin, so this fixes both the API base's
    // path and the name of the parameter.
    expect(seen[0].url).toBe('/backend/api/team/members.php?team_id=42');
  });

  // The token from `beforeEach` is deleted first, so the one found afterwards can only have come
  // from the reply.
  test('login stores the token and answers the user', async () => {
    const tokens = new TokenService();
    await tokens.deleteToken();
    reply = { status: 200, body: { success: true, message: 'Welcome', data: { token: 'fresh', user: { id: 9 } } } };
    const result = await new AuthService().login('a@b.co', 'pw');
    // The envelope hands on the message and the user but not the token, which callers have to get
    // from the token store.
    expect(result).toEqual({ success: true, message: 'Welcome', user: { id: 9 } });
    expect(await tokens.getToken()).toBe('fresh');
    // `bearerOptions` would send a header even without a stored token, so an absent header shows
    // that login does not go through it.
    expect(seen[0].authorization).toBeUndefined();
    expect(JSON.parse(seen[0].body)).toEqual({ email: 'a@b.co', password: 'pw', device_info: 'Google Pixel 8' });
  });

  // Without the deletion the token from `beforeEach` would still be there, and `hasToken` would be
  // true whatever login did.
  test('a login reply without a token text stores nothing', async () => {
    const tokens = new TokenService();
    await tokens.deleteToken();
    reply = { status: 200, body: { success: true, data: { user: { id: 9 } } } };
    await new AuthService().login('a@b.co', 'pw');
    expect(await tokens.hasToken()).toBe(false);
  });

  // The status must be the one that creating a team expects. Any other would make the reply a
  // `NotSuccess`, which completes with an envelope; with 201 the HTML body is what fails, and
  // `mapFailure` throws that error again for this variant.
  test('join and create let a malformed reply through to the caller', async () => {
    reply = { status: 201, raw: html };
    await expect(new TeamService().createTeam('Acme', '')).rejects.toThrow();
  });

  // Both requests go through one service instance, so a header remembered by the service or its
  // client would show up as "secret-token" twice.
  test('the bearer header is read afresh for every request', async () => {
    const service = new TeamService();
    reply = { status: 200, body: { data: [] } };
    await service.fetchTeamMembers(1);
    await new TokenService().saveToken('second-token');
    await service.fetchTeamMembers(1);
    expect(seen.map((request) => request.authorization)).toEqual(['Bearer secret-token', 'Bearer second-token']);
  });

  // The server never answers, so the client gives up after 100 ms. `transportKind` reads its code
  // as a time-out, and an account read reports that like a lost connection.
  test('a profile read that outlives its time-out is a network failure', async () => {
    reply = { status: 200, hang: true };
    expect(await new AuthService().fetchMyProfile({ timeoutMs: 100 })).toEqual({ success: false, message: NETWORK_MESSAGE });
  });

  test('the profile update sends no photo key unless a photo is given', async () => {
    reply = { status: 200, body: { success: true, message: 'Profile updated' } };
    const service = new AuthService();
    await service.updateProfile({ fullName: 'A', mobileNumber: '1', designation: 'D', companyName: 'C' });
    await service.updateProfile({ fullName: 'A', mobileNumber: '1', designation: 'D', companyName: 'C', profilePhoto: 'uploads/p.png' });
    // Looks for the key itself rather than its value, so a `profile_photo` sent as null or as an
    // empty text in the first request would fail the test.
    expect(seen.map((request) => 'profile_photo' in JSON.parse(request.body))).toEqual([false, true]);
  });

  test('notifications: mark all sends an empty object', async () => {
    const { NotificationService } = require('../services/NotificationService');
    reply = { status: 200, body: { success: true, message: 'Marked' } };
    expect(await new NotificationService().markAsRead()).toEqual({ success: true, message: 'Marked' });
    // Parsing would throw on an empty text, so this also shows that a body was really sent.
    expect(JSON.parse(seen[0].body)).toEqual({});
  });
});

describe('cached lists', () => {
  const teams = [{ id: 1, name: 'Acme' }];

  /**
   * The entry under `key` once the cache's write has landed: it waits for two frames (timers
   * here), which a busy machine can hold up past any fixed pause. Gives up after 2 s.
   */
  async function entryAfterWrite(key: string, before: string | null): Promise<unknown> {
    // The deadline limits the wait, not the result: when it passes, the entry is returned as it is
    // and the caller's assertion shows what was found. `before` has to be the exact text stored
    // beforehand. A write of that same text cannot be told from no write and costs the full 2 s.
    const deadline = Date.now() + 2000;
    let text = await AsyncStorage.getItem(key);
    while (text === before && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      text = await AsyncStorage.getItem(key);
    }
    return text === null ? null : JSON.parse(text);
  }

  // Both list reads go through the one cache-first read; each must keep its order.
  test.each<[string, string, (onCacheLoaded: (cached: CachedList) => void) => Promise<DataRead>]>([
    ['teams', CACHE_MY_TEAMS, (onCacheLoaded) => new TeamService().fetchMyTeams(onCacheLoaded)],
    ['tasks', tasksCacheKey(5), (onCacheLoaded) => new TaskService().fetchTasks(5, onCacheLoaded)],
  ])('%s: the cached list is delivered before the request leaves, the reply becomes the entry', async (_list, key, read) => {
    // Neither payload is a real list. The cache-first read passes on what it finds without looking
    // at its shape, so a marker is enough to tell the cached data from the fresh.
    await AsyncStorage.setItem(key, JSON.stringify({ cached: true }));
    reply = { status: 200, body: { data: { fresh: true } } };
    const requestsAtDelivery: number[] = [];
    const result = await read((cached) => {
      // Notes how many requests the server had received when the cached list was handed over.
      requestsAtDelivery.push(seen.length);
      expect(cached).toEqual({ success: true, data: { cached: true } });
    });
    // One comparison covers two rules: a single element means one delivery, and its value 0 means
    // that no request had arrived by then.
    expect(requestsAtDelivery).toEqual([0]);
    expect(result).toEqual({ success: true, data: { fresh: true } });
    expect(await entryAfterWrite(key, JSON.stringify({ cached: true }))).toEqual({ fresh: true });
  });

  // `beforeEach` has cleared the storage, so the entry starts as null, which is also the value the
  // wait below compares with.
  test('no entry: no cached delivery, the fresh list becomes the entry', async () => {
    reply = { status: 200, body: { data: teams } };
    const delivered: Envelope[] = [];
    expect(await new TeamService().fetchMyTeams((envelope) => delivered.push(envelope))).toEqual({ success: true, data: teams });
    expect(delivered).toEqual([]);
    expect(await entryAfterWrite(CACHE_MY_TEAMS, null)).toEqual(teams);
  });

  // Each row gives the stored text and the deliveries it should lead to. An unreadable entry
  // counts as no entry: nothing is delivered and no error reaches the caller.
  test.each([
    ['text that is not JSON', 'not json', []],
    ['a good entry', JSON.stringify([{ id: 7 }]), [{ success: true, data: [{ id: 7 }] }]],
  ])('%s', async (_label, stored, deliveries) => {
    await AsyncStorage.setItem(CACHE_MY_TEAMS, stored);
    reply = { status: 200, body: { data: teams } };
    const delivered: Envelope[] = [];
    await new TeamService().fetchMyTeams((envelope) => delivered.push(envelope));
    expect(delivered).toEqual(deliveries);
    // The request goes out once in both cases; a good entry does not replace it.
    expect(seen).toHaveLength(1);
  });

  test('a callback that throws does not stop the request', async () => {
    // There has to be an entry, or the callback would not be called and nothing would throw.
    await AsyncStorage.setItem(CACHE_MY_TEAMS, '[]');
    reply = { status: 200, body: { data: teams } };
    const result = await new TeamService().fetchMyTeams(() => {
      throw new Error('boom');
    });
    expect(result.success).toBe(true);
  });

  test('a failed read keeps the old entry and delivers it again', async () => {
    // The key is written out instead of built with `tasksCacheKey`, so a change of the key's
    // format, which would orphan lists already on devices, fails here.
    await AsyncStorage.setItem('cache_tasks_5', JSON.stringify({ role: 'admin', tasks: [] }));
    reply = { status: 500, body: { message: 'down' } };
    const delivered: Envelope[] = [];
    expect(await new TaskService().fetchTasks(5, (envelope) => delivered.push(envelope))).toEqual({ success: false, message: 'down' });
    expect(delivered).toEqual([{ success: true, data: { role: 'admin', tasks: [] } }]);
    // Compared as raw text: the entry must be untouched, not merely equal once parsed.
    expect(await AsyncStorage.getItem('cache_tasks_5')).toBe(JSON.stringify({ role: 'admin', tasks: [] }));
  });

  test('a cache write that fails is not surfaced, and the older list does not stay', async () => {
    // An earlier test's write still on its way would take the one refusal below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Stored before the refusal is set up, since this write would otherwise be the one refused.
    await AsyncStorage.setItem('cache_tasks_5', JSON.stringify({ role: 'admin', tasks: [] }));
    // The store's mock is itself a mock function: one refusal, then its own behaviour again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('quota exceeded'));
    reply = { status: 200, body: { data: { role: 'member', tasks: [] } } };
    const result = await new TaskService().fetchTasks(5, () => undefined);
    // The caller gets the fresh list as a plain success; the failed write leaves no trace in the
    // envelope.
    expect(result).toEqual({ success: true, data: { role: 'member', tasks: [] } });
    // The write waits for the screen's paint; the refused one removes the entry.
    for (let i = 0; i < 50 && (await AsyncStorage.getItem('cache_tasks_5')) !== null; i++) await new Promise((r) => setTimeout(r, 5));
    // Had the entry stayed, the next read would first hand over the role "admin" although the
    // server has since answered "member". The loop above stops as soon as the entry is gone and
    // gives up after 50 pauses of 5 ms.
    expect(await AsyncStorage.getItem('cache_tasks_5')).toBeNull();
  });

  test('sign-out removes every cached list and the token', async () => {
    // Two team numbers show that task lists go whichever team they belong to, and "other" shows
    // that sign-out does not simply clear the storage.
    await AsyncStorage.multiSet([
      [CACHE_MY_TEAMS, '[]'],
      ['cache_my_tasks', '[]'],
      ['cache_tasks_1', '{}'],
      ['cache_tasks_22', '{}'],
      ['other', 'kept'],
    ]);
    await new AuthService().logout();
    expect(await AsyncStorage.getAllKeys()).toEqual(['other']);
    expect(await new TokenService().hasToken()).toBe(false);
  });
});

// ORIGIN is replaced inside the test, because the real origin is not known when this table is
// built. The space in the first path stays as it is: `mediaUrl` joins the texts without escaping.
test.each([
  ['uploads/a b.png', `ORIGIN/uploads/a b.png`],
  ['', undefined],
  [null, undefined],
  [undefined, undefined],
])('media address of %p', (path, expected) => {
  // For a row that expects undefined the optional call leaves it undefined, so `mediaUrl` must
  // give exactly that and not an address ending in "/".
  expect(mediaUrl(path)).toBe(expected?.replace('ORIGIN', origin));
});

// An empty stored text counts as no token, the same as none at all.
test.each([
  [null, false],
  ['', false],
  ['t', true],
])('hasToken with a stored %p is %p', async (stored, expected) => {
  const tokens = new TokenService();
  // Null means nothing stored, which takes a deletion because `beforeEach` has already saved a
  // token.
  if (stored === null) await tokens.deleteToken();
  else await tokens.saveToken(stored);
  expect(await tokens.hasToken()).toBe(expected);
});

// A sign-in reply hands on its user only as a record: anything else is no user, rather than a
// text or a list that the app would then read keys of.
test.each([
  ['a record', { id: 1, full_name: 'Ada' }, { id: 1, full_name: 'Ada' }],
  ['a text', 'ada', null],
  ['a list', [{ id: 1 }], null],
  ['absent', undefined, null],
])('a login reply whose user is %s hands it on only as a record', async (_label, user, expected) => {
  // In the last row `user` is undefined and JSON drops the key, so the server really sends a reply
  // without it.
  reply = { status: 200, body: { success: true, data: { token: 'fresh-token', user } } };
  const result = await new AuthService().login('a@b.co', 'pw');
  expect(result).toEqual({ success: true, user: expected });
  // The token is kept even when the user is unusable: sign-in still succeeds, with null as its
  // user.
  expect(await new TokenService().getToken()).toBe('fresh-token');
});
