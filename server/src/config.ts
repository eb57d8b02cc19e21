import path from 'node:path';

/** Every setting of the server, read once at start-up. */
export interface Config {
  host: string;
  port: number;
  /** SQLite file and stored uploads live here. */
  dataDir: string;
  /** The exported web build served at "/". */
  webDir: string;
  /** scrypt's N (CPU/memory cost); a power of two. */
  scryptCost: number;
  /** A session unused for this many days stops working. */
  sessionIdleDays: number;
  uploadMaxBytes: number;
  /** Login and registration attempts allowed per address and minute. */
  authRateLimit: number;
  /** The longest a client may take to send one whole request. */
  requestTimeoutMs: number;
  /** The largest request body outside uploads. */
  bodyLimitBytes: number;
}

export type Env = Record<string, string | undefined>;

/** The repository root, two levels above this file (server/src). */
export const repoRoot = path.resolve(__dirname, '..', '..');

export const defaults = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  webDir: path.join(repoRoot, 'dist'),
  // OWASP's recommended scrypt strength: N=2^17, r=8, p=1.
  scryptCost: 2 ** 17,
  sessionIdleDays: 30,
  uploadMaxBytes: 20 * 1024 * 1024,
  // Well below what scrypt at the default cost can serve (a few hundred a minute), so that one
  // address cannot keep the thread pool busy; still far above what people typing can reach.
  authRateLimit: 60,
  requestTimeoutMs: 120_000,
  bodyLimitBytes: 1024 * 1024,
} as const;

function integer(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw ? raw : fallback;
}

/** Reads the settings from the environment; relative directories are taken from the process's cwd. */
export function loadConfig(env: Env = process.env): Config {
  const scryptCost = integer(env, 'SCRYPT_COST', defaults.scryptCost, 2, 2 ** 24);
  if ((scryptCost & (scryptCost - 1)) !== 0) throw new Error(`SCRYPT_COST must be a power of two, got ${scryptCost}`);
  return {
    host: text(env, 'HOST', defaults.host),
    port: integer(env, 'PORT', defaults.port, 0, 65535),
    dataDir: path.resolve(text(env, 'DATA_DIR', defaults.dataDir)),
    webDir: path.resolve(text(env, 'WEB_DIR', defaults.webDir)),
    scryptCost,
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', defaults.sessionIdleDays, 1, 3650),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', defaults.uploadMaxBytes, 1),
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', defaults.authRateLimit, 1),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', defaults.requestTimeoutMs, 1),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', defaults.bodyLimitBytes, 1),
  };
}
