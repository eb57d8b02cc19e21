import net from 'node:net';
import path from 'node:path';

/** Every setting of the server, read once at start-up. */
export interface Config {
  host: string;
  port: number;
  /** SQLite file (unless databaseUrl is set), stored uploads (unless s3 is set) and uploads being received live here. */
  dataDir: string;
  /** A "postgres://" address selects PostgreSQL; null keeps the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL: the longest one statement of a request may run; 0 for no limit. */
  dbStatementTimeoutMs: number;
  /** PostgreSQL: the longest one statement of a request may wait for a lock; 0 for no limit. */
  dbLockTimeoutMs: number;
  /** PostgreSQL: the longest a request waits for a free connection before it answers 503. */
  dbPoolWaitMs: number;
  /** The exported web build served at "/". */
  webDir: string;
  /** scrypt's N (CPU/memory cost); a power of two. */
  scryptCost: number;
  /** scrypt's p: multiplies the work of a hash, not its memory. */
  scryptParallelism: number;
  /** Password hashes computed at once, each on a worker thread of its own. */
  passwordHashesInFlight: number;
  /** Password hashes that may wait for a thread; beyond them a login or registration gets 503. */
  passwordHashQueue: number;
  /** A session unused for this many days stops working. */
  sessionIdleDays: number;
  /** A session stops working this many days after its login, however much it is used. */
  sessionMaxDays: number;
  uploadMaxBytes: number;
  /** What one user's stored uploads may add up to. */
  uploadQuotaBytes: number;
  /** A stored upload that no record names is removed once it is this old. */
  unreferencedUploadHours: number;
  /** Login and registration attempts allowed per address and minute. */
  authRateLimit: number;
  /** Failed logins allowed per account (known or not) and source (an address, an IPv6 /64) in any hour. */
  loginFailuresPerHour: number;
  /** Failed logins per account from all sources in an hour past which every attempt waits longer. */
  loginAccountFailuresPerHour: number;
  /** Open connections allowed from one address; 0 for no cap. */
  maxConnectionsPerAddress: number;
  /** The longest a client may take to send one whole request. */
  requestTimeoutMs: number;
  /** The longest a client may take to send a request's headers (an idle new connection included). */
  headersTimeoutMs: number;
  /** The largest request body outside uploads. */
  bodyLimitBytes: number;
  /**
   * Which proxies may tell the client's address in X-Forwarded-For: false (none), a hop
   * count, or addresses and CIDR ranges, as Fastify's trustProxy takes them.
   */
  trustProxy: false | number | string[];
  /** The least severe log level written. */
  logLevel: LogLevel;
  /**
   * One `info` line per answered request; off, the log keeps only warnings and errors such as
   * failed logins and refused tokens (and whatever else reaches LOG_LEVEL).
   */
  logRequests: boolean;
  /** On a stop signal, how long requests in flight may take to finish. */
  shutdownTimeoutMs: number;
  /**
   * On a stop signal, how long the server goes on serving first while health answers 503 and
   * every reply closes its connection, so that a balancer moves the traffic elsewhere.
   */
  shutdownDrainMs: number;
  /** A TLS-terminating proxy is in front: browsers are told to use https only (HSTS). */
  behindTls: boolean;
  /** Page origins (the dev server's) whose scripts may call the API; none by default. */
  corsOrigins: string[];
  /** S3-compatible object storage for the stored files; null keeps them under dataDir. */
  s3: S3Settings | null;
  /** A "redis://" address: the request limits are counted there, shared by every instance. */
  redisUrl: string | null;
  /** An "smtp://" or "smtps://" address with any credentials: mail (reset codes) goes out through it; null sends none. */
  smtpUrl: string | null;
  /** The sender of that mail, e.g. "Tavek App <tavek@example.org>"; set whenever smtpUrl is. */
  mailFrom: string | null;
  /** The organisation's own sign-on (OpenID Connect); null when not set up. */
  oidc: OidcSettings | null;
  /** The Web Push signing keys; without them a pair is made once and kept in the database. */
  vapid: { publicKey: string | null; privateKey: string | null; subject: string };
  /** Push endpoints on loopback, private or link-local addresses are accepted (tests, closed networks). */
  pushAllowPrivateEndpoints: boolean;
  /** A push service that does not answer within this is tried again later. */
  pushTimeoutMs: number;
  /** A Firebase service-account JSON file: Android device tokens get pushes through FCM; null sends them none. */
  fcmServiceAccount: string | null;
}

/** Where the stored files live when they are kept in an S3-compatible bucket. */
export interface S3Settings {
  bucket: string;
  /** The service's address; null for Amazon S3 itself (the region picks the endpoint). */
  endpoint: string | null;
  region: string;
  /** Both or neither; without them the SDK's own chain (AWS_* variables, instance roles) applies. */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Addresses as endpoint/bucket/key instead of bucket.endpoint/key (most self-hosted services). */
  forcePathStyle: boolean;
}

export interface OidcSettings {
  /** The provider's issuer address: https, or http on a loopback address (tests, local trials). */
  issuer: string;
  clientId: string;
  /** For a confidential client; null for a public one (PKCE only). */
  clientSecret: string | null;
  /** The button's words after "Sign in with ". */
  label: string;
  /** A first sign-in without an account to link to creates one. */
  createAccounts: boolean;
  /** Accounts linked to the provider cannot use a password. */
  only: boolean;
}

type Env = Record<string, string | undefined>;

/** The repository root, two levels above this file (server/src). */
export const repoRoot = path.resolve(__dirname, '..', '..');

export const defaults = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  webDir: path.join(repoRoot, 'dist'),
  // One of OWASP's equally strong scrypt settings: N=2^16, r=8, p=2 costs as much work as
  // N=2^17, p=1 in half the memory (64 MiB a hash instead of 128).
  scryptCost: 2 ** 16,
  scryptParallelism: 2,
  // Two hashes at the default cost hold 256 MiB; a short queue keeps waits to a few seconds.
  passwordHashesInFlight: 2,
  passwordHashQueue: 8,
  // A request's statements take milliseconds; these bound what a lock held elsewhere or a
  // database that has stopped answering can cost, well inside what a client waits.
  dbStatementTimeoutMs: 10_000,
  dbLockTimeoutMs: 2_000,
  dbPoolWaitMs: 3_000,
  sessionIdleDays: 30,
  sessionMaxDays: 180,
  uploadMaxBytes: 20 * 1024 * 1024,
  uploadQuotaBytes: 500 * 1024 * 1024,
  unreferencedUploadHours: 24,
  // Well below what scrypt at the default cost can serve (a few hundred a minute), so that one
  // address cannot keep the hashing threads busy; still far above what people typing can reach.
  authRateLimit: 60,
  // OWASP ASVS allows at most 100 failed attempts per account and hour.
  loginFailuresPerHour: 50,
  // Twenty times the limit of one source: only guesses spread over many sources get there.
  loginAccountFailuresPerHour: 1000,
  // Far above what one browser or phone opens (about six), room for an office behind one address.
  maxConnectionsPerAddress: 256,
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 10_000,
  bodyLimitBytes: 1024 * 1024,
  trustProxy: false,
  logLevel: 'info',
  logRequests: true,
  shutdownTimeoutMs: 10_000,
  // A balancer that checks health every second or two has seen the 503 by then.
  shutdownDrainMs: 3_000,
  behindTls: false,
  corsOrigins: [],
  vapidSubject: 'mailto:admin@localhost',
  pushTimeoutMs: 10_000,
} as const;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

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

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`);
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

// proxy-addr's names for the private ranges.
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(item: string): boolean {
  if (NAMED_RANGES.has(item)) return true;
  const [address, prefix, ...rest] = item.split('/');
  const version = net.isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * TRUST_PROXY: unset or 0 trusts no proxy; a whole number trusts that many hops in front of
 * the server; otherwise a comma-separated list of addresses and ranges. "true" (trust anyone)
 * is refused: every client could then pick the address its limits are counted under. A hop
 * count cannot tell the proxy from a client that connects directly, so it is taken only while
 * the server listens on loopback, where nothing but a proxy on this machine reaches it.
 */
function trustProxy(env: Env, host: string): Config['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw === '0' || raw.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(raw)) {
    if (!isLoopbackHost(host)) {
      throw new Error(`TRUST_PROXY as a hop count needs HOST on loopback (got ${host}); list the proxy's addresses instead`);
    }
    return integer(env, 'TRUST_PROXY', 0, 1, 100);
  }
  const items = list(env, 'TRUST_PROXY');
  const wrong = items.find((item) => !isAddressOrRange(item));
  if (wrong !== undefined) {
    throw new Error(`TRUST_PROXY must be a hop count or a list of addresses and CIDR ranges, got "${wrong}"`);
  }
  return items;
}

function logLevel(env: Env): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase();
  if (!raw) return defaults.logLevel;
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`);
  }
  return raw as LogLevel;
}

function origins(env: Env): string[] {
  return list(env, 'CORS_ORIGINS').map((item) => {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      // reported below
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item.replace(/\/$/, '')) {
      throw new Error(`CORS_ORIGINS must list origins such as http://localhost:8081, got "${item}"`);
    }
    return url.origin;
  });
}

function databaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  if (!/^postgres(ql)?:\/\//i.test(raw)) {
    // Never echo the value: it usually carries a password.
    throw new Error('DATABASE_URL must be a PostgreSQL address starting with postgres:// or postgresql://');
  }
  return raw;
}

/** The largest object one plain upload (PutObject) may create. */
const S3_MAX_OBJECT_BYTES = 5 * 1024 ** 3;

function s3Settings(env: Env): S3Settings | null {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) return null;
  // Bucket names as S3 allows them: they also become part of every object's address.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error(`S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, "." and "-", got "${bucket}"`);
  }
  const endpoint = env.S3_ENDPOINT?.trim() || null;
  if (endpoint !== null) {
    let url: URL | null = null;
    try {
      url = new URL(endpoint);
    } catch {
      url = null;
    }
    // Never echo the value: an address may carry credentials.
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new Error('S3_ENDPOINT must be an http:// or https:// address');
    }
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || null;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || null;
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither');
  }
  return {
    bucket,
    endpoint,
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
  };
}

function redisUrl(env: Env): string | null {
  const raw = env.REDIS_URL?.trim();
  if (!raw) return null;
  if (!/^rediss?:\/\//i.test(raw)) {
    // Never echo the value: it may carry a password.
    throw new Error('REDIS_URL must be a Redis address starting with redis:// or rediss://');
  }
  return raw;
}

function smtpUrl(env: Env): string | null {
  const raw = env.SMTP_URL?.trim();
  if (!raw) return null;
  if (!/^smtps?:\/\/[^/?#]/i.test(raw)) {
    // Never echo the value: it usually carries a password.
    throw new Error('SMTP_URL must be a mail server address starting with smtp:// or smtps://');
  }
  return raw;
}

function mailFrom(env: Env, smtp: string | null): string | null {
  const raw = env.MAIL_FROM?.trim() || null;
  if (smtp !== null && raw === null) throw new Error('MAIL_FROM must be set with SMTP_URL, e.g. "Tavek App <tavek@example.org>"');
  if (raw !== null && !/^[^\r\n]*@[^\r\n]*$/.test(raw))
    throw new Error(`MAIL_FROM must be an address such as tavek@example.org, got "${raw}"`);
  return raw;
}

// A VAPID key as web-push makes them: base64url, 65 bytes public (uncompressed P-256), 32 private.
const VAPID_PUBLIC = /^[A-Za-z0-9_-]{87}$/;
const VAPID_PRIVATE = /^[A-Za-z0-9_-]{43}$/;

function vapid(env: Env): Config['vapid'] {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || null;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || null;
  if ((publicKey === null) !== (privateKey === null)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither');
  }
  if (publicKey !== null && !VAPID_PUBLIC.test(publicKey)) throw new Error('VAPID_PUBLIC_KEY must be a base64url P-256 public key');
  // Never echo the value: it is a secret.
  if (privateKey !== null && !VAPID_PRIVATE.test(privateKey)) throw new Error('VAPID_PRIVATE_KEY must be a base64url P-256 private key');
  const subject = text(env, 'VAPID_SUBJECT', defaults.vapidSubject);
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  return { publicKey, privateKey, subject };
}

function oidcSettings(env: Env): OidcSettings | null {
  const issuer = env.OIDC_ISSUER?.trim();
  const clientId = env.OIDC_CLIENT_ID?.trim();
  if (!issuer && !clientId) return null;
  if (!issuer || !clientId) throw new Error('OIDC_ISSUER and OIDC_CLIENT_ID go together: set both, or neither');
  let url: URL | null = null;
  try {
    url = new URL(issuer);
  } catch {
    url = null;
  }
  const loopback = url !== null && isLoopbackHost(url.hostname.replace(/^\[|\]$/g, ''));
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) || url.username || url.password) {
    // Never echo the value: a mistyped one may carry credentials.
    throw new Error('OIDC_ISSUER must be an https:// address without credentials (http:// only on a loopback address)');
  }
  return {
    issuer: url.href.replace(/\/$/, ''),
    clientId,
    clientSecret: env.OIDC_CLIENT_SECRET?.trim() || null,
    label: text(env, 'OIDC_LABEL', 'your organisation'),
    createAccounts: flag(env, 'OIDC_CREATE_ACCOUNTS', false),
    only: flag(env, 'OIDC_ONLY', false),
  };
}

/** Reads the settings from the environment; relative directories are taken from the process's cwd. */
export function loadConfig(env: Env = process.env): Config {
  const scryptCost = integer(env, 'SCRYPT_COST', defaults.scryptCost, 2, 2 ** 24);
  if ((scryptCost & (scryptCost - 1)) !== 0) throw new Error(`SCRYPT_COST must be a power of two, got ${scryptCost}`);
  const host = text(env, 'HOST', defaults.host);
  const s3 = s3Settings(env);
  const smtp = smtpUrl(env);
  const uploadMaxBytes = integer(env, 'UPLOAD_MAX_BYTES', defaults.uploadMaxBytes, 1, s3 ? S3_MAX_OBJECT_BYTES : undefined);
  return {
    host,
    port: integer(env, 'PORT', defaults.port, 0, 65535),
    dataDir: path.resolve(text(env, 'DATA_DIR', defaults.dataDir)),
    databaseUrl: databaseUrl(env),
    dbStatementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', defaults.dbStatementTimeoutMs, 0, 3_600_000),
    dbLockTimeoutMs: integer(env, 'DB_LOCK_TIMEOUT_MS', defaults.dbLockTimeoutMs, 0, 3_600_000),
    dbPoolWaitMs: integer(env, 'DB_POOL_WAIT_MS', defaults.dbPoolWaitMs, 1, 3_600_000),
    webDir: path.resolve(text(env, 'WEB_DIR', defaults.webDir)),
    scryptCost,
    scryptParallelism: integer(env, 'SCRYPT_PARALLELISM', defaults.scryptParallelism, 1, 64),
    passwordHashesInFlight: integer(env, 'PASSWORD_HASHES_IN_FLIGHT', defaults.passwordHashesInFlight, 1, 64),
    passwordHashQueue: integer(env, 'PASSWORD_HASH_QUEUE', defaults.passwordHashQueue, 0, 10_000),
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', defaults.sessionIdleDays, 1, 3650),
    sessionMaxDays: integer(env, 'SESSION_MAX_DAYS', defaults.sessionMaxDays, 1, 3650),
    uploadMaxBytes,
    uploadQuotaBytes: integer(env, 'UPLOAD_QUOTA_BYTES', defaults.uploadQuotaBytes, 1),
    unreferencedUploadHours: integer(env, 'UNREFERENCED_UPLOAD_HOURS', defaults.unreferencedUploadHours, 1, 24 * 3650),
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', defaults.authRateLimit, 1),
    loginFailuresPerHour: integer(env, 'LOGIN_FAILURES_PER_HOUR', defaults.loginFailuresPerHour, 1, 100),
    loginAccountFailuresPerHour: integer(env, 'LOGIN_ACCOUNT_FAILURES_PER_HOUR', defaults.loginAccountFailuresPerHour, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', defaults.maxConnectionsPerAddress, 0),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', defaults.requestTimeoutMs, 1),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', defaults.headersTimeoutMs, 1),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', defaults.bodyLimitBytes, 1),
    trustProxy: trustProxy(env, host),
    logLevel: logLevel(env),
    logRequests: flag(env, 'LOG_REQUESTS', defaults.logRequests),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', defaults.shutdownTimeoutMs, 0),
    shutdownDrainMs: integer(env, 'SHUTDOWN_DRAIN_MS', defaults.shutdownDrainMs, 0, 600_000),
    behindTls: flag(env, 'BEHIND_TLS', defaults.behindTls),
    corsOrigins: origins(env),
    s3,
    redisUrl: redisUrl(env),
    smtpUrl: smtp,
    mailFrom: mailFrom(env, smtp),
    vapid: vapid(env),
    pushAllowPrivateEndpoints: flag(env, 'PUSH_ALLOW_PRIVATE_ENDPOINTS', false),
    pushTimeoutMs: integer(env, 'PUSH_TIMEOUT_MS', defaults.pushTimeoutMs, 100, 600_000),
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT?.trim() ? path.resolve(env.FCM_SERVICE_ACCOUNT.trim()) : null,
    oidc: oidcSettings(env),
  };
}
