/*
 * Runs one or more app instances against a shared database and checks where request limits are
 * counted, when they refuse, and what happens when the counter is unavailable. Requests are
 * injected with chosen client addresses, so a single process can play several clients. One Redis
 * server lasts for the whole file, while apps and databases are torn down after each test. Which
 * cases run depends on the test engine: those with several instances need PostgreSQL.
 */
import type { FastifyInstance } from 'fastify';

import { startRedis, type RedisTestServer } from './redisServer';
import { JOIN_ATTEMPTS_PER_MINUTE } from './routes/team';
import { auth, buildTestApp, freshDatabase, manualClock, newRegistration, registerAndLogin, testEngine } from './testing';

const LOGIN = '/backend/api/auth/login.php';
const REGISTER = '/backend/api/auth/register.php';
const JOIN = '/backend/api/team/join.php';

let redis: RedisTestServer;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});

/**
 * Each test adds the apps it builds here, and the cleanup closes them before it drops the database
 * they are connected to.
 */
let apps: FastifyInstance[] = [];
let dropDatabase: (() => Promise<void>) | undefined;
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
  await dropDatabase?.();
  dropDatabase = undefined;
});

/** Instances of the server on one shared database, counting in Redis or (without it) wherever they would. */
async function instances(count: number, { useRedis, ...overrides }: { useRedis: boolean; authRateLimit?: number }, now?: () => Date) {
  const database = await freshDatabase();
  // Remembered before any app is built, so the database is dropped even when a build fails
  // halfway.
  dropDatabase = database.drop;
  for (let i = 0; i < count; i++) {
    apps.push(await buildTestApp({ ...overrides, redisUrl: useRedis ? redis.url : null }, { database: database.target, now }));
  }
  // This is the shared list itself, not a copy. A second call within one test would return the
  // earlier instances first, so call it once per test.
  return apps;
}

/**
 * An unknown account with a wrong password: 401 means the attempt was let through to the login
 * check, 429 that the limit stopped it first.
 */
const wrongLogin = (app: FastifyInstance, remoteAddress = '203.0.113.7') =>
  app.inject({ method: 'POST', url: LOGIN, remoteAddress, payload: { email: 'nobody@example.com', password: 'wrong' } });

test.each([
  ['without REDIS_URL', false, testEngine === 'postgres' ? 'database' : 'memory'],
  ['with REDIS_URL', true, 'redis'],
])('%s, the limits are counted in the expected place', async (_case, useRedis, counter) => {
  const app = await buildTestApp({ redisUrl: useRedis ? redis.url : null });
  apps.push(app);
  expect(app.limitCounter).toBe(counter);
});

// One SQLite file serves one instance; several instances share PostgreSQL.
const shared =
  testEngine === 'postgres'
    ? describe.each([
        ['the database', false],
        ['Redis', true],
      ])
    : describe.skip.each([['', false]]);

shared('limits counted in %s', (_name, useRedis) => {
  test('login attempts spread over two instances hit the limit at the same count as on one', async () => {
    // With a limit of 4, the eight attempts give each instance four. If each kept its own count,
    // none would be refused. Only a common count yields four 401s followed by four 429s.
    const [a, b] = await instances(2, { useRedis, authRateLimit: 4 });
    const spread: number[] = [];
    for (let i = 0; i < 8; i++) spread.push((await wrongLogin(i % 2 === 0 ? a : b)).statusCode);
    const single: number[] = [];
    // Another address starts from zero, so the same eight attempts can be repeated on one instance
    // for comparison.
    for (let i = 0; i < 8; i++) single.push((await wrongLogin(a, '203.0.113.8')).statusCode);
    expect(spread).toEqual([401, 401, 401, 401, 429, 429, 429, 429]);
    expect(spread).toEqual(single);

    const limited = await wrongLogin(b);
    expect(limited.json()).toEqual({ success: false, message: expect.stringMatching(/^Too many attempts/) });
    // The wait offered must be positive and no longer than the one-minute window.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(60);
    // Registration has a count of its own, and other addresses are not held back.
    const registered = await b.inject({ method: 'POST', url: REGISTER, remoteAddress: '203.0.113.7', payload: newRegistration() });
    expect(registered.statusCode).toBe(201);
    expect((await wrongLogin(b, '203.0.113.9')).statusCode).toBe(401);
  });

  test('join attempts are counted per account across instances', async () => {
    const [a, b] = await instances(2, { useRedis });
    const { token } = await registerAndLogin(a);
    const other = await registerAndLogin(a);
    const statuses: number[] = [];
    // The code matches no team, so attempts within the limit get 404. The three beyond it get 429,
    // whichever instance they reach.
    for (let i = 0; i < JOIN_ATTEMPTS_PER_MINUTE + 3; i++) {
      const app = i % 2 === 0 ? a : b;
      statuses.push((await app.inject({ method: 'POST', url: JOIN, headers: auth(token), payload: { join_code: 'ZZZZZZ' } })).statusCode);
    }
    expect(statuses).toEqual([...Array(JOIN_ATTEMPTS_PER_MINUTE).fill(404), 429, 429, 429]);
    // The other account sends from the same default address, so its 404 shows that the count
    // belongs to the account and not to the address.
    const elsewhere = await b.inject({ method: 'POST', url: JOIN, headers: auth(other.token), payload: { join_code: 'ZZZZZZ' } });
    expect(elsewhere.statusCode).toBe(404);
  });
});

const onPostgres = testEngine === 'postgres' ? test : test.skip;

onPostgres('counted in the database, a window ends for every instance at once, and old counts are pruned', async () => {
  const clock = manualClock();
  // Both instances read the same manual clock, so the window moves only when the test advances it.
  const [a, b] = await instances(2, { useRedis: false, authRateLimit: 2 }, clock.now);
  // The awaits run one after another, which makes the third attempt the one over the limit of 2.
  expect([(await wrongLogin(a)).statusCode, (await wrongLogin(b)).statusCode, (await wrongLogin(a)).statusCode]).toEqual([401, 401, 429]);
  clock.advance(59_000);
  expect((await wrongLogin(b)).statusCode).toBe(429);
  // 59 seconds in, the window still holds. This last second completes the minute, and two attempts
  // are free again before the next 429.
  clock.advance(1_000);
  expect((await wrongLogin(b)).statusCode).toBe(401);
  expect((await wrongLogin(a)).statusCode).toBe(401);
  expect((await wrongLogin(a)).statusCode).toBe(429);

  // Two windows and two instances have left a single row, so the count for an address is reused
  // instead of added to.
  expect(await a.db.query('SELECT count(*) AS n FROM rate_limits')).toEqual([{ n: 1 }]);
  clock.advance(60_000);
  // Moving the clock alone removes nothing; the expired row goes when maintenance runs.
  await a.maintain();
  expect(await a.db.query('SELECT count(*) AS n FROM rate_limits')).toEqual([{ n: 0 }]);
});

test('when Redis goes away, limited routes answer 503 with a sentence, and the rest of the API works', async () => {
  // A Redis of its own, because stopping the shared one would break the tests that come after.
  const own = await startRedis();
  try {
    const app = await buildTestApp({ redisUrl: own.url });
    apps.push(app);
    // The token has to be obtained while Redis is still up, since login is itself a limited route.
    const { token } = await registerAndLogin(app);
    await own.stop();
    const res = await wrongLogin(app);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/cannot check its request limits/) });
    expect(res.headers['retry-after']).toBe('5');
    expect((await app.inject({ url: '/backend/api/user/me.php', headers: auth(token) })).statusCode).toBe(200);
  } finally {
    // Runs a second time when the test passes, so stopping a stopped server has to be harmless. It
    // matters when something fails before the first stop.
    await own.stop();
  }
});

test('a Redis that cannot be reached stops the start, without repeating its address', async () => {
  // A start that succeeds gives null, and the first check below then fails instead of passing
  // unnoticed.
  const error = await buildTestApp({ redisUrl: 'redis://:hunter2@127.0.0.1:1/0' }).then(
    () => null,
    (e: Error) => e,
  );
  expect(error?.message).toMatch(/Redis at REDIS_URL cannot be reached/);
  // The password is part of the address, so its absence shows that the message does not quote the
  // URL.
  expect(error?.message).not.toContain('hunter2');
});
