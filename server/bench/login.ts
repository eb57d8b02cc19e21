// A flood of wrong logins beside file downloads and uploads, against the real server in a
// process of its own at its default settings (scrypt cost included):
//
//   npm run bench:login
//
// 10 addresses (127.0.0.2 … 127.0.0.11, loopback on Linux) send 55 wrong logins each, all at
// once (BENCH_FLOOD_SECONDS spreads them out instead), while 127.0.0.1 keeps downloading a
// stored 200 kB file and uploading 50 kB files, and one real user logs in halfway through.
// It fails unless, during the flood, downloads and uploads keep a p99 of at most 100 ms, the
// server's peak resident memory stays under 400 MB and every login is answered 401, 429 or
// 503 within 10 s.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { multipart } from '../src/testing';

const FLOOD_ADDRESSES = 10;
const LOGINS_PER_ADDRESS = 55;
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 0);
const BASELINE_MS = 3000;
const DOWNLOADERS = 4;
const UPLOADERS = 2;
/** Each download or upload loop pauses this long between requests: latency is measured, not throughput. */
const PAUSE_MS = 20;

const LIMITS = { fileP99Ms: 100, peakRssMb: 400, loginMs: 10_000, loginStatuses: [401, 429, 503] };

interface Answer {
  status: number;
  body: string;
  ms: number;
}

const agents = new Map<string, http.Agent>();

function agentFor(localAddress: string, keepAlive: boolean): http.Agent {
  const key = `${localAddress}:${keepAlive}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new http.Agent({ keepAlive, maxSockets: Infinity, localAddress } as http.AgentOptions);
    agents.set(key, agent);
  }
  return agent;
}

/** One request; a failure to connect or a time-out is answered as status 0. */
function send(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: Buffer | string; from?: string; keepAlive?: boolean },
  timeoutMs = 120_000,
): Promise<Answer> {
  const started = performance.now();
  const from = options.from ?? '127.0.0.1';
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        agent: agentFor(from, options.keepAlive ?? true),
        timeout: timeoutMs,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }),
        );
        response.on('error', (error) => resolve({ status: 0, body: String(error), ms: performance.now() - started }));
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', (error) => resolve({ status: 0, body: String(error), ms: performance.now() - started }));
    request.end(options.body);
  });
}

const json = (body: object) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server's resident memory now and at its peak, in MB, from /proc. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const serverDir = path.resolve(__dirname, '..');
  // The request log goes to a file, as it would in service: a pipe that this busy process
  // drains late would hold the server up on every line it writes.
  const logFile = path.join(dataDir, 'server.log');
  const log = fs.openSync(logFile, 'w');
  // Plain node with tsx as a loader, so that the pid measured is the server's own.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web') },
    stdio: ['ignore', log, 'inherit'],
  });
  fs.closeSync(log);
  for (let waited = 0; waited < 30_000; waited += 50) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const match = /listening on http:\/\/[^:\s]+:(\d+)/.exec(fs.readFileSync(logFile, 'utf8'));
    if (match) return { child, port: Number(match[1]) };
    await sleep(50);
  }
  throw new Error('the server did not start within 30 s');
}

interface Timed {
  startedAt: number;
  ms: number;
  status: number;
}

/** Repeats `run` until `stop()` says so, recording each request's start and latency. */
async function loop(run: () => Promise<Answer>, stop: () => boolean, into: Timed[]): Promise<void> {
  while (!stop()) {
    const startedAt = performance.now();
    const { status, ms } = await run();
    into.push({ startedAt, ms, status });
    await sleep(PAUSE_MS);
  }
}

function summary(samples: Timed[]): string {
  const ms = samples.map((s) => s.ms);
  const failed = samples.filter((s) => s.status !== 200).length;
  return `n=${String(samples.length).padStart(5)}  p50 ${percentile(ms, 50).toFixed(1).padStart(7)} ms  p99 ${percentile(ms, 99)
    .toFixed(1)
    .padStart(7)} ms  max ${Math.max(...ms)
    .toFixed(1)
    .padStart(8)} ms  non-200 ${failed}`;
}

/** Sends one address's share of the flood once told to go; answers status, body and time of each login. */
async function flood(port: number, from: string, index: number): Promise<Answer[]> {
  const gap = (FLOOD_SECONDS * 1000) / LOGINS_PER_ADDRESS;
  return Promise.all(
    Array.from({ length: LOGINS_PER_ADDRESS }, async (_, i) => {
      if (gap > 0) await sleep(i * gap);
      // A fresh address for every guess, as a password sprayer would: no account limit
      // stands in the way, so every one of them costs a hash.
      const body = json({ email: `guess${index}.${i}@example.com`, password: `wrong password ${i}` });
      return send(port, { path: '/backend/api/auth/login.php', from, keepAlive: false, ...body });
    }),
  );
}

function startFlooder(port: number, from: string, index: number): Promise<{ go: () => void; answers: Promise<Answer[]> }> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, 'flood', String(port), from, String(index)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const answers = new Promise<Answer[]>((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out.slice(out.indexOf('\n') + 1))) : reject(new Error(`flooder exited with ${code}`)),
    ),
  );
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve({ go: () => child.stdin!.end('go\n'), answers }));
    child.once('exit', (code) => reject(new Error(`flooder exited with ${code}`)));
  });
}

async function flooder(args: string[]): Promise<number> {
  const [port, from, index] = args;
  process.stdout.write('ready\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  const answers = await flood(Number(port), from, Number(index));
  process.stdout.write(JSON.stringify(answers));
  return 0;
}

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-bench-login-'));
  const { child, port } = await startServer(dataDir);
  try {
    const account = { full_name: 'Real User', mobile_number: '0700000001', email: 'real@example.com', password: 'the real password' };
    const registered = await send(port, { path: '/backend/api/auth/register.php', ...json(account) });
    if (registered.status !== 201) throw new Error(`register: ${registered.status} ${registered.body}`);
    const loggedIn = await send(port, {
      path: '/backend/api/auth/login.php',
      ...json({ email: account.email, password: account.password }),
    });
    if (loggedIn.status !== 200) throw new Error(`login: ${loggedIn.status} ${loggedIn.body}`);
    const token: string = JSON.parse(loggedIn.body).data.token;

    const uploadBody = (size: number, name: string) => {
      const form = multipart([
        { name: 'folder', value: 'task_submissions' },
        { name: 'file', filename: name, content: Buffer.alloc(size, 7), contentType: 'application/octet-stream' },
      ]);
      return {
        method: 'POST',
        path: '/backend/api/upload/file.php',
        headers: { ...form.headers, authorization: `Bearer ${token}` },
        body: form.payload,
      };
    };
    const stored = await send(port, uploadBody(200 * 1024, 'stored.bin'));
    if (stored.status !== 200) throw new Error(`upload: ${stored.status} ${stored.body}`);
    const filePath: string = JSON.parse(stored.body).data.file_path;
    const smallUpload = uploadBody(50 * 1024, 'small.bin');

    let peakSeen = 0;
    const memoryTimer = setInterval(() => {
      peakSeen = Math.max(peakSeen, memoryOf(child.pid!).rss);
    }, 20);
    const before = memoryOf(child.pid!);

    const downloads: Timed[] = [];
    const uploads: Timed[] = [];
    let stopping = false;
    const loops = [
      ...Array.from({ length: DOWNLOADERS }, () =>
        loop(
          () => send(port, { path: `/${filePath}` }),
          () => stopping,
          downloads,
        ),
      ),
      ...Array.from({ length: UPLOADERS }, () =>
        loop(
          () => send(port, smallUpload),
          () => stopping,
          uploads,
        ),
      ),
    ];

    await sleep(BASELINE_MS);
    // Each flooding address is a process of its own, as attackers' hosts would be: the flood
    // then costs this process nothing, and what it measures is the server alone.
    const flooders = await Promise.all(Array.from({ length: FLOOD_ADDRESSES }, (_, a) => startFlooder(port, `127.0.0.${a + 2}`, a)));
    const floodStart = performance.now();
    for (const flooder of flooders) flooder.go();
    const realLogin = (async () => {
      await sleep(Math.max(200, (FLOOD_SECONDS * 1000) / 2));
      return send(port, { path: '/backend/api/auth/login.php', ...json({ email: account.email, password: account.password }) });
    })();
    const answers = (await Promise.all(flooders.map((flooder) => flooder.answers))).flat();
    const floodEnd = performance.now();
    const real = await realLogin;
    stopping = true;
    await Promise.all(loops);
    clearInterval(memoryTimer);
    const after = memoryOf(child.pid!);

    const during = (samples: Timed[]) => samples.filter((s) => s.startedAt >= floodStart && s.startedAt < floodEnd);
    const baseline = (samples: Timed[]) => samples.filter((s) => s.startedAt < floodStart);
    const statuses = new Map<number, number>();
    for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const loginMs = answers.map((a) => a.ms);
    const slowest = Math.max(...loginMs);
    const unexpected = answers.filter((a) => !LIMITS.loginStatuses.includes(a.status));
    const busyBodies = new Set(answers.filter((a) => a.status === 503).map((a) => a.body));

    const fileP99 = Math.max(
      percentile(
        during(downloads).map((s) => s.ms),
        99,
      ),
      percentile(
        during(uploads).map((s) => s.ms),
        99,
      ),
    );
    const peak = Math.max(after.peak, peakSeen);
    const checks: [string, boolean][] = [
      [`downloads and uploads p99 during the flood ≤ ${LIMITS.fileP99Ms} ms (${fileP99.toFixed(1)} ms)`, fileP99 <= LIMITS.fileP99Ms],
      [`peak resident memory < ${LIMITS.peakRssMb} MB (${peak.toFixed(0)} MB)`, peak < LIMITS.peakRssMb],
      [`every login answered 401, 429 or 503 (${unexpected.length} otherwise)`, unexpected.length === 0],
      [`every login answered within ${LIMITS.loginMs / 1000} s (slowest ${(slowest / 1000).toFixed(2)} s)`, slowest <= LIMITS.loginMs],
      [`file requests all answered 200`, [...downloads, ...uploads].every((s) => s.status === 200)],
    ];

    console.log(
      `scrypt at the server's default cost; ${FLOOD_ADDRESSES} addresses × ${LOGINS_PER_ADDRESS} wrong logins, ${FLOOD_SECONDS > 0 ? `spread over ${FLOOD_SECONDS} s` : 'all at once'}\n`,
    );
    console.log(`flood lasted         ${((floodEnd - floodStart) / 1000).toFixed(2)} s`);
    console.log(
      `login statuses       ${[...statuses]
        .sort(([a], [b]) => a - b)
        .map(([s, n]) => `${s}×${n}`)
        .join('  ')}`,
    );
    console.log(
      `login latency        p50 ${(percentile(loginMs, 50) / 1000).toFixed(2)} s  p99 ${(percentile(loginMs, 99) / 1000).toFixed(2)} s  max ${(slowest / 1000).toFixed(2)} s`,
    );
    if (busyBodies.size > 0) console.log(`503 bodies           ${[...busyBodies].join(' | ')}`);
    console.log(`real user's login    ${real.status} after ${(real.ms / 1000).toFixed(2)} s`);
    console.log(`downloads (200 kB)   before ${summary(baseline(downloads))}`);
    console.log(`                     during ${summary(during(downloads))}`);
    console.log(`uploads (50 kB)      before ${summary(baseline(uploads))}`);
    console.log(`                     during ${summary(during(uploads))}`);
    console.log(`server memory        ${before.rss.toFixed(0)} MB before the flood, peak ${peak.toFixed(0)} MB\n`);
    for (const [text, ok] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'}  ${text}`);
    return checks.every(([, ok]) => ok) ? 0 : 1;
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    for (const agent of agents.values()) agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

(process.argv[2] === 'flood' ? flooder(process.argv.slice(3)) : main()).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
