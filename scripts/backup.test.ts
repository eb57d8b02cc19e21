// `npm run backup -- DIR` against a server that keeps writing while the backup runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { auth, registerAndLogin, upload } from '../server/src/testing';

jest.setTimeout(60_000);

/**
 * npm has to start in the folder of package.json to find the backup script.
 */
const root = path.resolve(__dirname, '..');
let base: string;
let app: FastifyInstance;

beforeEach(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-backup-'));
  // A low scrypt cost keeps password hashing quick; the data folder is new for each test, so no
  // case sees another's rows.
  app = await buildApp(loadConfig({ DATA_DIR: path.join(base, 'data'), SCRYPT_COST: '1024' }));
});

afterEach(async () => {
  // Closed before the folder goes, so the app is not left running on deleted files.
  await app.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Runs the real npm script in a child process, which leaves this process free to go on serving
 * writes. `env` is spread last so a case can override DATA_DIR. A non-zero exit resolves like a
 * zero one, and the caller checks the code.
 */
function runBackup(args: string[], env: Record<string, string> = {}) {
  const child = spawn('npm', ['run', '--silent', 'backup', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: path.join(base, 'data'), ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise<{ code: number | null; output: string }>((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

test('a backup taken during a stream of writes is whole and holds every write acknowledged before it began', async () => {
  const { token } = await registerAndLogin(app);
  const photo = await upload(app, token, { filename: 'photo.png', content: 'PNG-BYTES' }, 'profile_pictures');
  const storedPath: string = photo.json().data.file_path;

  const acknowledged: string[] = [];
  let writing = true;
  // Started without await so it runs beside the backup. A failed write rejects this promise, which
  // surfaces at `await writer`.
  const writer = (async () => {
    for (let n = 0; writing; n++) {
      const name = `Team ${n}`;
      const res = await app.inject({
        method: 'POST',
        url: '/backend/api/team/create.php',
        headers: auth(token),
        payload: { name, description: 'x'.repeat(200) },
      });
      if (res.statusCode !== 200 && res.statusCode !== 201) throw new Error(`write failed: ${res.statusCode} ${res.body}`);
      // Recorded after the success response, so the list holds confirmed writes and not merely
      // attempted ones.
      acknowledged.push(name);
      // Let the event loop breathe so the writes interleave with the backup's progress.
      if (n % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 10));

  // A copy, because the writer keeps pushing to the original. These 200 or more names are the ones
  // the backup must contain.
  const before = [...acknowledged];
  const target = path.join(base, 'backups');
  const result = await runBackup([target]);
  // Counted before the writer is told to stop: 200 names before and 240 now gives 40, proof that
  // writes really overlapped the backup.
  const during = acknowledged.length - before.length;
  writing = false;
  await writer;

  expect(result.output).toMatch(/Backup written to /);
  expect(result.code).toBe(0);
  expect(during).toBeGreaterThan(0);
  const [folder, ...others] = fs.readdirSync(target);
  expect(others).toEqual([]);
  expect(folder).toMatch(/^tavek-backup-\d{8}-\d{6}$/);

  const db = new BetterSqlite3(path.join(target, folder, 'tavek.sqlite'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const names = new Set(db.prepare('SELECT name FROM teams').pluck().all() as string[]);
    // Teams written during the backup may or may not be in it, so this looks for missing earlier
    // names instead of comparing whole lists.
    expect(before.filter((name) => !names.has(name))).toEqual([]);
    expect(db.prepare('SELECT path FROM uploads').pluck().all()).toEqual([storedPath]);
  } finally {
    db.close();
  }
  // The stored path is relative, so it locates the file inside the backup folder just as the
  // uploads row records it.
  expect(fs.readFileSync(path.join(target, folder, storedPath), 'utf8')).toBe('PNG-BYTES');
});

test.each([
  ['no folder is given', [] as string[], {}, /Usage: npm run backup -- DIR/],
  ['DATA_DIR holds no database', ['out'], { DATA_DIR: '/nonexistent-tavek' }, /No database at/],
  ['the data is in PostgreSQL', ['out'], { DATABASE_URL: 'postgres://tavek@127.0.0.1:1/tavek' }, /DATABASE_URL is set.*pg_dump/],
  // A backup without the files would look complete and restore a deployment whose files are gone.
  ['the stored files are in a bucket', ['out'], { S3_BUCKET: 'tavek-files' }, /S3_BUCKET is set.*versioning/],
])('refuses when %s', async (_case, args, env, message) => {
  // Folder names are placed under the temporary base; the empty list stays empty, which is the
  // missing-argument case.
  const { code, output } = await runBackup(
    args.map((arg) => path.join(base, arg)),
    env,
  );
  expect(code).toBe(1);
  expect(output).toMatch(message);
});
