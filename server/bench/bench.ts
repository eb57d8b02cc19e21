// Throughput of the API's reads on loopback, each against a bare Fastify route measured in the
// same run on the same machine: a case fails when it keeps less than its share of the bare rate.
//
//   npm run bench:server            (BENCH_SECONDS, BENCH_CONNECTIONS adjust the load)
//
// To measure another read, add a case to `cases`: `prepare` sets up what it needs through the
// public API and answers the request to repeat.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { taskCases } from './taskCases';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

export interface Target {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface BenchContext {
  app: FastifyInstance;
  /** A signed-in user's bearer header. */
  headers: Record<string, string>;
}

export interface BenchCase {
  name: string;
  /** The least share of the bare route's requests per second this read must keep. */
  minRatio: number;
  /**
   * Measure against a bare route that sends this read's own reply, rebuilt from JSON on each
   * request: for big replies, where writing the JSON would swamp what stands behind it.
   */
  sameReplyBare?: boolean;
  prepare(ctx: BenchContext): Promise<Target>;
}

const cases: BenchCase[] = [
  {
    name: 'GET /user/me.php',
    minRatio: 0.5,
    prepare: async ({ headers }) => ({ path: '/backend/api/user/me.php', headers }),
  },
  {
    // A user in 200 teams: one query whatever the count, so what is left is writing the reply.
    name: 'GET /team/my_teams.php (200 teams)',
    minRatio: 0.25,
    sameReplyBare: true,
    prepare: async ({ app, headers }) => {
      for (let i = 0; i < 200; i++) {
        const res = await app.inject({
          method: 'POST',
          url: '/backend/api/team/create.php',
          headers,
          payload: { name: `Bench Team ${i + 1}`, description: 'Teams of a user who belongs to many.' },
        });
        if (res.statusCode !== 201) throw new Error(`team creation failed: ${res.body}`);
      }
      return { path: '/backend/api/team/my_teams.php', headers };
    },
  },
];

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  return `http://127.0.0.1:${address.port}`;
}

async function measure(base: string, target: Target): Promise<number> {
  const result = await autocannon({
    url: base + target.path,
    method: target.method ?? 'GET',
    headers: target.headers,
    body: target.body,
    connections: CONNECTIONS,
    duration: SECONDS,
    warmup: { connections: CONNECTIONS, duration: 1 },
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${target.path}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`);
  }
  return result.requests.average;
}

/** Replies that bare routes send as they are, by case index. */
const bareReplies = new Map<number, unknown>();

/** The same reply shape as the profile read, with nothing behind it. */
function bareServer(): FastifyInstance {
  const bare = Fastify({ logger: false });
  const user = {
    id: 1,
    full_name: 'Bench User',
    email: 'bench@example.com',
    mobile_number: '0700000000',
    designation: null,
    company_name: null,
    profile_photo: null,
  };
  bare.get('/bare', async () => ({ success: true, data: { user } }));
  bare.get<{ Params: { n: string } }>('/bare/:n', async (request) => bareReplies.get(Number(request.params.n)));
  return bare;
}

async function signIn(app: FastifyInstance): Promise<Record<string, string>> {
  const account = { full_name: 'Bench User', mobile_number: '0700000000', email: 'bench@example.com', password: 'bench-password' };
  await app.inject({ method: 'POST', url: '/backend/api/auth/register.php', payload: account });
  const res = await app.inject({
    method: 'POST',
    url: '/backend/api/auth/login.php',
    payload: { email: account.email, password: account.password, device_info: 'bench' },
  });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
  return { authorization: `Bearer ${res.json().data.token}` };
}

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-bench-'));
  // A real database file in WAL mode, as in production; the password cost is beside the point here.
  const config = { ...loadConfig(process.env), dataDir, scryptCost: 1024 };
  const app = await buildApp(config);
  const bare = bareServer();
  try {
    const appBase = await listen(app);
    const bareBase = await listen(bare);
    const ctx: BenchContext = { app, headers: await signIn(app) };

    console.log(`${SECONDS} s per measurement, ${CONNECTIONS} connections, loopback\n`);
    let failed = false;
    for (const [n, c] of [...cases, ...taskCases].entries()) {
      const target = await c.prepare(ctx);
      const bareRate = await measure(bareBase, { path: '/bare' });
      let sameRate: number | undefined;
      if (c.sameReplyBare) {
        const reply = await app.inject({ method: target.method ?? 'GET', url: target.path, headers: target.headers, payload: target.body });
        bareReplies.set(n, reply.json());
        sameRate = await measure(bareBase, { path: `/bare/${n}` });
      }
      const rate = await measure(appBase, target);
      const ratio = rate / (sameRate ?? bareRate);
      const ok = ratio >= c.minRatio;
      failed ||= !ok;
      console.log(`${c.name}`);
      console.log(`  bare Fastify route  ${bareRate.toFixed(0).padStart(8)} req/s`);
      if (sameRate !== undefined) console.log(`  bare, same reply    ${sameRate.toFixed(0).padStart(8)} req/s`);
      console.log(`  this read           ${rate.toFixed(0).padStart(8)} req/s`);
      console.log(
        `  ratio               ${ratio.toFixed(2).padStart(8)}  (to the ${sameRate === undefined ? 'bare route' : 'same reply'}; needs ≥ ${c.minRatio})  ${ok ? 'ok' : 'TOO SLOW'}\n`,
      );
      bareReplies.delete(n);
    }
    return failed ? 1 : 0;
  } finally {
    await bare.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
