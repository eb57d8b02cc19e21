/*
 * Drives registration and login through `app.inject`, so requests pass the real schemas, rate
 * limiter, password pool and database queries without a network port. The tests share the `app`
 * variable: a `beforeEach` or the test itself builds it with the limits under test, and the common
 * `afterEach` closes it. State the replies do not show, such as stored hashes, sessions and
 * failure rows, is read with direct SQL. Limits by source depend on `remoteAddress`, and the
 * per-account tests also replace the server's clock, so an hour can pass without waiting.
 */
import type { FastifyInstance } from 'fastify';

import { DELAY_STEP_MS } from '../loginFailures';
import { PasswordPool } from '../passwords';
import { hashToken } from '../tokens';
import { auth, buildTestApp, login, manualClock, newRegistration, registerAndLogin, sqlRow, sqlRows } from '../testing';

const REGISTER = '/backend/api/auth/register.php';
const LOGIN = '/backend/api/auth/login.php';

let app: FastifyInstance;
afterEach(async () => {
  // Optional chaining covers a first build that threw before `app` was assigned. Only the latest
  // app is closed here, so a test that builds a second one has to close the first itself.
  await app?.close();
});

describe('registration', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  test('creates an account (201 with a message) that can log in; fields are trimmed, the password is not', async () => {
    // The blanks around the password are part of it. The route trims the name, mobile number and
    // address but hashes the password as sent, so the first login below needs both blanks and the
    // one without them must fail.
    const registration = newRegistration({ full_name: '  Ann Lee ', email: ' ann@example.com ', password: ' pass word ' });
    const res = await app.inject({ method: 'POST', url: REGISTER, payload: registration });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });

    const { user } = await login(app, 'ann@example.com', ' pass word ');
    expect(user.full_name).toBe('Ann Lee');
    await expect(login(app, 'ann@example.com', 'pass word')).rejects.toThrow(/401/);
  });

  test.each([
    ['the same address', 'dup@example.com'],
    ['the same address in other letter case', 'DUP@Example.COM'],
  ])('%s again is refused with 409 and a clear message', async (_case, second) => {
    await app.inject({ method: 'POST', url: REGISTER, payload: newRegistration({ email: 'dup@example.com' }) });
    const res = await app.inject({ method: 'POST', url: REGISTER, payload: newRegistration({ email: second }) });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/already exists/) });
  });

  test('stores an scrypt hash, never the password', async () => {
    const registration = newRegistration({ password: 'visible-secret' });
    await app.inject({ method: 'POST', url: REGISTER, payload: registration });
    const row = (await sqlRow(app, 'SELECT password_hash FROM users WHERE email = ?', registration.email)) as {
      password_hash: string;
    };
    // The parameters are stored in front of the hash: 1024 is the scrypt cost and 2 the
    // parallelism. A login can therefore tell from the row alone whether a hash was made with
    // other settings, which the re-hash test further down depends on.
    expect(row.password_hash).toMatch(/^scrypt\$1024\$8\$2\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(row.password_hash).not.toContain('visible-secret');
  });

  test.each([
    ['no full name', { full_name: undefined }, /Full name/],
    ['a blank full name', { full_name: '   ' }, /Full name/],
    ['a full name that is a number', { full_name: 42 }, /Full name/],
    ['no mobile number', { mobile_number: undefined }, /Mobile number/],
    ['an address without "@"', { email: 'ann.example.com' }, /valid email/],
    ['an address with a blank inside', { email: 'ann lee@example.com' }, /valid email/],
    ['a five-character password', { password: '12345' }, /password/],
    ['a password that is not text', { password: 123456 }, /password/],
  ])('%s is refused with 400', async (_case, change, message) => {
    // Each case spoils one field of an otherwise valid registration, so the message must come from
    // that field. A value of undefined disappears when the payload becomes JSON, which makes the
    // field missing. The numbers 42 and 123456 must be refused rather than turned into text, and
    // "12345" is one character below the minimum of 6.
    const res = await app.inject({ method: 'POST', url: REGISTER, payload: { ...newRegistration(), ...change } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
  });
});

describe('login', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  test('answers an opaque token and the user record, without the password hash', async () => {
    const registration = newRegistration({ email: 'bo@example.com' });
    await app.inject({ method: 'POST', url: REGISTER, payload: registration });
    const res = await app.inject({
      method: 'POST',
      url: LOGIN,
      payload: { email: 'BO@example.com ', password: registration.password, device_info: 'Pixel 8' },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // `toEqual` fails on any additional field with a value, so a `password_hash` left in the user
    // record would show up here. The address comes back as it was registered, not as typed at
    // login. A token of 43 characters is what 32 bytes give in base64url without padding.
    expect(body).toEqual({
      success: true,
      message: expect.any(String),
      data: {
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user: {
          id: expect.any(Number),
          full_name: registration.full_name,
          email: 'bo@example.com',
          mobile_number: registration.mobile_number,
          designation: null,
          company_name: null,
          profile_photo: null,
        },
      },
    });
    // Searches the raw text as well, so the hash cannot slip through in the message or any other
    // part of the reply.
    expect(res.body).not.toMatch(/scrypt|password/);
  });

  test('keeps only the SHA-256 hash of the token, in one session row per login', async () => {
    const { token, user, registration } = await registerAndLogin(app);
    const second = await login(app, registration.email, registration.password);
    const rows = await sqlRows(app, 'SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY id', user.id);
    // `registerAndLogin` made the first session and `login` the second, and ordering by id keeps
    // them in that sequence. Comparing with `hashToken` works because the same token gives the
    // same hash, which is also how a presented token can be looked up.
    expect(rows).toEqual([{ token_hash: hashToken(token) }, { token_hash: hashToken(second.token) }]);
    // Reads every column, since the token could also leak into a field other than `token_hash`.
    expect(JSON.stringify(await sqlRows(app, 'SELECT * FROM sessions'))).not.toContain(token);
  });

  test.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong password' })],
    ['an unknown address', () => ({ email: 'nobody@example.com', password: 'correct horse' })],
  ])('%s is answered 401 with a clear message, and no session is made', async (_case, body) => {
    const { registration } = await registerAndLogin(app);
    // The count is already above zero, because `registerAndLogin` opened a session; what matters
    // is that the refused login leaves it unchanged.
    const before = await sqlRow(app, 'SELECT count(*) AS n FROM sessions');
    const res = await app.inject({ method: 'POST', url: LOGIN, payload: body(registration.email) });
    expect(res.statusCode).toBe(401);
    // Both cases must give exactly the same text, or the reply would tell which addresses have an
    // account. The route also spends a hash on an unknown address, so that it does similar work in
    // both cases.
    expect(res.json()).toEqual({ success: false, message: 'Invalid email or password.' });
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM sessions')).toEqual(before);
  });

  test('a hash of older parameters is redone with the current ones after a successful login', async () => {
    const { registration, user } = await registerAndLogin(app);
    // Differs from the app's own pool in cost and parallelism, so its hashes count as outdated.
    // With one hash in flight and no queue it can serve just the single call made here.
    const older = new PasswordPool({ cost: 2048, parallelism: 1, inFlight: 1, queue: 0 });
    const hashOf = async () =>
      ((await sqlRow(app, 'SELECT password_hash FROM users WHERE id = ?', user.id)) as { password_hash: string }).password_hash;
    try {
      await sqlRows(app, 'UPDATE users SET password_hash = ? WHERE id = ?', await older.hash(registration.password), user.id);
    } finally {
      await older.close();
    }
    // A wrong password must not trigger the re-hash: it would replace the stored hash with one of
    // the wrong password. The route throws before it reaches that step, so the row still shows
    // cost 2048.
    await expect(login(app, registration.email, 'wrong password')).rejects.toThrow(/401/);
    expect(await hashOf()).toMatch(/^scrypt\$2048\$8\$1\$/);

    await login(app, registration.email, registration.password);
    // The route replies without waiting for the new hash, so the row changes some time after the
    // login. This polls up to 100 times, 10 ms apart, about one second in all, and the next line
    // fails if nothing has changed by then.
    for (let i = 0; i < 100 && (await hashOf()).startsWith('scrypt$2048$'); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await hashOf()).toMatch(/^scrypt\$1024\$8\$2\$/);
    // The upgraded hash must still accept the same password.
    await login(app, registration.email, registration.password);
  });

  test('a device label is optional', async () => {
    const registration = newRegistration();
    await app.inject({ method: 'POST', url: REGISTER, payload: registration });
    const res = await app.inject({
      method: 'POST',
      url: LOGIN,
      payload: { email: registration.email, password: registration.password },
    });
    expect(res.statusCode).toBe(200);
    const sessions = await app.inject({ url: '/backend/api/user/sessions.php', headers: auth(res.json().data.token) });
    // The route turns a missing or blank label into null, and this reads it back through the
    // session list, where the login just made is the only session.
    expect(sessions.json().data.sessions[0].device_info).toBeNull();
  });
});

describe('rate limit', () => {
  test('login and registration answer 429 past the per-address limit, in the usual reply shape', async () => {
    app = await buildTestApp({ authRateLimit: 3 });
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ method: 'POST', url: LOGIN, payload: { email: 'x@example.com', password: 'x' } });
      expect(res.statusCode).toBe(401);
    }
    const limited = await app.inject({ method: 'POST', url: LOGIN, payload: { email: 'x@example.com', password: 'x' } });
    expect(limited.statusCode).toBe(429);
    // The wording matters, because the lock on failed logins also answers 429 but says "Too many
    // failed logins". This match shows that the per-address limiter replied.
    expect(limited.json()).toEqual({ success: false, message: expect.stringMatching(/Too many attempts/) });
    expect(limited.headers['retry-after']).toBeDefined();

    // Another address is not held back.
    const elsewhere = await app.inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress: '10.0.0.9',
      payload: { email: 'x@example.com', password: 'x' },
    });
    expect(elsewhere.statusCode).toBe(401);

    // The replies in this loop are not checked. Three registrations use up the limit of 3,
    // whatever the logins before them used, so the fourth has to be refused.
    for (let i = 0; i < 3; i++) {
      await app.inject({ method: 'POST', url: REGISTER, payload: newRegistration() });
    }
    const registerLimited = await app.inject({ method: 'POST', url: REGISTER, payload: newRegistration() });
    expect(registerLimited.statusCode).toBe(429);
  });

  test('the default limit never stands in the way of ordinary use', async () => {
    app = await buildTestApp();
    // All 30 attempts fail for one account from one address, so both the per-address limit and the
    // limit on failed logins must leave room for 30; either one would answer 429.
    for (let i = 0; i < 30; i++) {
      const res = await app.inject({ method: 'POST', url: LOGIN, payload: { email: 'x@example.com', password: 'x' } });
      expect(res.statusCode).toBe(401);
    }
  });

  // At the default scrypt cost one login takes a thread of the pool for about half a second,
  // so a few hundred a minute fill it. A limit above that lets a single address queue work
  // without end, and file serving and uploads wait behind it on the same pool.
  test.each([LOGIN, REGISTER])('by default, a flood to %s from one address is cut off within a minute', async (url) => {
    app = await buildTestApp();
    const statuses: number[] = [];
    for (let i = 0; i < 100; i++) {
      const payload = url === LOGIN ? { email: 'x@example.com', password: 'x' } : newRegistration();
      statuses.push((await app.inject({ method: 'POST', url, payload })).statusCode);
    }
    const answered = statuses.filter((status) => status !== 429).length;
    expect(answered).toBeGreaterThanOrEqual(30);
    expect(answered).toBeLessThanOrEqual(60);
    // Shows that the refusals form one unbroken run at the end. If 60 requests were answered,
    // entries 60 to 99 must be the 40 refusals, so none can lie among the first 60. The whole loop
    // has to finish within the limiter's one-minute window.
    expect(statuses.slice(answered)).toEqual(Array(100 - answered).fill(429));
  });
});

describe('failed logins per account', () => {
  // One clock serves the whole block and only moves forward, so a later test starts at whatever
  // time the earlier ones left. The tests may rely on time differences, not on a fixed date.
  const clock = manualClock();
  beforeEach(async () => {
    app = await buildTestApp({ loginFailuresPerHour: 4 }, { now: clock.now });
  });

  const attempt = (email: string, password: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: LOGIN, remoteAddress, payload: { email, password } });

  test.each([
    ['a known account', true],
    ['an unknown account', false],
  ])('%s: past the limit from one source even the right password waits an hour there, and only there', async (_case, known) => {
    const registration = newRegistration();
    // An unknown address has to lock in the same way as a known one, otherwise the lock itself
    // would reveal which accounts exist.
    if (known) await app.inject({ method: 'POST', url: REGISTER, payload: registration });
    for (let i = 0; i < 4; i++) expect((await attempt(registration.email, 'wrong guess', '10.0.0.1')).statusCode).toBe(401);
    // Another spelling of the same account: still the same account.
    for (const [email, password] of [
      [registration.email.toUpperCase(), 'wrong guess'],
      [` ${registration.email}`, registration.password],
    ]) {
      // The second pair carries the right password and is still refused, because the route
      // reserves an attempt before it looks at the password. The key must ignore letter case and
      // outer blanks, as the address reaches `accountKey` untrimmed.
      const locked = await attempt(email, password, '10.0.0.1');
      expect(locked.statusCode).toBe(429);
      expect(locked.json()).toEqual({
        success: false,
        message: 'Too many failed logins for this account. Please try again in 60 minutes.',
      });
      // The clock has not moved since the first failure, so the full hour remains: 3,600,000 ms,
      // given as 3600 seconds here and 60 minutes in the message.
      expect(locked.headers['retry-after']).toBe('3600');
    }

    // The owner, elsewhere, is not held back by guesses from there; nor is anybody else.
    expect((await attempt(registration.email, registration.password, '10.0.0.2')).statusCode).toBe(known ? 200 : 401);
    expect((await attempt('someone.else@example.com', 'wrong', '10.0.0.1')).statusCode).toBe(401);

    // All four failures happened at the same moment, so one second past the hour they have expired
    // together.
    clock.advance(60 * 60 * 1000 + 1000);
    expect((await attempt(registration.email, registration.password, '10.0.0.1')).statusCode).toBe(known ? 200 : 401);
  });

  test.each([
    ['addresses of one IPv6 /64 count as one source', ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002::abcd'], 429],
    ['IPv6 addresses of different /64s count apart', ['2001:db8:1:2::1', '2001:db8:1:3::1', '2001:db8:1:4::1'], 401],
    ['an IPv4-mapped address is its IPv4 address', ['10.0.3.1', '::ffff:10.0.3.1', '10.0.3.1'], 429],
  ])('%s', async (_case, addresses, last) => {
    await app.close();
    // With a limit of 2, the third status tells how the addresses were grouped. One shared source
    // has used up its failures and gets 429, while three separate sources have one failure each
    // and get 401.
    app = await buildTestApp({ loginFailuresPerHour: 2 }, { now: clock.now });
    const email = newRegistration().email;
    const statuses = [];
    for (const address of addresses) statuses.push((await attempt(email, 'wrong', address)).statusCode);
    expect(statuses).toEqual([401, 401, last]);
  });

  test('past the ceiling of the account over all sources, attempts wait longer instead of being locked out', async () => {
    await app.close();
    app = await buildTestApp({ loginFailuresPerHour: 2, loginAccountFailuresPerHour: 3 }, { now: clock.now });
    const { registration } = await registerAndLogin(app);
    const timed = async (password: string, address: string) => {
      // Measures real time: the server's clock is manual here, but the route waits with
      // `setTimeout`.
      const started = performance.now();
      const res = await attempt(registration.email, password, address);
      return { status: res.statusCode, ms: performance.now() - started };
    };
    // Each guess comes from a new address, so the limit of 2 per source never applies and only the
    // account's ceiling of 3 counts. Staying below one step includes the time for hashing, which
    // is why the test app needs a cheap scrypt cost.
    for (let i = 1; i <= 3; i++) expect((await timed('wrong', `10.0.4.${i}`)).ms).toBeLessThan(DELAY_STEP_MS);
    // The fourth failure of the hour and on: one step more each.
    const fourth = await timed('wrong', '10.0.4.4');
    const fifth = await timed('wrong', '10.0.4.5');
    expect([fourth.status, fifth.status]).toEqual([401, 401]);
    expect(fourth.ms).toBeGreaterThanOrEqual(DELAY_STEP_MS);
    expect(fifth.ms).toBeGreaterThanOrEqual(2 * DELAY_STEP_MS);
    // The right password still gets in from a new address, after its wait ...
    const owner = await timed(registration.password, '10.0.4.6');
    expect(owner.status).toBe(200);
    expect(owner.ms).toBeGreaterThanOrEqual(3 * DELAY_STEP_MS);
    // ... and without one from where the account's session has just been used.
    expect((await timed(registration.password, '10.0.4.6')).ms).toBeLessThan(DELAY_STEP_MS);
  });

  test('the lock lifts as each failure turns an hour old, not all at once', async () => {
    const registration = newRegistration();
    await app.inject({ method: 'POST', url: REGISTER, payload: registration });
    for (let i = 0; i < 4; i++) {
      await attempt(registration.email, 'wrong', '10.0.1.1');
      clock.advance(10 * 60 * 1000);
    }
    // The first failure is 40 minutes old: 20 minutes to go.
    const locked = await attempt(registration.email, registration.password, '10.0.1.1');
    expect(locked.json().message).toMatch(/in 20 minutes/);
    clock.advance(20 * 60 * 1000 + 1000);
    // At 60 minutes and one second only the first failure has expired. Three remain, one below the
    // limit of 4, and that is enough for a login.
    expect((await attempt(registration.email, registration.password, '10.0.1.1')).statusCode).toBe(200);
  });

  test('a successful login does not count, and the address typed is never stored', async () => {
    const { registration } = await registerAndLogin(app);
    // Six logins exceed the limit of 4, so they pass only because each success hands its reserved
    // attempt back.
    for (let i = 0; i < 6; i++) await login(app, registration.email, registration.password);
    await attempt(registration.email, 'wrong', '10.0.0.1');
    const rows = (await sqlRows(app, 'SELECT account_key, source_key FROM login_failures')) as {
      account_key: string;
      source_key: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].account_key).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].source_key).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(registration.email.split('@')[0]);
    expect(JSON.stringify(rows)).not.toContain('10.0.0.1');
  });
});

describe('password hashing under load', () => {
  test('beyond the hashes in flight and the queue, logins and registrations get 503 "Server busy, please try again"', async () => {
    // A cost high enough that the burst is all handed in before the first hash is done.
    app = await buildTestApp({ scryptCost: 2 ** 15, passwordHashesInFlight: 1, passwordHashQueue: 1, authRateLimit: 1000 });
    const burst = await Promise.all([
      ...Array.from({ length: 6 }, (_, i) =>
        app.inject({ method: 'POST', url: LOGIN, remoteAddress: `10.1.0.${i}`, payload: { email: `n${i}@example.com`, password: 'x' } }),
      ),
      ...Array.from({ length: 3 }, () => app.inject({ method: 'POST', url: REGISTER, payload: newRegistration() })),
    ]);
    const busy = burst.filter((res) => res.statusCode === 503);
    // Ideally seven are turned away. Five is accepted because a hash may finish during the burst
    // and free a place.
    expect(busy.length).toBeGreaterThanOrEqual(5);
    for (const res of busy) {
      expect(res.json()).toEqual({ success: false, message: 'Server busy, please try again' });
      expect(res.headers['retry-after']).toBe('1');
    }
    const answered = burst.filter((res) => res.statusCode !== 503);
    expect(answered.length).toBeGreaterThanOrEqual(2);
    for (const res of answered) expect([401, 201]).toContain(res.statusCode);
    // A busy answer is not a failed login: nothing was checked.
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM login_failures')).toEqual({
      n: burst.slice(0, 6).filter((res) => res.statusCode === 401).length,
    });
  });
});
