// How long "/auth/forgot_password.php" takes for an address with an account and for one
// without, measured: a difference would tell which addresses have accounts. The real server in
// a process of its own, at the default scrypt cost, mailing to a local SMTP server; requests in
// pairs, known and unknown in alternating order, one at a time. Every address is asked once
// (the per-address limit allows a few codes an hour).
//
//   npm run bench:recovery        (BENCH_PAIRS adjusts it)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startMailServer } from '../src/mailServer';
import { startServerProcess } from '../src/testing';
import { median } from './loadGenerator';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 30);

async function main(): Promise<void> {
  const mail = await startMailServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-bench-recovery-'));
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    AUTH_RATE_LIMIT: '100000',
    SMTP_URL: mail.url,
    MAIL_FROM: 'bench@example.org',
    LOG_LEVEL: 'warn',
  });
  const api = `http://127.0.0.1:${server.port}/backend/api`;
  const post = async (route: string, body: unknown) => {
    const started = process.hrtime.bigint();
    const res = await fetch(`${api}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, text, ms: Number(process.hrtime.bigint() - started) / 1e6 };
  };
  try {
    const known: string[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const email = `known${i}@example.org`;
      const res = await post('/auth/register.php', {
        full_name: `Known ${i}`,
        mobile_number: '0123456789',
        email,
        password: 'correct horse',
      });
      if (res.status !== 201) throw new Error(`register: ${res.status} ${res.text}`);
      known.push(email);
    }
    // Warm the hashing threads and the statements.
    for (let i = 0; i < 3; i++) await post('/auth/forgot_password.php', { email: `warm${i}@example.org` });

    const times = { known: [] as number[], unknown: [] as number[] };
    const ratios: number[] = [];
    const replies = new Set<string>();
    for (let i = 0; i < PAIRS; i++) {
      const ask = (email: string) => post('/auth/forgot_password.php', { email });
      // Which of the two goes first alternates, so that neither always follows the other.
      let k;
      let u;
      if (i % 2 === 0) {
        k = await ask(known[i]);
        u = await ask(`nobody${i}@example.org`);
      } else {
        u = await ask(`nobody${i}@example.org`);
        k = await ask(known[i]);
      }
      for (const r of [k, u]) if (r.status !== 200) throw new Error(`forgot: ${r.status} ${r.text}`);
      replies.add(`${k.status} ${k.text}`).add(`${u.status} ${u.text}`);
      times.known.push(k.ms);
      times.unknown.push(u.ms);
      ratios.push(k.ms / u.ms);
    }
    const p90 = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length * 0.9)];
    console.log(`Asking for a reset code, ${PAIRS} pairs, one request at a time, default scrypt cost\n`);
    for (const name of ['known', 'unknown'] as const) {
      console.log(`  ${name.padEnd(8)} address   median ${median(times[name]).toFixed(1)} ms   p90 ${p90(times[name]).toFixed(1)} ms`);
    }
    const sorted = [...ratios].sort((x, y) => x - y);
    console.log(
      `\n  known / unknown, per pair: median ${median(ratios).toFixed(3)}  (range ${sorted[0].toFixed(2)} to ${sorted[sorted.length - 1].toFixed(2)})`,
    );
    console.log(`  distinct replies: ${replies.size}`);
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => (server.child.exitCode !== null ? resolve(null) : server.child.once('exit', resolve)));
    fs.rmSync(dataDir, { recursive: true, force: true });
    await mail.stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
