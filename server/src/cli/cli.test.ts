// The operator's commands as npm runs them: what they read, what they print, and that a wrong
// DATA_DIR is refused instead of being taken for an empty deployment.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildTestApp, freshDatabase, registerAndLogin, testEngine } from '../testing';

function run(script: string, args: string[], env: Record<string, string>) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, script), ...args], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, DATABASE_URL: '', S3_BUCKET: '', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-cli-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

// Engine-independent: the file is missing before any database is reached.
const onSqlite = testEngine === 'sqlite' ? test : test.skip;
const onPostgres = testEngine === 'postgres' ? test : test.skip;

onSqlite.each([
  ['move-data', 'moveData.ts', ['postgres://tavek@127.0.0.1:1/none']],
  ['migrate', 'migrate.ts', []],
])(
  '%s refuses a DATA_DIR without a database, exits 1 and creates no file',
  (_name, script, args) => {
    const empty = path.join(dir, 'wrong');
    const { status, err } = run(script, args, { DATA_DIR: empty });
    expect(status).toBe(1);
    expect(err).toContain(`No database at ${path.join(empty, 'tavek.sqlite')}: check DATA_DIR`);
    expect(fs.existsSync(path.join(empty, 'tavek.sqlite'))).toBe(false);
  },
  60_000,
);

onPostgres(
  'move-data prints the file it read and the rows copied per table',
  async () => {
    const app = await buildTestApp({}, { database: path.join(dir, 'tavek.sqlite') });
    await registerAndLogin(app);
    await registerAndLogin(app);
    await app.close();
    const target = await freshDatabase('postgres', { migrated: false });
    try {
      const { status, out } = run('moveData.ts', [target.target], { DATA_DIR: dir });
      expect(status).toBe(0);
      expect(out).toContain(`Reading SQLite file ${path.join(dir, 'tavek.sqlite')}`);
      expect(out).toMatch(/^\s+users\s+2$/m);
      expect(out).toMatch(/^\s+sessions\s+2$/m);
      expect(out).toMatch(/^\s+tasks\s+0$/m);
      expect(out).toContain('Done.');
    } finally {
      await target.drop();
    }
  },
  60_000,
);
