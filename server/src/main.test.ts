// The log as the server's own entry point writes it: gathered into batches, yet a quiet
// server's lines reach the file within moments, and nothing is lost when it is stopped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

import { startServerProcess, testEngine } from './testing';

// The log does not depend on the engine; one server process is enough.
const onSqlite = testEngine === 'sqlite' ? test : test.skip;

const requestLines = (logFile: string) =>
  fs
    .readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((line) => line.includes('"msg":"request completed"'));

/**
 * Calls `what` about every 50 ms until it gives something other than undefined. Only undefined
 * means "not yet": null, false or 0 would end the wait as a result.
 */
async function waitFor<T>(what: () => T | undefined, ms: number): Promise<T | undefined> {
  for (const until = Date.now() + ms; Date.now() < until; await new Promise((resolve) => setTimeout(resolve, 50))) {
    const found = what();
    if (found !== undefined) return found;
  }
  // One last look, since the result may have appeared during the final sleep; with `ms` at 0 it is
  // the only look.
  return what();
}

onSqlite(
  'one request to an idle server is in the log within seconds; on SIGTERM every line is written',
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-log-'));
    const server = await startServerProcess({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web'), SCRYPT_COST: '1024' });
    // Listened for before any signal is sent, so that the exit cannot slip by between the kill and
    // the await.
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    const get = (url: string) => fetch(`http://127.0.0.1:${server.port}${url}`).then((res) => res.status);
    try {
      // A few hundred bytes: far less than a batch, so only the timer can bring it out.
      expect(await get('/backend/api/user/me.php?first')).toBe(401);
      const first = await waitFor(() => requestLines(server.logFile).find((line) => line.includes('?first')), 5_000);
      expect(first).toBeDefined();

      // At about 300 bytes a line (main.ts counts some 14,000 in 4 MiB), twenty requests log
      // roughly 6,000 bytes: more than one batch of 4096, with a remainder that may still be in
      // memory when SIGTERM arrives.
      const urls = Array.from({ length: 20 }, (_, i) => `/backend/api/user/me.php?then=${i}`);
      for (const url of urls) expect(await get(url)).toBe(401);
      server.child.kill('SIGTERM');
      await exited;
      const lines = requestLines(server.logFile);
      // The closing quote matters: without it, `then=1` would also be found in the lines of
      // `then=10` to `then=19`.
      for (const url of urls) expect(lines.some((line) => line.includes(`"url":"${url}"`))).toBe(true);
      expect(fs.readFileSync(server.logFile, 'utf8')).toMatch(/"msg":"closed"/);
    } finally {
      // Does nothing after a normal exit; when an expectation failed earlier, it ends the server
      // before its directory is removed.
      server.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  60_000,
);

describe('starting', () => {
  const mainScript = path.join(__dirname, 'main.ts');
  // Blocks until the process ends. The case's variables are spread last, so its PORT replaces the
  // '0'. A server that starts after all is killed after 30 seconds, and its null status then fails
  // the check for 1.
  const run = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', mainScript], {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });

  onSqlite.each([
    ['TRUST_PROXY', 'true', /^TRUST_PROXY must be a hop count or a list of addresses/],
    ['PORT', 'eighty', /^PORT must be a whole number, got "eighty"$/],
  ])('a refused %s=%s: its message alone on one line, and exit code 1', (name, value, message) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-refused-'));
    try {
      const result = run({ DATA_DIR: dataDir, [name]: value });
      expect(result.status).toBe(1);
      // Settings are read before the log is opened, so a refusal leaves stdout empty.
      expect(result.stdout).toBe('');
      const lines = result.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(message);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  onSqlite(
    'HOST=0.0.0.0 prints an address that opens, not 0.0.0.0',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-wildcard-'));
      const server = await startServerProcess({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web'), HOST: '0.0.0.0' });
      try {
        const line = fs
          .readFileSync(server.logFile, 'utf8')
          .split('\n')
          .find((text) => text.includes('listening on'))!;
        expect(line).not.toContain('0.0.0.0');
        // Takes the origin from the printed line itself, so the request below proves that this
        // very address and port answer.
        const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line)![1];
        expect((await fetch(`${origin}/backend/api/health`)).status).toBe(200);
      } finally {
        server.child.kill('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
