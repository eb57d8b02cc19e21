// The real server (two instances, each a process of its own) on a PostgreSQL cluster of this
// file's own that is made to misbehave under load: its backends killed, the whole cluster
// restarted. The server must live through it, answer the requests that meet the outage 503,
// and be healthy again as soon as PostgreSQL is.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { adminQuery, startCluster, type Cluster } from './pgCluster';
import { auth, buildTestApp, newRegistration, registerAndLogin, startServerProcess, testEngine } from './testing';

type Server = Awaited<ReturnType<typeof startServerProcess>>;

const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const API = '/backend/api';

/** Whether a fresh connection to `url` is accepted and answers. */
async function accepts(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function until(what: string, check: () => Promise<boolean>, withinMs = 15_000): Promise<number> {
  const deadline = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${withinMs} ms`);
    await sleep(10);
  }
  return Date.now();
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The postmaster and every process it started: the whole database server. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid ...": the name may hold spaces, so read after its closing bracket.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const all: number[] = [];
  const visit = (pid: number) => {
    all.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return all;
}

/** Sends one request and answers its status and how long it took. */
async function timed(send: () => Promise<{ statusCode: number }>): Promise<{ status: number; ms: number }> {
  const started = Date.now();
  const { statusCode } = await send();
  return { status: statusCode, ms: Date.now() - started };
}

let cluster: Cluster;

beforeAll(async () => {
  // Acknowledged writes are counted after backends are killed: commits must be durable.
  if (testEngine === 'postgres') cluster = await startCluster({ durable: true });
}, 60_000);
afterAll(async () => {
  await cluster?.stop();
});

onPostgres('PostgreSQL killed and restarted under load', () => {
  const DATABASE = 'tavek';
  const servers: Server[] = [];
  const dirs: string[] = [];

  const start = () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-outage-'));
    dirs.push(dataDir);
    return startServerProcess({
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      DATABASE_URL: cluster.url(DATABASE),
      SCRYPT_COST: '1024',
      LOG_LEVEL: 'error',
    });
  };

  beforeAll(async () => {
    await adminQuery(cluster.url(), `CREATE DATABASE ${DATABASE}`);
    servers.push(...(await Promise.all([start(), start()])));
  }, 120_000);

  afterAll(async () => {
    for (const { child } of servers) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await new Promise((resolve) => child.once('exit', resolve));
      }
    }
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const base = (server: Server) => `http://127.0.0.1:${server.port}${API}`;

  async function token(server: Server): Promise<string> {
    const registration = newRegistration();
    const registered = await fetch(`${base(server)}/auth/register.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(registration),
    });
    expect(registered.status).toBe(201);
    const res = await fetch(`${base(server)}/auth/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: registration.email, password: registration.password }),
    });
    return ((await res.json()) as { data: { token: string } }).data.token;
  }

  const healthy = async (server: Server) => {
    try {
      return (await fetch(`${base(server)}/health`)).status === 200;
    } catch {
      return false;
    }
  };

  /** Kills one backend serving the app: the postmaster then ends every session and recovers. */
  async function killBackend(): Promise<void> {
    const admin = new pg.Client({ connectionString: cluster.url() });
    await admin.connect();
    let pid: number | undefined;
    try {
      const { rows } = await admin.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE datname = $1 AND backend_type = 'client backend' ORDER BY random() LIMIT 1",
        [DATABASE],
      );
      pid = rows[0]?.pid;
    } finally {
      await admin.end();
    }
    if (pid === undefined) throw new Error('no backend of the app to kill');
    process.kill(pid, 'SIGKILL');
    // Once the killed backend has been reaped, the postmaster is already refusing connections
    // until it has recovered.
    await until('the killed backend to be reaped', async () => !alive(pid!));
  }

  test('the server lives through 20 rounds of a killed backend or a fast restart; no acknowledged write is lost', async () => {
    // One after another: one address holds only a share of the password hashing at a time.
    const tokens: string[] = [];
    for (const server of servers) for (let i = 0; i < 4; i++) tokens.push(await token(server));
    const acknowledged: number[] = [];
    const statuses = new Map<number, number>();
    let stopped = false;
    const writers = tokens.map(async (bearer, i) => {
      for (let n = 0; !stopped; n++) {
        const server = servers[i % servers.length];
        try {
          const res = await fetch(`${base(server)}/team/create.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
            body: JSON.stringify({ name: `Writer ${i} team ${n}`, description: null }),
          });
          const body = (await res.json()) as { data?: { id: number } };
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          if (res.status === 201) acknowledged.push(body.data!.id);
          else await sleep(10);
        } catch {
          // The server is gone (the failure this test looks for): counted below.
          await sleep(10);
        }
      }
    });

    const exits: number[] = [];
    let slowest = 0;
    for (let round = 1; round <= 20; round++) {
      await sleep(100);
      if (round % 2 === 1) await killBackend();
      else await cluster.restart();
      const accepting = await until('PostgreSQL to accept connections', () => accepts(cluster.url(DATABASE)));
      const survivors: Server[] = [];
      for (const [i, server] of servers.entries()) {
        if (server.child.exitCode === null && server.child.signalCode === null) {
          survivors.push(server);
          continue;
        }
        // Counted, then started again, so that every round still runs on two instances.
        exits.push(round);
        servers[i] = await start();
      }
      const ready = await Promise.all(survivors.map((server) => until('health to answer 200', () => healthy(server))));
      slowest = Math.max(slowest, ...ready.map((at) => at - accepting));
    }
    await sleep(200);
    stopped = true;
    await Promise.all(writers);

    const stored = await (async () => {
      const client = new pg.Client({ connectionString: cluster.url(DATABASE) });
      await client.connect();
      try {
        const { rows } = await client.query<{ id: number }>('SELECT id::integer AS id FROM teams WHERE id = ANY($1::bigint[])', [
          acknowledged,
        ]);
        return new Set(rows.map((row) => row.id));
      } finally {
        await client.end();
      }
    })();
    const lost = acknowledged.filter((id) => !stored.has(id));
    const failures = [...statuses.keys()].filter((status) => status !== 201 && status !== 503);

    expect({ exits, lost, failures }).toEqual({ exits: [], lost: [], failures: [] });
    expect(acknowledged.length).toBeGreaterThan(100);
    expect(statuses.get(503)).toBeGreaterThan(0);
    expect(slowest).toBeLessThan(1000);
  }, 60_000);
});

onPostgres('a locked table and a frozen database', () => {
  const DATABASE = 'tavek_stalled';
  let app: FastifyInstance;

  beforeAll(async () => {
    await adminQuery(cluster.url(), `CREATE DATABASE ${DATABASE}`);
  });
  beforeEach(async () => {
    // The settings' defaults: these are what an operator gets.
    app = await buildTestApp({}, { database: cluster.url(DATABASE) });
  });
  afterEach(async () => {
    await app?.close();
  });

  const health = () => timed(() => app.inject({ url: '/backend/api/health' }));

  test('a table locked for a while fails only its own writers, after lock_timeout; everything else is served', async () => {
    const { token, user } = await registerAndLogin(app);
    const post = (url: string, payload: object) => app.inject({ method: 'POST', url: `/backend/api${url}`, payload, headers: auth(token) });
    const team = (await post('/team/create.php', { name: 'Locked Out', description: null })).json().data;
    const created = await post('/tasks/create.php', {
      team_id: team.id,
      title: 'Talk about it',
      description: null,
      points: 1,
      deadline: '2029-03-07 21:05:00',
      assigned_user_ids: [user.id],
    });
    const taskId = created.json().data.task_id;

    const locker = new pg.Client({ connectionString: cluster.url(DATABASE) });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE discussion_messages IN ACCESS EXCLUSIVE MODE');
      // More writers than the pool has connections, then reads of other tables and health.
      const writers = Array.from({ length: 15 }, (_, i) =>
        timed(() => post('/tasks/send_discussion.php', { task_id: taskId, message: `Message ${i}` })),
      );
      await sleep(100);
      const others = [
        health(),
        timed(() => app.inject({ url: '/backend/api/user/me.php', headers: auth(token) })),
        timed(() => app.inject({ url: '/backend/api/team/my_teams.php', headers: auth(token) })),
        timed(() => app.inject({ url: `/backend/api/tasks/details.php?task_id=${taskId}`, headers: auth(token) })),
      ];
      const [written, served] = await Promise.all([Promise.all(writers), Promise.all(others)]);
      // Every writer gave up on the lock instead of waiting for it (2 s each, two turns of the pool).
      expect(written.map((w) => w.status)).toEqual(written.map(() => 503));
      expect(Math.max(...written.map((w) => w.ms))).toBeLessThan(6_000);
      expect(served.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      // Health has its own connection: it is answered at once.
      expect(served[0].ms).toBeLessThan(500);
      expect(Math.max(...served.map((r) => r.ms))).toBeLessThan(5_000);
    } finally {
      await locker.end();
    }
    const res = await post('/tasks/send_discussion.php', { task_id: taskId, message: 'Unlocked' });
    expect(res.statusCode).toBe(201);
  }, 30_000);

  test('a request that finds every connection held waits DB_POOL_WAIT_MS for one, then answers 503 busy', async () => {
    await app.close();
    app = await buildTestApp({ dbPoolWaitMs: 300, dbLockTimeoutMs: 5_000 }, { database: cluster.url(DATABASE) });
    const { token } = await registerAndLogin(app);
    const locker = new pg.Client({ connectionString: cluster.url(DATABASE) });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
      // Every one of the pool's ten connections waits for the lock.
      const held = Array.from({ length: 10 }, () => app.inject({ url: '/backend/api/user/me.php', headers: auth(token) }));
      await sleep(200);
      const started = Date.now();
      const res = await app.inject({ url: '/backend/api/team/my_teams.php', headers: auth(token) });
      expect(Date.now() - started).toBeLessThan(1_500);
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()).toEqual({ success: false, message: 'Server busy, please try again' });
      await locker.query('COMMIT');
      expect((await Promise.all(held)).map((r) => r.statusCode)).toEqual(held.map(() => 200));
    } finally {
      await locker.end();
    }
  }, 30_000);

  test('health answers 503 within 2 s while the database is frozen, and 200 right after it thaws', async () => {
    expect((await health()).status).toBe(200);
    const frozen = processTree(cluster.pid);
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    let thawed = false;
    const thaw = () => {
      if (thawed) return;
      thawed = true;
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    };
    try {
      // One probe at a time and several at once, as monitors and balancers send them.
      const probes = [await health(), ...(await Promise.all([health(), health(), health()])), await health()];
      expect(probes.map((p) => p.status)).toEqual([503, 503, 503, 503, 503]);
      expect(Math.max(...probes.map((p) => p.ms))).toBeLessThan(2_000);
      const answer = (await app.inject({ url: '/backend/api/health' })).json();
      expect(answer).toEqual({ success: false, message: 'The database is not answering.' });
    } finally {
      thaw();
    }
    const thawedAt = Date.now();
    const healthyAt = await until('health to answer 200', async () => (await health()).status === 200, 5_000);
    expect(healthyAt - thawedAt).toBeLessThan(1_000);
  }, 30_000);
});
