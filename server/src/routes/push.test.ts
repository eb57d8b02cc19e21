import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { openDatabase } from '../db';
import { startPushService, type BrowserSubscription, type PushTestService } from '../pushServer';
import { auth, buildTestApp, freshDatabase, login, registerAndLogin, sqlRows, startServerProcess, testEngine } from '../testing';

const API = '/backend/api';

let service: PushTestService;
beforeAll(async () => {
  service = await startPushService();
});
afterAll(async () => {
  await service.stop();
});
beforeEach(() => {
  service.received.length = 0;
  service.refused.length = 0;
  service.tries.length = 0;
});

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function pushApp(options: { database?: string; allowPrivate?: boolean } = {}): Promise<FastifyInstance> {
  const app = await buildTestApp(
    { pushAllowPrivateEndpoints: options.allowPrivate ?? true, pushTimeoutMs: 500 },
    { pushPollMs: 20, pushTls: { ca: service.ca }, database: options.database },
  );
  apps.push(app);
  return app;
}

const post = (app: FastifyInstance, token: string, url: string, payload: object) =>
  app.inject({ method: 'POST', url: `${API}${url}`, headers: auth(token), payload });

async function subscribe(app: FastifyInstance, token: string, subscription: BrowserSubscription | object) {
  const res = await post(app, token, '/push/subscribe.php', { expirationTime: null, ...subscription });
  if (res.statusCode !== 200) throw new Error(`subscribe: ${res.statusCode} ${res.body}`);
}

/** Ann's team, and Bob's request to join it: one notification for Ann. */
async function askToJoin(app: FastifyInstance, admin: string, asking: string) {
  const team = (await post(app, admin, '/team/create.php', { name: 'Acme Corp', description: null })).json().data;
  const joined = await post(app, asking, '/team/join.php', { join_code: team.join_code });
  expect(joined.statusCode).toBe(201);
  return team as { id: number };
}

const subscriptions = (app: FastifyInstance) =>
  sqlRows(app, 'SELECT user_id, session_id, kind, endpoint FROM push_subscriptions ORDER BY id');
const queued = async (app: FastifyInstance) => (await sqlRows<{ n: number }>(app, 'SELECT count(*) AS n FROM push_deliveries'))[0].n;

async function until(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the condition did not hold in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('subscribe.php', () => {
  test.each([
    ['an http endpoint', { endpoint: 'http://push.example.com/x' }, 'The push endpoint must be an https address.'],
    ['an endpoint with credentials', { endpoint: 'https://me:secret@push.example.com/x' }, 'The push endpoint must be an https address.'],
    ['loopback', { endpoint: 'https://127.0.0.1:8443/x' }, 'The push endpoint must be a public address.'],
    ['IPv6 loopback', { endpoint: 'https://[::1]/x' }, 'The push endpoint must be a public address.'],
    ['a private network', { endpoint: 'https://10.1.2.3/x' }, 'The push endpoint must be a public address.'],
    ['the link-local metadata service', { endpoint: 'https://169.254.169.254/latest' }, 'The push endpoint must be a public address.'],
    ['IPv4-mapped loopback', { endpoint: 'https://[::ffff:127.0.0.1]/x' }, 'The push endpoint must be a public address.'],
    ['a name for loopback', { endpoint: 'https://localhost/x' }, 'The push endpoint must be a public address.'],
    [
      'no keys',
      { endpoint: 'https://push.example.com/x', keys: undefined },
      'Send either a push subscription ("endpoint" and "keys") or "fcm_token".',
    ],
    ['both kinds at once', { fcm_token: 'abc:def' }, 'Send either a push subscription ("endpoint" and "keys") or "fcm_token".'],
    ['a key that is no P-256 point', { keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }, 'The subscription key is not valid.'],
  ])('refuses %s with 400', async (_name, change, message) => {
    const app = await pushApp({ allowPrivate: false });
    const { token } = await registerAndLogin(app);
    const valid = service.subscribe();
    const res = await post(app, token, '/push/subscribe.php', { ...valid, endpoint: 'https://push.example.com/x', ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
    expect(await subscriptions(app)).toEqual([]);
  });

  test('a device registered again belongs to the account that registered it last, with nothing of the first queued', async () => {
    const app = await pushApp();
    const ann = await registerAndLogin(app);
    const bob = await registerAndLogin(app);
    const device = service.subscribe('hang');
    await subscribe(app, ann.token, device);
    await askToJoin(app, ann.token, bob.token);
    await until(async () => (await queued(app)) === 1);
    // The same browser, now signed in as Bob.
    await subscribe(app, bob.token, device);
    expect(await subscriptions(app)).toEqual([
      { user_id: bob.user.id, session_id: expect.any(Number), kind: 'web', endpoint: device.endpoint },
    ]);
    expect(await queued(app)).toBe(0);
  });

  test('an Android device token is kept as such, and unsubscribe removes only the caller’s own', async () => {
    const app = await pushApp();
    const ann = await registerAndLogin(app);
    const bob = await registerAndLogin(app);
    await subscribe(app, ann.token, { fcm_token: 'dGVzdA:APA91b-token_1' });
    expect(await subscriptions(app)).toEqual([
      { user_id: ann.user.id, session_id: expect.any(Number), kind: 'fcm', endpoint: 'dGVzdA:APA91b-token_1' },
    ]);
    expect((await post(app, bob.token, '/push/unsubscribe.php', { fcm_token: 'dGVzdA:APA91b-token_1' })).statusCode).toBe(200);
    expect(await subscriptions(app)).toHaveLength(1);
    const res = await post(app, ann.token, '/push/unsubscribe.php', { fcm_token: 'dGVzdA:APA91b-token_1' });
    expect(res.json()).toEqual({ success: true, message: 'Notifications are off for this device.' });
    expect(await subscriptions(app)).toEqual([]);
  });
});

describe('delivery', () => {
  test("a real Web Push to each of the user's devices: signed with the server's key, readable with the device's keys", async () => {
    const app = await pushApp();
    const ann = await registerAndLogin(app);
    const annPhone = await login(app, ann.registration.email, ann.registration.password, 'Phone');
    const bob = await registerAndLogin(app);
    const [laptop, phone, bobs] = [service.subscribe(), service.subscribe(), service.subscribe()];
    await subscribe(app, ann.token, laptop);
    await subscribe(app, annPhone.token, phone);
    await subscribe(app, bob.token, bobs);

    const team = await askToJoin(app, ann.token, bob.token);
    const received = await service.waitFor(2);
    const key = (await app.inject({ url: `${API}/push/key.php`, headers: auth(bob.token) })).json().data.public_key;
    expect(received.map((r) => r.id).sort()).toEqual([laptop.id, phone.id].sort());
    for (const push of received) {
      expect(push).toMatchObject({ vapidKey: key, subject: 'mailto:admin@localhost' });
      expect(push.ttl).toBeGreaterThan(23 * 3600);
      expect(push.payload).toEqual({
        notification_id: expect.any(Number),
        title: 'New join request',
        message: expect.stringContaining('asked to join Acme Corp'),
        kind: 'join_request',
        team_id: team.id,
        task_id: null,
      });
    }
    await until(async () => (await queued(app)) === 0);
    // Bob's device got nothing of Ann's.
    expect(service.received).toHaveLength(2);
  });

  test('410 from the push service removes the subscription; a failing one keeps its push for a later try', async () => {
    const app = await pushApp();
    const ann = await registerAndLogin(app);
    const bob = await registerAndLogin(app);
    const gone = service.subscribe('gone');
    const failing = service.subscribe('fail');
    await subscribe(app, ann.token, gone);
    await subscribe(app, ann.token, failing);
    await askToJoin(app, ann.token, bob.token);
    await until(async () => (await subscriptions(app)).length === 1);
    expect(await subscriptions(app)).toMatchObject([{ endpoint: failing.endpoint }]);
    await until(async () => (await sqlRows<{ attempts: number }>(app, 'SELECT attempts FROM push_deliveries'))[0]?.attempts === 1);
    const [row] = await sqlRows<{ due_at: number; leased_until: number }>(app, 'SELECT due_at, leased_until FROM push_deliveries');
    expect(row.leased_until).toBe(0);
    expect(row.due_at).toBeGreaterThan(Date.now() + 5_000);
  });

  test('a revoked or expired session gets nothing more, and its subscriptions go with it', async () => {
    const app = await pushApp();
    const ann = await registerAndLogin(app);
    const other = await login(app, ann.registration.email, ann.registration.password, 'Old phone');
    const bob = await registerAndLogin(app);
    const kept = service.subscribe();
    const revoked = service.subscribe();
    await subscribe(app, ann.token, kept);
    await subscribe(app, other.token, revoked);
    const team = (await post(app, ann.token, '/team/create.php', { name: 'Acme Corp', description: null })).json().data;
    const sessions = (await app.inject({ url: `${API}/user/sessions.php`, headers: auth(ann.token) })).json().data.sessions;
    const old = sessions.find((s: { is_current: boolean }) => !s.is_current).id;
    expect((await post(app, ann.token, '/user/revoke_session.php', { session_id: old })).statusCode).toBe(200);
    expect(await subscriptions(app)).toMatchObject([{ endpoint: kept.endpoint }]);

    // Ann's remaining session runs out before the push goes: nothing is sent to it either.
    await sqlRows(app, "UPDATE sessions SET last_active_at = '2000-01-01 00:00:00' WHERE user_id = ?", ann.user.id);
    expect((await post(app, bob.token, '/team/join.php', { join_code: team.join_code })).statusCode).toBe(201);
    await until(async () => (await subscriptions(app)).length === 0);
    expect(await queued(app)).toBe(0);
    expect(service.tries).toEqual([]);
  });

  test("a push service that hangs holds up neither the request nor anyone else's push", async () => {
    const app = await pushApp();
    const ann = await registerAndLogin(app);
    const bob = await registerAndLogin(app);
    const carol = await registerAndLogin(app);
    const hanging = service.subscribe('hang');
    const fine = service.subscribe();
    await subscribe(app, ann.token, hanging);
    await subscribe(app, carol.token, fine);
    // Ann's device hangs on her first push; Carol's push comes after it in the queue.
    await askToJoin(app, ann.token, bob.token);
    await until(
      async () => (await sqlRows<{ n: number }>(app, 'SELECT count(*) AS n FROM push_deliveries WHERE leased_until > 0'))[0].n === 1,
    );
    const asked = await askToJoin(app, carol.token, bob.token);
    expect(asked.id).toBeGreaterThan(0);
    const [push] = await service.waitFor(1);
    expect(push.id).toBe(fine.id);
    // Ann's is still waiting for its answer meanwhile, and is tried again after the time-out.
    await until(async () => (await sqlRows<{ attempts: number }>(app, 'SELECT attempts FROM push_deliveries'))[0]?.attempts === 1);
  });

  test('pushes a day old that never went out are given up', async () => {
    const app = await pushApp();
    const ann = await registerAndLogin(app);
    const device = service.subscribe();
    await subscribe(app, ann.token, device);
    const [{ id }] = await sqlRows<{ id: number }>(app, 'SELECT id FROM push_subscriptions');
    await sqlRows(
      app,
      'INSERT INTO push_deliveries (subscription_id, payload, due_at, expires_at) VALUES (?, ?, ?, ?)',
      id,
      '{}',
      0,
      Date.now() - 1,
    );
    await until(async () => (await queued(app)) === 0);
    expect(service.received).toEqual([]);
  });
});

describe('several instances', () => {
  // Its waits (up to 15 s for the pushes) need more than Jest's five seconds on a busy machine.
  test('two instances on one database send each push exactly once', async () => {
    // Two servers on one database: PostgreSQL, or on SQLite two connections to one file.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-push-'));
    const database =
      testEngine === 'postgres' ? await freshDatabase() : { target: path.join(dir, 'tavek.sqlite'), drop: async () => undefined };
    try {
      const a = await pushApp({ database: database.target });
      const b = await pushApp({ database: database.target });
      const key = async (app: FastifyInstance) =>
        (await app.inject({ url: `${API}/push/key.php`, headers: auth((await registerAndLogin(app)).token) })).json().data.public_key;
      // One deployment signs with one key, whichever instance made it.
      expect(await key(a)).toBe(await key(b));

      const ann = await registerAndLogin(a);
      const device = service.subscribe();
      await subscribe(a, ann.token, device);
      const [{ id }] = await sqlRows<{ id: number }>(a, 'SELECT id FROM push_subscriptions');
      const count = 200;
      for (let i = 0; i < count; i++) {
        await sqlRows(
          a,
          'INSERT INTO push_deliveries (subscription_id, payload, due_at, expires_at) VALUES (?, ?, 0, ?)',
          id,
          `{"n":${i}}`,
          Date.now() + 60_000,
        );
      }
      await service.waitFor(count, 15_000);
      await until(async () => (await queued(a)) === 0);
      // A moment more for any second send to show.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const seen = service.received.map((r) => (r.payload as { n: number }).n);
      expect(seen).toHaveLength(count);
      expect(new Set(seen).size).toBe(count);
    } finally {
      await Promise.all(apps.splice(0).map((app) => app.close()));
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  test('queued pushes survive the server being killed, and go out after it starts again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-push-'));
    const database = testEngine === 'postgres' ? await freshDatabase() : null;
    const env = {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      SCRYPT_COST: '1024',
      PUSH_ALLOW_PRIVATE_ENDPOINTS: '1',
      NODE_EXTRA_CA_CERTS: service.caFile,
      ...(database ? { DATABASE_URL: database.target } : {}),
    };
    const device = service.subscribe('fail');
    let server = await startServerProcess(env);
    try {
      const base = () => `http://127.0.0.1:${server.port}${API}`;
      const call = async (url: string, body: object, token?: string) => {
        const res = await fetch(`${base()}${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? auth(token) : {}) },
          body: JSON.stringify(body),
        });
        return (await res.json()) as { data: Record<string, unknown> & { token: string; join_code: string } };
      };
      const account = async (name: string) => {
        const email = `${name}.${process.pid}@example.com`;
        await call('/auth/register.php', { full_name: name, mobile_number: '0700000001', email, password: 'correct horse' });
        return (await call('/auth/login.php', { email, password: 'correct horse', device_info: 'Test' })).data.token;
      };
      const ann = await account('ann');
      const bob = await account('bob');
      await call('/push/subscribe.php', device, ann);
      const team = (await call('/team/create.php', { name: 'Acme Corp', description: null }, ann)).data;
      await call('/team/join.php', { join_code: team.join_code }, bob);
      // The push service refuses the first try (503): the push waits in the queue for its next one.
      const store = await openDatabase(database?.target ?? path.join(dataDir, 'tavek.sqlite'));
      try {
        // Once the refusal is noted: killed in the middle of a send, the push would wait out its lease first.
        await until(
          async () => (await store.query<{ attempts: number }>('SELECT attempts FROM push_deliveries'))[0]?.attempts === 1,
          10_000,
        );
      } finally {
        await store.close();
      }
      server.child.kill('SIGKILL');
      await new Promise((resolve) => server.child.once('exit', resolve));
      service.setBehaviour(device.id, 'accept');
      server = await startServerProcess(env);
      const [push] = await service.waitFor(1, 20_000);
      expect(push.payload).toMatchObject({ kind: 'join_request', title: 'New join request' });
    } finally {
      server.child.kill('SIGKILL');
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40_000);
});
