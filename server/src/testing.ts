// Helpers for server tests: a fresh app per test, with its own database and data folder. The
// Jest project decides the engine: SQLite in memory, or a new database in the throwaway
// PostgreSQL cluster that the project's global set-up started (see jest/postgres*.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildApp, type BuildOptions } from './app';
import { loadConfig, type Config } from './config';
import type { Engine } from './db';
import type { UserRecord } from './db/accounts';
import { adminQuery } from './pgCluster';
import { TEST_SCRYPT_COST, testPasswordPool } from './testPasswords';

export { TEST_SCRYPT_COST };

/** The engine this test run uses, set per Jest project. */
export const testEngine: Engine = (globalThis as { TAVEK_TEST_ENGINE?: string }).TAVEK_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The migrated, empty database of the test cluster that every test database is copied from. */
export const TEMPLATE_DATABASE = 'tavek_template';

/** The address of the test cluster's maintenance database; set by the PostgreSQL project's global set-up. */
export function testClusterUrl(database = 'postgres'): string {
  const url = process.env.TAVEK_TEST_PG_URL;
  if (!url) throw new Error('No test cluster: the PostgreSQL tests run in the "node-pg" Jest project.');
  return url.replace(/\/[^/]*$/, `/${database}`);
}

/**
 * A new database of the test engine without rows: ':memory:' on SQLite; on PostgreSQL a copy
 * of the migrated template (or, not `migrated`, a database without any tables), dropped again
 * by `drop`.
 */
export async function freshDatabase(
  engine: Engine = testEngine,
  { migrated = true }: { migrated?: boolean } = {},
): Promise<{ target: string; drop(): Promise<void> }> {
  if (engine === 'sqlite') return { target: ':memory:', drop: async () => undefined };
  const name = `tavek_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(testClusterUrl(), `CREATE DATABASE ${name} TEMPLATE ${migrated ? TEMPLATE_DATABASE : 'template0'}`);
  return {
    target: testClusterUrl(name),
    drop: () => adminQuery(testClusterUrl(), `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** The settings of the password pool: a test that sets any of them gets a pool of its own. */
const PASSWORD_POOL_SETTINGS = ['scryptCost', 'scryptParallelism', 'passwordHashesInFlight', 'passwordHashQueue'] as const;

/**
 * Builds an app on a fresh database of the test engine and a temporary data folder, both
 * removed on close. Every API reply is checked against its route's schema. Unless the test
 * sets the password pool's settings, the app hashes on the file's shared pool.
 */
export async function buildTestApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-server-'));
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    webDir: path.join(dataDir, 'web'),
    scryptCost: TEST_SCRYPT_COST,
    ...overrides,
  };
  const database = options.database === undefined ? await freshDatabase() : null;
  let app: FastifyInstance;
  try {
    const ownPool = PASSWORD_POOL_SETTINGS.some((setting) => setting in overrides);
    app = await buildApp(config, {
      database: database?.target,
      checkReplies: true,
      passwords: ownPool ? undefined : testPasswordPool(),
      ...options,
    });
  } catch (error) {
    // An app that never started leaves nothing behind either.
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
    throw error;
  }
  // Fastify runs close hooks last-added first, so this one runs before the app's own: it closes
  // the app's database first, since dropping a database that still has connections makes
  // PostgreSQL end each of them (about 100 ms a test). Closing it again is harmless.
  app.addHook('onClose', async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (database) {
      await app.db.close();
      await database.drop();
    }
  });
  return app;
}

/** Rows of a statement run straight on the app's database ("?" placeholders), for checks and set-ups. */
export function sqlRows<R = Record<string, unknown>>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<R[]> {
  return app.db.query<R>(text, params);
}

/** The first row of a statement run straight on the app's database. */
export async function sqlRow<R = Record<string, unknown>>(
  app: FastifyInstance,
  text: string,
  ...params: unknown[]
): Promise<R | undefined> {
  return (await app.db.query<R>(text, params))[0];
}

let counter = 0;

interface Registration {
  full_name: string;
  mobile_number: string;
  email: string;
  password: string;
}

export function newRegistration(overrides: Partial<Registration> = {}): Registration {
  counter += 1;
  return {
    full_name: `Test User ${counter}`,
    mobile_number: `0700${String(counter).padStart(6, '0')}`,
    email: `user${counter}.${process.pid}@example.com`,
    password: 'correct horse',
    ...overrides,
  };
}

/** Registers a new account (fields may be overridden) and logs it in. */
export async function registerAndLogin(
  app: FastifyInstance,
  overrides: Partial<Registration> & { device_info?: string } = {},
): Promise<{ token: string; user: UserRecord; registration: Registration }> {
  const { device_info = 'Test Device', ...fields } = overrides;
  const registration = newRegistration(fields);
  const registered = await app.inject({ method: 'POST', url: '/backend/api/auth/register.php', payload: registration });
  if (registered.statusCode !== 201) throw new Error(`register failed: ${registered.statusCode} ${registered.body}`);
  const { token, user } = await login(app, registration.email, registration.password, device_info);
  return { token, user, registration };
}

/** Logs in an existing account; throws unless the login succeeds. */
export async function login(
  app: FastifyInstance,
  email: string,
  password: string,
  device_info = 'Test Device',
): Promise<{ token: string; user: UserRecord }> {
  const res = await app.inject({
    method: 'POST',
    url: '/backend/api/auth/login.php',
    payload: { email, password, device_info },
  });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json().data;
}

/** The bearer header for a token. */
export function auth(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

interface FilePart {
  name: string;
  filename: string;
  content: Buffer | string;
  contentType?: string;
}

/** A multipart/form-data body built by hand, so tests control every byte (names, order, size). */
export function multipart(parts: (FilePart | { name: string; value: string })[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----tavek${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('value' in part) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n\r\n`,
        ),
      );
      chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
      chunks.push(Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads one file as the given user; returns the reply. */
export function upload(
  app: FastifyInstance,
  token: string,
  file: { filename: string; content: Buffer | string; contentType?: string },
  folder = 'task_submissions',
): Promise<LightMyRequestResponse> {
  const { payload, headers } = multipart([
    { name: 'file', ...file },
    { name: 'folder', value: folder },
  ]);
  return app.inject({ method: 'POST', url: '/backend/api/upload/file.php', payload, headers: { ...headers, ...auth(token) } });
}

/** A clock that only moves when told to, for the app's `now` option. */
export function manualClock(start = new Date(2029, 2, 7, 9, 0, 0)) {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    advance(ms: number) {
      current += ms;
    },
  };
}

/**
 * The real server (src/main.ts) in a process of its own, listening on a free loopback port;
 * its output (the log) goes to `logFile`.
 */
export async function startServerProcess(env: Record<string, string>): Promise<{ child: ChildProcess; port: number; logFile: string }> {
  // Beside the data, which the caller removes; a log without a data folder would stay behind.
  if (!env.DATA_DIR) throw new Error('startServerProcess needs a DATA_DIR to keep its log in');
  const logFile = path.join(env.DATA_DIR, `server-${process.pid}-${Date.now()}.log`);
  const log = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    cwd: path.join(__dirname, '..'),
    // No drain unless a test asks for one: most stop their servers only to end.
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SHUTDOWN_DRAIN_MS: '0', ...env },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  for (let waited = 0; waited < 60_000; waited += 50) {
    const seen = fs.readFileSync(logFile, 'utf8');
    const match = /listening on http:\/\/[^:\s]+:(\d+)/.exec(seen);
    if (match) return { child, port: Number(match[1]), logFile };
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${seen}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error('the server did not start within a minute');
}
