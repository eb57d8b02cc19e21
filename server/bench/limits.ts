// Where to count the request limits, measured: a flood of logins from one address that the
// limit refuses (every request is one count and a 429), against the real server in a process
// of its own, with its counts in memory (SQLite, one instance), in PostgreSQL, or in Redis.
// Rounds alternate between the three. Also the time of one count on its own, in sequence.
//
//   npm run bench:limits          (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_ROUNDS adjust it)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Redis from 'ioredis';

import { openDatabase } from '../src/db';
import { countRequest } from '../src/db/rateLimits';
import { adminQuery, startCluster } from '../src/pgCluster';
import { startRedis } from '../src/redisServer';
import { startServerProcess } from '../src/testing';
import { generateLoad, median } from './loadGenerator';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Timed calls per store in the sequential part; the 500 warm-up calls come on top.
 */
const SEQUENTIAL = 5000;

async function main(): Promise<void> {
  const cluster = await startCluster();
  const redis = await startRedis();
  // Both lists grow as each server comes up, so a failure halfway through the setup still cleans
  // up what exists by then.
  const dirs: string[] = [];
  const servers: Awaited<ReturnType<typeof startServerProcess>>[] = [];
  try {
    await adminQuery(cluster.url(), 'CREATE DATABASE tavek_limits');
    const databaseUrl = cluster.url('tavek_limits');
    // Extra environment per server. Without DATABASE_URL the first one keeps to the SQLite file in
    // its own data directory; the other two share one PostgreSQL database and differ only in
    // REDIS_URL. The keys also index `started`, `rates` and `p99s`, so a new setup needs an entry
    // in the latter two as well.
    const setups = {
      memory: {},
      database: { DATABASE_URL: databaseUrl },
      redis: { DATABASE_URL: databaseUrl, REDIS_URL: redis.url },
    };
    const started: Record<string, number> = {};
    for (const [name, env] of Object.entries(setups)) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-bench-limits-'));
      dirs.push(dataDir);
      // With a limit of 1 nearly the whole flood is refused, so a run measures counting rather
      // than password hashing.
      const server = await startServerProcess({ DATA_DIR: dataDir, SCRYPT_COST: '1024', AUTH_RATE_LIMIT: '1', ...env });
      servers.push(server);
      started[name] = server.port;
    }
    const body = JSON.stringify({ email: 'flood@example.com', password: 'wrong' });
    const rates: Record<string, number[]> = { memory: [], database: [], redis: [] };
    const p99s: Record<string, number[]> = { memory: [], database: [], redis: [] };
    console.log(`A flood of refused logins: ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds\n`);
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of Object.keys(setups)) {
        const result = await generateLoad({
          url: `http://127.0.0.1:${started[name]}/backend/api/auth/login.php`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
          connections: CONNECTIONS,
          seconds: SECONDS,
        });
        // 4xx replies are the expected outcome here, so only connection errors, time-outs and 5xx
        // abort the bench.
        if (result.errors > 0 || result.statuses['5xx'] > 0) throw new Error(`${name}: ${JSON.stringify(result)}`);
        rates[name].push(result.rate);
        p99s[name].push(result.p99);
      }
    }
    // The p99 printed is the median of the rounds' p99s, not a percentile over all requests.
    for (const name of Object.keys(setups)) {
      console.log(
        `  counted in ${name.padEnd(9)} ${median(rates[name]).toFixed(0).padStart(7)} refusals/s   p99 ${median(p99s[name]).toFixed(1)} ms`,
      );
    }

    // One count at a time: what a limited request waits for.
    const db = await openDatabase(databaseUrl);
    const client = new Redis(redis.url);
    // The script runs atomically in Redis, so no counter is left without its expiry between the
    // two calls. Only the first hit sets the expiry: a hit 59 s into a 60 s window returns a
    // higher count but leaves the remaining second as it is.
    client.defineCommand('hit', {
      numberOfKeys: 1,
      lua: "local n = redis.call('INCR', KEYS[1]) if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end return n",
    });
    try {
      const timed = async (count: () => Promise<unknown>) => {
        // Untimed calls first, so that connection setup and cold code stay out of the average.
        for (let i = 0; i < 500; i++) await count();
        const start = process.hrtime.bigint();
        for (let i = 0; i < SEQUENTIAL; i++) await count();
        // Nanoseconds to microseconds per call: 1.5 s in total is 1,500,000 µs, over 5000 calls
        // 300 µs each.
        return Number(process.hrtime.bigint() - start) / 1000 / SEQUENTIAL;
      };
      const inDatabase = await timed(() => countRequest(db, 'POST /login 203.0.113.7', Date.now(), 60_000));
      // `defineCommand` adds `hit` at run time, so the client's type lacks it and needs the cast.
      const inRedis = await timed(() =>
        (client as unknown as { hit(key: string, ms: number): Promise<number> }).hit('POST /login 203.0.113.7', 60_000),
      );
      console.log(
        `\nOne count on its own, ${SEQUENTIAL} in sequence: PostgreSQL ${inDatabase.toFixed(0)} µs, Redis ${inRedis.toFixed(0)} µs`,
      );
    } finally {
      client.disconnect();
      await db.close();
    }
  } finally {
    // Servers stop first, and their exit is awaited, because they still use the directories, Redis
    // and the cluster removed after them.
    for (const server of servers) {
      server.child.kill('SIGTERM');
      await new Promise((resolve) => (server.child.exitCode !== null ? resolve(null) : server.child.once('exit', resolve)));
    }
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    await redis.stop();
    await cluster.stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
