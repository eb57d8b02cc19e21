// The API's reads on loopback, served as `npm start` serves them (the server's own main, with
// its request log, in a process of its own), each against a bare Fastify route in another
// process. This process only seeds the database beforehand and then generates the load.
// Bare and real rounds alternate, so that a change in the machine's load touches both. Every
// case runs on both engines: SQLite (the file under DATA_DIR) and PostgreSQL (a throwaway local
// cluster, started here as the tests start theirs).
//
//   npm run bench:server        (BENCH_ROUNDS=5, BENCH_SECONDS=3, BENCH_ONLY=<pattern of case names>,
//                                BENCH_ENGINES=sqlite or postgres for one engine,
//                                BENCH_SKIP_INSTANCES=1 without the two-instance case)
//
// On PostgreSQL, one more case: the profile read on two instances against one (instances.ts).
// The live channel's case (liveCase.ts) measures the profile read with 5,000 channels open against
// the same read without them.
// A case fails when it misses its goal; the run then exits with 1.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { Engine } from '../src/db';
import { adminQuery, startCluster, type Cluster } from '../src/pgCluster';
import { twoInstancesCase } from './instances';
import { againstBare, ROUNDS, SECONDS, type BenchCase, type Outcome, type Server, type Servers, type SignedIn } from './measure';
import { liveCase } from './liveCase';
import { taskCases } from './taskCases';

// --- processes --------------------------------------------------------------------------------

const serverDir = path.resolve(__dirname, '..');
const tsxCli = require.resolve('tsx/cli', { paths: [serverDir] });
const children: ReturnType<typeof spawn>[] = [];

/** Starts a TypeScript entry point with its output in `logFile`; answers once it is listening. */
async function startServer(script: string, env: Record<string, string>, logFile: string): Promise<Server> {
  const out = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, [tsxCli, script], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', out, out] });
  fs.closeSync(out);
  children.push(child);
  const deadline = Date.now() + 60_000;
  for (;;) {
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(fs.readFileSync(logFile, 'utf8'));
    if (match) {
      const pid = child.pid!;
      return {
        origin: match[1],
        peakRssMb() {
          // tsx runs the script in a child of its own; the server is the deepest process.
          const status = readStatus(deepestChild(pid));
          const hwm = status && /VmHWM:\s+(\d+) kB/.exec(status);
          return hwm ? Number(hwm[1]) / 1024 : undefined;
        },
      };
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`${script} did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function readStatus(pid: number): string | undefined {
  try {
    return fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return undefined;
  }
}

function deepestChild(pid: number): number {
  try {
    const kids = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    return kids.length > 0 ? deepestChild(Number(kids[0])) : pid;
  } catch {
    return pid;
  }
}

// --- the run ----------------------------------------------------------------------------------

async function main(): Promise<number> {
  const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e: string) => e.trim()) as Engine[];
  let failed = false;
  if (engines.includes('sqlite')) failed = (await runEngine('sqlite', undefined)) || failed;
  if (engines.includes('postgres')) {
    const cluster: Cluster = await startCluster();
    try {
      await adminQuery(cluster.url(), 'CREATE DATABASE tavek_bench');
      failed = (await runEngine('postgres', cluster.url('tavek_bench'))) || failed;
      if (!process.env.BENCH_SKIP_INSTANCES) {
        // Seven rounds of at least 5 s: the ratio of two rates swings with the machine's load.
        const instances = { rounds: Math.max(ROUNDS, 7), seconds: Math.max(SECONDS, 5), connections: 10 };
        failed = !(await twoInstancesCase(cluster, instances)) || failed;
      }
    } finally {
      await cluster.stop();
    }
  }
  return failed ? 1 : 0;
}

/** Every case on one engine; answers whether one missed its goal. */
async function runEngine(engine: Engine, databaseUrl: string | undefined): Promise<boolean> {
  console.log(`== ${engine === 'sqlite' ? 'SQLite (WAL file under DATA_DIR)' : 'PostgreSQL (local throwaway cluster)'}\n`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-bench-'));
  const replyDir = path.join(dataDir, 'bare-replies');
  fs.mkdirSync(replyDir);
  const only = process.env.BENCH_ONLY;
  const cases = [meCase, ...taskCases, liveCase].filter((c) => !only || new RegExp(only).test(c.name));
  try {
    // Seeding goes through the public API in this process (no rate limit, cheap passwords),
    // or straight into the database where the API would take minutes.
    const seedConfig = { ...loadConfig({}), dataDir, scryptCost: 1024, authRateLimit: 1_000_000 };
    const seeding = await buildApp(seedConfig, { database: databaseUrl });
    const runs: ((servers: Servers) => Promise<Outcome>)[] = [];
    let accounts = 0;
    const signIn = async (name: string): Promise<SignedIn> => {
      accounts += 1;
      const account = { full_name: name, mobile_number: '0700000000', email: `bench${accounts}@example.com`, password: 'bench-password' };
      await seeding.inject({ method: 'POST', url: '/backend/api/auth/register.php', payload: account });
      const res = await seeding.inject({
        method: 'POST',
        url: '/backend/api/auth/login.php',
        payload: { email: account.email, password: account.password, device_info: 'bench' },
      });
      if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
      const { token, user } = res.json().data;
      return { id: user.id, headers: { authorization: `Bearer ${token}` } };
    };
    try {
      for (const c of cases) runs.push(await c.seed(seeding, signIn));
    } finally {
      await seeding.close();
    }

    const env: Record<string, string> = { DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', SCRYPT_COST: '1024' };
    if (databaseUrl) env.DATABASE_URL = databaseUrl;
    const app = await startServer('src/main.ts', env, path.join(dataDir, 'server.log'));
    const bare = await startServer('bench/bareServer.ts', { REPLY_DIR: replyDir }, path.join(dataDir, 'bare.log'));
    const servers: Servers = {
      engine,
      app,
      bare,
      storeBareReply(name, reply) {
        fs.writeFileSync(path.join(replyDir, `${name}.json`), reply);
        return `/same/${name}`;
      },
    };

    console.log(`${ROUNDS} alternating rounds of ${SECONDS} s per rate, loopback, ${os.cpus().length} cores\n`);
    let failed = false;
    for (const [n, c] of cases.entries()) {
      const outcome = await runs[n](servers);
      failed ||= !outcome.ok;
      console.log(c.name);
      for (const line of outcome.lines) console.log(`  ${line}`);
      console.log('');
    }
    const logLines = fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8').split('\n').length;
    console.log(`server log: ${logLines.toLocaleString('en-US')} lines; peak RSS ${app.peakRssMb()?.toFixed(0)} MB`);
    return failed;
  } finally {
    for (const child of children.splice(0)) child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const meCase: BenchCase = {
  name: 'GET /user/me.php (10 connections)',
  seed: async (_app, signIn) => {
    const me = await signIn('Bench User');
    return (servers) =>
      againstBare(
        servers,
        { path: '/backend/api/user/me.php', headers: me.headers },
        {
          bare: { path: '/bare', headers: {} },
          connections: 10,
          minRatio: { sqlite: 0.5, postgres: 0.3 },
          label: 'bare Fastify route',
        },
      );
  },
};

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error);
      for (const child of children) child.kill('SIGTERM');
      process.exit(1);
    },
  );
}
