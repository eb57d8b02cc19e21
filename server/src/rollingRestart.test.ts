// A rolling restart behind a balancer, as an operator runs one: two instances of the real
// server on one PostgreSQL database behind a small balancer that sends each request to an
// instance whose health answers 200, over kept-alive connections. Each instance in turn is
// stopped (SIGTERM) and a new one started, while writers keep sending: none of their requests
// may fail.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freshDatabase, newRegistration, startServerProcess, testEngine } from './testing';

type Server = Awaited<ReturnType<typeof startServerProcess>>;

/**
 * Two instances need a database they can share, so with another engine the group is reported as
 * skipped.
 */
const onPostgres = testEngine === 'postgres' ? describe : describe.skip;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Round robin over the instances whose health answered 200 at the last check (every 50 ms). */
async function startBalancer(backends: () => number[]) {
  // Connections to the instances stay open between requests, so an instance told to stop has to
  // deal with idle ones that the balancer may use again.
  const upstream = new http.Agent({ keepAlive: true });
  let healthy: number[] = [];
  let turn = 0;
  const check = async () => {
    // One bad instance cannot spoil a round: each probe catches its own error and gives
    // `undefined`, so the `Promise.all` does not reject. No answer within 500 ms counts the same
    // as a refused connection.
    const answers = await Promise.all(
      backends().map(async (port) => {
        try {
          const res = await fetch(`http://127.0.0.1:${port}/backend/api/health`, { signal: AbortSignal.timeout(500) });
          return res.status === 200 ? port : undefined;
        } catch {
          return undefined;
        }
      }),
    );
    // The list is replaced as a whole, so between two checks requests can still go to an instance
    // that has just begun to stop.
    healthy = answers.filter((port): port is number => port !== undefined);
  };
  // The first check finishes before the balancer listens; otherwise the earliest requests would
  // meet an empty list and get a 502.
  await check();
  const poller = setInterval(() => void check(), 50);
  const server = http.createServer((req, res) => {
    if (healthy.length === 0) return res.writeHead(502).end();
    // `turn` only grows and the remainder fits it to the current list: with two healthy instances
    // turn 5 picks index 1, and with one left every turn picks index 0.
    const port = healthy[turn++ % healthy.length];
    const forward = http.request(
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers, agent: upstream },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Nothing is retried, so a connection dropped by an instance reaches the writer as a failure.
    // Once the headers have gone out the status can no longer change, and the reply is just ended.
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    // Polling stops first so that no new probes start. The writers' connections are then closed by
    // force, since `server.close` calls back only when none remain.
    close: async () => {
      clearInterval(poller);
      upstream.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

onPostgres('a rolling restart behind a balancer', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const dirs: string[] = [];
  const servers: Server[] = [];

  beforeAll(async () => {
    database = await freshDatabase();
  });
  afterAll(async () => {
    // A process that has ended has either an exit code or a signal, so both being null means it is
    // still running, as after a failed test.
    for (const { child } of servers) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await database?.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const start = () => {
    // Each instance has a directory of its own; the database is all that they are given in common.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-rolling-'));
    dirs.push(dataDir);
    return startServerProcess({
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      DATABASE_URL: database.target,
      SCRYPT_COST: '1024',
      LOG_LEVEL: 'error',
      SHUTDOWN_DRAIN_MS: '1000',
    });
  };

  test('no request fails while each instance in turn is stopped and replaced', async () => {
    servers.push(...(await Promise.all([start(), start()])));
    // The ports are read anew at every check, so putting a replacement into `servers` is all it
    // takes for the balancer to find it.
    const balancer = await startBalancer(() => servers.map((s) => s.port));
    // Kept-alive connections from the writers to the balancer, as a phone's or a browser's.
    const agent = new http.Agent({ keepAlive: true });
    // Resolves for whatever status comes back, a 502 included, and rejects when the request itself
    // errors. The writers count both as failures.
    const send = (method: string, url: string, body: object, token?: string) =>
      new Promise<{ status: number; data: { token?: string } }>((resolve, reject) => {
        const text = JSON.stringify(body);
        const req = http.request(
          {
            host: '127.0.0.1',
            port: balancer.port,
            method,
            path: `/backend/api${url}`,
            agent,
            headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          },
          (res) => {
            let reply = '';
            res.on('data', (chunk) => (reply += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, data: reply ? (JSON.parse(reply).data ?? {}) : {} }));
          },
        );
        req.on('error', reject);
        req.end(text);
      });
    try {
      const registration = newRegistration();
      expect((await send('POST', '/auth/register.php', registration)).status).toBe(201);
      const { token } = (await send('POST', '/auth/login.php', registration)).data;
      const failures: string[] = [];
      let served = 0;
      let stopped = false;
      // Eight loops each send one request at a time. `stopped` is looked at only between requests,
      // so one under way is finished and counted. The writer and round numbers keep the team names
      // distinct, such as "Writer 3 team 12".
      const writers = Array.from({ length: 8 }, async (_, i) => {
        for (let n = 0; !stopped; n++) {
          try {
            const res = await send('POST', '/team/create.php', { name: `Writer ${i} team ${n}`, description: null }, token);
            if (res.status === 201) served += 1;
            else failures.push(String(res.status));
          } catch (error) {
            failures.push((error as Error).message);
          }
        }
      });
      for (const i of [0, 1]) {
        // At 50 ms between checks this leaves time for several, so the balancer can take up the
        // first replacement before the second instance is stopped.
        await sleep(300);
        const old = servers[i];
        // Listening starts before the signal is sent, so the exit cannot be missed while the
        // replacement is starting.
        const exited = new Promise((resolve) => old.child.once('exit', resolve));
        old.child.kill('SIGTERM');
        // The replacement starts at once, as a service manager's rolling restart does.
        servers[i] = await start();
        await exited;
      }
      await sleep(300);
      stopped = true;
      // The last replies must be in before the counts are read.
      await Promise.all(writers);
      expect(failures).toEqual([]);
      // An empty list of failures would prove little if the writers had hardly sent anything, so a
      // minimum of successful requests is required too.
      expect(served).toBeGreaterThan(100);
    } finally {
      agent.destroy();
      await balancer.close();
    }
  }, 60_000);
});
