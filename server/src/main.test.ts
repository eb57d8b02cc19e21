// The log as the server's own entry point writes it: gathered into batches, yet a quiet
// server's lines reach the file within moments, and nothing is lost when it is stopped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServerProcess, testEngine } from './testing';

// The log does not depend on the engine; one server process is enough.
const onSqlite = testEngine === 'sqlite' ? test : test.skip;

const requestLines = (logFile: string) =>
  fs
    .readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((line) => line.includes('"msg":"request completed"'));

async function waitFor<T>(what: () => T | undefined, ms: number): Promise<T | undefined> {
  for (const until = Date.now() + ms; Date.now() < until; await new Promise((resolve) => setTimeout(resolve, 50))) {
    const found = what();
    if (found !== undefined) return found;
  }
  return what();
}

onSqlite(
  'one request to an idle server is in the log within seconds; on SIGTERM every line is written',
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-log-'));
    const server = await startServerProcess({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web'), SCRYPT_COST: '1024' });
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    const get = (url: string) => fetch(`http://127.0.0.1:${server.port}${url}`).then((res) => res.status);
    try {
      // A few hundred bytes: far less than a batch, so only the timer can bring it out.
      expect(await get('/backend/api/user/me.php?first')).toBe(401);
      const first = await waitFor(() => requestLines(server.logFile).find((line) => line.includes('?first')), 5_000);
      expect(first).toBeDefined();

      const urls = Array.from({ length: 20 }, (_, i) => `/backend/api/user/me.php?then=${i}`);
      for (const url of urls) expect(await get(url)).toBe(401);
      server.child.kill('SIGTERM');
      await exited;
      const lines = requestLines(server.logFile);
      for (const url of urls) expect(lines.some((line) => line.includes(`"url":"${url}"`))).toBe(true);
      expect(fs.readFileSync(server.logFile, 'utf8')).toMatch(/"msg":"closed"/);
    } finally {
      server.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  60_000,
);
