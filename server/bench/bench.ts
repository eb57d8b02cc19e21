// The API's reads on loopback, served as `npm start` serves them (the server's own main, with
// its request log read from a pipe as a service manager reads it, in a process of its own), each
// against a plain Fastify route in another process. This process only seeds the database beforehand and then generates the load.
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
import { spawn, type ChildProcess } from 'node:child_process';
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

/** What the bench keeps of a server's output: how many lines, and the last few kilobytes. */
interface OutputTally {
  lines(): number;
  tail(): string;
}

const TAIL_BYTES = 16 * 1024;

/**
 * Reads a server's output from a pipe, as a service manager does, keeping only a count of its
 * lines and its last few kilobytes: the request log of a long run is gigabytes, more than one
 * string may hold.
 */
function tallyOutput(child: ChildProcess, watch: (text: string) => boolean): OutputTally {
  let watching = true;
  let lines = 0;
  let tail = Buffer.alloc(0);
  const take = (chunk: Buffer) => {
    for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) lines += 1;
    tail = Buffer.concat([tail, chunk]);
    if (tail.length > TAIL_BYTES) tail = tail.subarray(tail.length - TAIL_BYTES);
    // Until the line looked for has come.
    if (watching) watching = !watch(tail.toString('utf8'));
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  return { lines: () => lines, tail: () => tail.toString('utf8') };
}

/** Starts a TypeScript entry point with its output read from a pipe; answers once it is listening. */
async function startServer(script: string, env: Record<string, string>): Promise<Server & { output: OutputTally }> {
  const child = spawn(process.execPath, [tsxCli, script], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let origin: string | undefined;
  let started!: () => void;
  const listening = new Promise<void>((resolve) => (started = resolve));
  const output = tallyOutput(child, (text) => {
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
    if (!match) return false;
    origin = match[1];
    started();
    return true;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const timedOut = new Promise<void>((resolve) => setTimeout(resolve, 60_000).unref());
  await Promise.race([listening, exited, timedOut]);
  if (!origin) throw new Error(`${script} did not start:\n${output.tail()}`);
  const pid = child.pid!;
  return {
    origin,
    output,
    peakRssMb() {
      // tsx runs the script in a child of its own; the server is the deepest process.
      const status = readStatus(deepestChild(pid));
      const hwm = status && /VmHWM:\s+(\d+) kB/.exec(status);
      return hwm ? Number(hwm[1]) / 1024 : undefined;
    },
  };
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
    const app = await startServer('src/main.ts', env);
    const bare = await startServer('bench/bareServer.ts', { REPLY_DIR: replyDir });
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
    console.log(`server log: ${app.output.lines().toLocaleString('en-US')} lines; peak RSS ${app.peakRssMb()?.toFixed(0)} MB`);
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
          minRatio: { sqlite: 0.5, postgres: 0.35 },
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
