// Two instances of the server on one PostgreSQL database against one: the profile read, each
// instance the real server (src/main.ts) in a process of its own. Each instance gets the same
// load in both arrangements: two generator processes at it (two at A, or two at A and two at
// B), so that each instance is as busy with two as it is alone. (With the same two generators
// split between two instances, each had half the requests in flight; an instance answers more
// the more requests share its database checks, so that compared a lightly loaded pair with a
// busy single one.) Each round measures one and then two instances; the verdict is the median
// of the rounds' ratios. The goal: two instances answer ≥ 1.7× what one does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { adminQuery, type Cluster } from '../src/pgCluster';
import { startServerProcess } from '../src/testing';
import { generateLoad, median } from './loadGenerator';

const INSTANCES_GOAL = 1.7;

export async function twoInstancesCase(
  cluster: Cluster,
  { rounds, seconds, connections }: { rounds: number; seconds: number; connections: number },
) {
  await adminQuery(cluster.url(), 'CREATE DATABASE tavek_instances');
  const databaseUrl = cluster.url('tavek_instances');
  const dirs = [0, 1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-bench-instance-')));
  const servers: Awaited<ReturnType<typeof startServerProcess>>[] = [];
  try {
    const seeding = await buildApp({ ...loadConfig({}), dataDir: dirs[2], scryptCost: 1024 }, { database: databaseUrl });
    let headers: Record<string, string>;
    try {
      const account = { full_name: 'Bench User', mobile_number: '0700000000', email: 'bench@example.com', password: 'bench-password' };
      await seeding.inject({ method: 'POST', url: '/backend/api/auth/register.php', payload: account });
      const login = await seeding.inject({
        method: 'POST',
        url: '/backend/api/auth/login.php',
        payload: { ...account, device_info: 'bench' },
      });
      headers = { authorization: `Bearer ${login.json().data.token}` };
    } finally {
      await seeding.close();
    }
    for (const dataDir of dirs.slice(0, 2)) {
      servers.push(
        await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SCRYPT_COST: '1024', MAX_CONNECTIONS_PER_ADDRESS: '0' }),
      );
    }
    const url = (n: number) => `http://127.0.0.1:${servers[n].port}/backend/api/user/me.php`;
    const load = (n: number) => generateLoad({ url: url(n), headers, connections, seconds });
    const rateOf = (results: { rate: number }[]) => results.reduce((sum, result) => sum + result.rate, 0);
    const one: number[] = [];
    const two: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const single = await Promise.all([load(0), load(0)]);
      const double = await Promise.all([load(0), load(0), load(1), load(1)]);
      for (const result of [...single, ...double]) {
        if (result.errors > 0 || result.statuses['2xx'] === 0 || result.statuses['4xx'] + result.statuses['5xx'] > 0) {
          throw new Error(`the profile read failed under load: ${JSON.stringify(result)}`);
        }
      }
      one.push(rateOf(single));
      two.push(rateOf(double));
      ratios.push(two[round] / one[round]);
      console.log(
        `  round ${round + 1}: one instance ${one[round].toFixed(0)} req/s, two instances ${two[round].toFixed(0)} req/s (${ratios[round].toFixed(2)}×)`,
      );
    }
    // Each round pairs the two measurements taken side by side in time.
    const ratio = median(ratios);
    const ok = ratio >= INSTANCES_GOAL;
    console.log('GET /user/me.php, two instances on one PostgreSQL database [postgres]');
    console.log(`  one instance        ${median(one).toFixed(0).padStart(8)} req/s (median of ${rounds})`);
    console.log(`  two instances       ${median(two).toFixed(0).padStart(8)} req/s`);
    console.log(
      `  ratio               ${ratio.toFixed(2).padStart(8)}  (median of the rounds' ratios; needs ≥ ${INSTANCES_GOAL})  ${ok ? 'ok' : 'TOO SLOW'}\n`,
    );
    return ok;
  } finally {
    for (const server of servers) {
      server.child.kill('SIGTERM');
      await new Promise((resolve) => (server.child.exitCode !== null ? resolve(null) : server.child.once('exit', resolve)));
    }
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}
