import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';

import type { Config } from '../config';
import { codeIn, startMailServer, type MailTestServer } from '../mailServer';
import { RESET_CODES_PER_HOUR, RESET_CODE_LIFETIME_MS } from '../passwordReset';
import { startRedis, type RedisTestServer } from '../redisServer';
import { auth, buildTestApp, freshDatabase, login, manualClock, registerAndLogin, sqlRows, testEngine } from '../testing';
import { CODE_ON_ITS_WAY, NO_MAIL, WRONG_CODE } from './recovery';

const FORGOT = '/backend/api/auth/forgot_password.php';
const RESET = '/backend/api/auth/reset_password.php';
const OPTIONS = '/backend/api/auth/options.php';
const FROM = 'Tavek App <tavek@example.org>';

let mail: MailTestServer;
beforeAll(async () => {
  mail = await startMailServer();
});
afterAll(async () => {
  await mail?.stop();
});

let apps: FastifyInstance[] = [];
afterEach(async () => {
  jest.restoreAllMocks();
  mail.refuse(false);
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

async function start(overrides: Partial<Config> = {}, options: Parameters<typeof buildTestApp>[1] = {}) {
  const app = await buildTestApp({ smtpUrl: mail.url, mailFrom: FROM, ...overrides }, options);
  await app.ready();
  apps.push(app);
  return app;
}

const forgot = (app: FastifyInstance, email: string) => app.inject({ method: 'POST', url: FORGOT, payload: { email } });
const reset = (app: FastifyInstance, email: string, code: string, password = 'a new secret') =>
  app.inject({ method: 'POST', url: RESET, payload: { email, code, password, device_info: 'Reset Phone' } });

/** Waits (up to 5 s) until `check` holds: the queue works after the reply. */
async function waitFor(check: () => Promise<boolean>): Promise<void> {
  for (let waited = 0; waited < 5000; waited += 20) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('gave up waiting');
}

/** Asks for a code for `email` and answers the one that arrives by mail. */
async function mailedCode(app: FastifyInstance, email: string): Promise<string> {
  const res = await forgot(app, email);
  expect(res.statusCode).toBe(200);
  return codeIn(await mail.next(email));
}

describe('auth options', () => {
  test.each([
    ['with SMTP_URL', true],
    ['without it', false],
  ])('%s, e-mail recovery is offered: %s', async (_case, configured) => {
    const app = await start(configured ? {} : { smtpUrl: null, mailFrom: null });
    const res = await app.inject({ method: 'GET', url: OPTIONS });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { email_recovery: configured, sign_on: null } });
  });

  test('without SMTP_URL, asking for a code says so and sends nothing', async () => {
    const app = await start({ smtpUrl: null, mailFrom: null });
    const { registration } = await registerAndLogin(app);
    const res = await forgot(app, registration.email);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ success: false, message: NO_MAIL });
    expect(await sqlRows(app, 'SELECT user_id FROM password_resets')).toEqual([]);
  });
});

describe('password recovery by mail', () => {
  test('the mailed code sets a new password, signs in and ends every other session', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, next) {
        lines.push(String(chunk));
        next();
      },
    });
    const app = await start({}, { logger: { level: 'trace', stream } });
    const { token: oldToken, registration } = await registerAndLogin(app, { device_info: 'Old Phone' });
    const { token: otherToken } = await login(app, registration.email, registration.password, 'Old Laptop');

    // The address as typed on the phone: other case, blanks around it.
    const res = await forgot(app, `  ${registration.email.toUpperCase()} `);
    expect(res.json()).toEqual({ success: true, message: CODE_ON_ITS_WAY });
    const codeMail = await mail.next(registration.email);
    expect(codeMail.from).toBe('tavek@example.org');
    expect(codeMail.raw).toMatch(/^Subject: Your Tavek App password reset code/m);
    const code = codeIn(codeMail);

    // Typed with a blank in the middle, as people copy it.
    const done = await reset(app, registration.email, `${code.slice(0, 4)} ${code.slice(4)}`);
    expect(done.statusCode).toBe(200);
    const body = done.json();
    expect(body).toMatchObject({ success: true, data: { user: { email: registration.email } } });
    const newToken: string = body.data.token;

    for (const token of [oldToken, otherToken]) {
      expect((await app.inject({ method: 'GET', url: '/backend/api/user/me.php', headers: auth(token) })).statusCode).toBe(401);
    }
    const sessions = await app.inject({ method: 'GET', url: '/backend/api/user/sessions.php', headers: auth(newToken) });
    expect(sessions.json().data.sessions).toEqual([expect.objectContaining({ device_info: 'Reset Phone', is_current: true })]);

    await expect(login(app, registration.email, registration.password)).rejects.toThrow(/401/);
    await login(app, registration.email, 'a new secret');

    const notice = await mail.next(registration.email);
    expect(notice.raw).toMatch(/^Subject: Your Tavek App password was changed/m);
    // The code went with its use, and the queue is empty once both mails are out.
    expect(await sqlRows(app, 'SELECT user_id FROM password_resets')).toEqual([]);
    await waitFor(async () => (await sqlRows(app, 'SELECT id FROM mail_queue')).length === 0);
    // Neither the code nor the address reaches the log.
    const log = lines.join('');
    expect(log).toContain('forgot_password.php');
    expect(log).not.toContain(code);
    expect(log.toLowerCase()).not.toContain(registration.email.toLowerCase());
  });

  test('known and unknown addresses get the same reply after the same hashing work', async () => {
    const app = await start();
    const { registration } = await registerAndLogin(app);
    const hash = jest.spyOn(app.passwords, 'hash');
    const spend = jest.spyOn(app.passwords, 'spend');

    const known = await forgot(app, registration.email);
    expect([hash.mock.calls.length, spend.mock.calls.length]).toEqual([1, 0]);
    const unknown = await forgot(app, 'nobody.here@example.com');
    expect([hash.mock.calls.length, spend.mock.calls.length]).toEqual([1, 1]);

    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    await mail.next(registration.email);
    expect(mail.received.some((m) => m.to.includes('nobody.here@example.com'))).toBe(false);

    // A reset for an unknown address is refused like a wrong code, after one hash too.
    const refusal = await reset(app, 'nobody.here@example.com', '12345678');
    expect([refusal.statusCode, refusal.json().message]).toEqual([400, WRONG_CODE]);
    expect(spend).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a wrong code', async () => undefined, (code: string) => String((Number(code) + 1) % 1e8).padStart(8, '0')],
    [
      'an expired code',
      async (_app: FastifyInstance, clock: ReturnType<typeof manualClock>) => clock.advance(RESET_CODE_LIFETIME_MS + 1000),
      (code: string) => code,
    ],
    [
      'a used code',
      async (app: FastifyInstance, _clock: unknown, email: string, code: string) => {
        expect((await reset(app, email, code, 'first change')).statusCode).toBe(200);
      },
      (code: string) => code,
    ],
    [
      'a code replaced by a newer one',
      async (app: FastifyInstance, _clock: unknown, email: string) => {
        await mailedCode(app, email);
      },
      (code: string) => code,
    ],
  ])('%s is refused and leaves the password as it was', async (_case, before, typed) => {
    const clock = manualClock();
    const app = await start({}, { now: clock.now });
    const { registration } = await registerAndLogin(app);
    const code = await mailedCode(app, registration.email);
    await before(app, clock, registration.email, code);
    const res = await reset(app, registration.email, typed(code));
    expect([res.statusCode, res.json().message]).toEqual([400, WRONG_CODE]);
    await expect(login(app, registration.email, 'a new secret')).rejects.toThrow(/401/);
  });

  test('five wrong codes burn it: the right one is refused after them, even when they come at once', async () => {
    const app = await start();
    const { registration } = await registerAndLogin(app);
    const code = await mailedCode(app, registration.email);
    const wrong = String((Number(code) + 1) % 1e8).padStart(8, '0');
    const verify = jest.spyOn(app.passwords, 'verify');

    const tries = await Promise.all(Array.from({ length: 8 }, () => reset(app, registration.email, wrong)));
    expect(tries.map((res) => res.statusCode)).toEqual(Array(8).fill(400));
    // Every try is counted before its check: no more than five were ever checked.
    expect(verify).toHaveBeenCalledTimes(5);
    expect((await reset(app, registration.email, code)).statusCode).toBe(400);
  });

  test('one code changes the password once, when two resets race with it', async () => {
    const app = await start();
    const { registration } = await registerAndLogin(app);
    const code = await mailedCode(app, registration.email);
    const results = await Promise.all([
      reset(app, registration.email, code, 'first secret'),
      reset(app, registration.email, code, 'other secret'),
    ]);
    expect(results.map((res) => res.statusCode).sort()).toEqual([200, 400]);
    const sessions = await sqlRows(app, 'SELECT id FROM sessions');
    expect(sessions).toHaveLength(1);
  });

  test.each([
    ['no code', { code: '' }, 'Please enter the code from the mail.'],
    ['letters', { code: 'abcdefgh' }, 'The code is the 8 digits from the mail.'],
    ['a short password', { password: '12345' }, 'The password must be 6 to 256 characters long.'],
  ])('%s is refused before anything is checked', async (_case, change, message) => {
    const app = await start();
    const res = await app.inject({
      method: 'POST',
      url: RESET,
      payload: { email: 'a@example.com', code: '12345678', password: 'a new secret', ...change },
    });
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
  });
});

describe('limits', () => {
  test('an address gets a few codes an hour, known or not; others are not held up by it', async () => {
    const clock = manualClock();
    const app = await start({}, { now: clock.now });
    for (let i = 0; i < RESET_CODES_PER_HOUR; i += 1) expect((await forgot(app, 'limit@example.com')).statusCode).toBe(200);
    const refused = await forgot(app, 'LIMIT@example.com');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/Too many codes/);
    expect((await forgot(app, 'someone.else@example.com')).statusCode).toBe(200);
  });

  test('one source address is limited per minute, as at login', async () => {
    const app = await start({ authRateLimit: 2 });
    expect((await forgot(app, 'one@example.com')).statusCode).toBe(200);
    expect((await forgot(app, 'two@example.com')).statusCode).toBe(200);
    expect((await forgot(app, 'three@example.com')).statusCode).toBe(429);
    expect((await reset(app, 'one@example.com', '12345678')).statusCode).toBe(400);
    expect((await reset(app, 'two@example.com', '12345678')).statusCode).toBe(400);
    expect((await reset(app, 'three@example.com', '12345678')).statusCode).toBe(429);
  });

  describe('shared by instances', () => {
    let redis: RedisTestServer;
    beforeAll(async () => {
      redis = await startRedis();
    });
    afterAll(async () => {
      await redis?.stop();
    });

    test('the codes asked for one address are counted over every instance, in Redis', async () => {
      const database = await freshDatabase();
      try {
        const [one, two] = [
          await start({ redisUrl: redis.url }, { database: database.target }),
          await start({ redisUrl: redis.url }, { database: database.target }),
        ];
        const email = `shared.${Date.now()}@example.com`;
        for (let i = 0; i < RESET_CODES_PER_HOUR; i += 1) expect((await forgot(i % 2 ? one : two, email)).statusCode).toBe(200);
        expect((await forgot(one, email)).statusCode).toBe(429);
        expect((await forgot(two, email)).statusCode).toBe(429);
      } finally {
        await Promise.all(apps.splice(0).map((app) => app.close()));
        await database.drop();
      }
    });
  });
});

describe('the mail queue', () => {
  test('a mail server that refuses does not fail the request; the code goes out once it takes mail again', async () => {
    const clock = manualClock();
    const app = await start({}, { now: clock.now });
    const { registration } = await registerAndLogin(app);
    mail.refuse(true);
    expect((await forgot(app, registration.email)).statusCode).toBe(200);
    // The failed attempt is noted and the mail stays queued for a later try.
    await waitFor(async () => (await sqlRows<{ leased_until: number }>(app, 'SELECT leased_until FROM mail_queue'))[0]?.leased_until === 0);
    expect(await sqlRows(app, 'SELECT attempts, leased_until FROM mail_queue')).toEqual([{ attempts: 1, leased_until: 0 }]);

    mail.refuse(false);
    clock.advance(60_000);
    app.mailer.kick();
    const code = codeIn(await mail.next(registration.email));
    expect((await reset(app, registration.email, code)).statusCode).toBe(200);
  });

  test('with no mail server listening, the request is answered all the same', async () => {
    const app = await start({ smtpUrl: 'smtp://127.0.0.1:9' });
    const { registration } = await registerAndLogin(app);
    const res = await forgot(app, registration.email);
    expect(res.json()).toEqual({ success: true, message: CODE_ON_ITS_WAY });
  });

  test('mail is dropped unsent once it could be of no use', async () => {
    const clock = manualClock();
    const app = await start({}, { now: clock.now });
    const { registration } = await registerAndLogin(app);
    mail.refuse(true);
    await forgot(app, registration.email);
    clock.advance(RESET_CODE_LIFETIME_MS);
    await app.mailer.stop();
    mail.refuse(false);
    await app.maintain();
    expect(await sqlRows(app, 'SELECT id FROM mail_queue')).toEqual([]);
  });
});

describe('npm run reset-code', () => {
  const run = promisify(execFile);
  const root = path.resolve(__dirname, '..', '..', '..');

  test('prints a one-time code for an account, which resets its password', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-reset-code-'));
    const database =
      testEngine === 'postgres' ? await freshDatabase() : { target: path.join(dataDir, 'tavek.sqlite'), drop: async () => undefined };
    try {
      const app = await start({ smtpUrl: null, mailFrom: null }, { database: database.target });
      const { token, registration } = await registerAndLogin(app);
      const env = {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: testEngine === 'postgres' ? database.target : '',
        SCRYPT_COST: '1024',
      };

      const { stdout } = await run('npm', ['run', '--silent', 'reset-code', '--', registration.email], { cwd: root, env });
      const code = /: (\d{8})$/m.exec(stdout)?.[1];
      expect(code).toBeDefined();
      expect((await reset(app, registration.email, code!)).statusCode).toBe(200);
      expect((await app.inject({ method: 'GET', url: '/backend/api/user/me.php', headers: auth(token) })).statusCode).toBe(401);

      const missing = run('npm', ['run', '--silent', 'reset-code', '--', 'nobody@example.com'], { cwd: root, env });
      await expect(missing).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining('No account has the address nobody@example.com'),
      });
    } finally {
      await Promise.all(apps.splice(0).map((app) => app.close()));
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
