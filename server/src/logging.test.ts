// What the server writes to its log: the user behind each authenticated request, warnings for
// failed logins and refused tokens, and never a token, a password or the content of an upload.
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { auth, buildTestApp, login, manualClock, registerAndLogin, upload } from './testing';

let app: FastifyInstance;
// Closes the app the test built through appWithLog; the optional call covers a failure before any
// app was assigned.
afterEach(async () => {
  await app?.close();
});

interface Line {
  level: number;
  msg: string;
  userId?: number;
  ip?: string;
  reason?: string;
  [key: string]: unknown;
}

/**
 * pino's number for the warn level; a line carries its level as a number, not a name.
 */
const WARN = 40;

/**
 * Builds the app with its log collected in memory and assigns it to the shared app variable, so
 * afterEach can close it. Both raw and lines read what has been collected when they are called, so
 * call them after the requests of interest. The clock is manual, and the idle limit of one day is
 * what the expiry test steps past.
 */
async function appWithLog(level = 'info', settings: { logRequests?: boolean } = {}) {
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      raw.push(String(chunk));
      callback();
    },
  });
  const clock = manualClock();
  app = await buildTestApp({ sessionIdleDays: 1, ...settings }, { logger: { level, stream }, now: clock.now });
  // Joining before splitting means a chunk need not hold exactly one line; the newline at the end
  // leaves an empty string, which filter(Boolean) removes before JSON.parse would fail on it.
  const lines = () =>
    raw
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Line);
  return { raw: () => raw.join(''), lines, clock };
}

test('authenticated requests carry the user id; others do not', async () => {
  const log = await appWithLog();
  const { token, user } = await registerAndLogin(app);
  await app.inject({ url: '/backend/api/user/me.php', headers: auth(token) });
  await app.inject({ url: '/backend/api/team/my_teams.php', headers: auth(token) });

  const completed = log.lines().filter((line) => line.msg === 'request completed');
  // Two lines come from registerAndLogin, whose requests have no user id, and two from the calls
  // above.
  expect(completed).toHaveLength(4);
  expect(completed.map((line) => line.userId)).toEqual([undefined, undefined, user.id, user.id]);
});

test('a failed login is one warning with the address and no e-mail; a refused token is another', async () => {
  const log = await appWithLog();
  const { token, registration } = await registerAndLogin(app);
  await app.inject({
    method: 'POST',
    url: '/backend/api/auth/login.php',
    payload: { email: registration.email, password: 'not the password' },
  });
  await app.inject({ url: '/backend/api/user/me.php', headers: auth('B'.repeat(43)) });
  // Two days without a request outlast the one-day idle limit, so the token issued above is now
  // refused as expired.
  log.clock.advance(2 * 24 * 60 * 60 * 1000);
  await app.inject({ url: '/backend/api/user/me.php', headers: auth(token) });

  const warnings = log.lines().filter((line) => line.level === WARN);
  expect(warnings).toEqual([
    expect.objectContaining({ msg: 'login failed', ip: '127.0.0.1' }),
    expect.objectContaining({ msg: 'token refused', ip: '127.0.0.1', reason: 'unknown' }),
    expect.objectContaining({ msg: 'token refused', ip: '127.0.0.1', reason: 'expired' }),
  ]);
  // objectContaining ignores extra fields, so the absence of the e-mail needs its own check over
  // the whole serialized warnings.
  expect(JSON.stringify(warnings)).not.toContain(registration.email);
});

test('with the request lines off, failed logins and refused tokens are still logged, and nothing else at info', async () => {
  const log = await appWithLog('info', { logRequests: false });
  const { token, registration } = await registerAndLogin(app);
  await app.inject({ url: '/backend/api/user/me.php', headers: auth(token) });
  await app.inject({
    method: 'POST',
    url: '/backend/api/auth/login.php',
    payload: { email: registration.email, password: 'not the password' },
  });
  await app.inject({ url: '/backend/api/user/me.php', headers: auth('B'.repeat(43)) });

  const lines = log.lines();
  expect(lines.filter((line) => line.msg === 'request completed')).toEqual([]);
  // Filtering from WARN upward also makes an unexpected error line fail the test.
  expect(lines.filter((line) => line.level >= WARN)).toEqual([
    expect.objectContaining({ msg: 'login failed', ip: '127.0.0.1' }),
    expect.objectContaining({ msg: 'token refused', ip: '127.0.0.1', reason: 'unknown' }),
  ]);
});

test('no token, password, e-mail or upload content is ever logged, even at trace level', async () => {
  const log = await appWithLog('trace');
  const password = 'secret-passphrase-31337';
  const { token, registration } = await registerAndLogin(app, { password });
  await login(app, registration.email, password);
  // The wrong password contains the right one, so the search for password below covers both.
  await app.inject({
    method: 'POST',
    url: '/backend/api/auth/login.php',
    payload: { email: registration.email, password: `${password}!` },
  });
  await app.inject({ url: '/backend/api/user/me.php', headers: auth(token) });
  await app.inject({ url: '/backend/api/user/me.php', headers: auth('C'.repeat(43)) });
  const content = 'UPLOAD-CONTENT-7f3a9c';
  const uploaded = await upload(app, token, { filename: 'notes.txt', content, contentType: 'text/plain' });
  expect(uploaded.statusCode).toBe(200);

  const text = log.raw();
  // Guards against passing on an empty log: the searches below would find nothing there either.
  expect(log.lines().length).toBeGreaterThan(10);
  for (const secret of [token, password, registration.email, content, 'C'.repeat(43)]) {
    expect(text).not.toContain(secret);
  }
});
