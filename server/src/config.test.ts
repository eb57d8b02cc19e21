import path from 'node:path';

import { defaults, loadConfig, repoRoot } from './config';

describe('loadConfig', () => {
  test('defaults: loopback 8080, ./data under the cwd, the web build under the repository, an OWASP scrypt strength', () => {
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      databaseUrl: null,
      dbStatementTimeoutMs: 10_000,
      dbLockTimeoutMs: 2_000,
      dbPoolWaitMs: 3_000,
      webDir: path.join(repoRoot, 'dist'),
      scryptCost: 65536,
      scryptParallelism: 2,
      passwordHashesInFlight: 2,
      passwordHashQueue: 8,
      sessionIdleDays: 30,
      sessionMaxDays: 180,
      uploadMaxBytes: 20 * 1024 * 1024,
      uploadQuotaBytes: 500 * 1024 * 1024,
      unreferencedUploadHours: 24,
      authRateLimit: 60,
      loginFailuresPerHour: 50,
      loginAccountFailuresPerHour: 1000,
      maxConnectionsPerAddress: 256,
      requestTimeoutMs: defaults.requestTimeoutMs,
      headersTimeoutMs: 10_000,
      bodyLimitBytes: 1024 * 1024,
      trustProxy: false,
      logLevel: 'info',
      logRequests: true,
      shutdownTimeoutMs: 10_000,
      shutdownDrainMs: 3_000,
      behindTls: false,
      corsOrigins: [],
      s3: null,
      redisUrl: null,
      smtpUrl: null,
      mailFrom: null,
      vapid: { publicKey: null, privateKey: null, subject: 'mailto:admin@localhost' },
      pushAllowPrivateEndpoints: false,
      pushTimeoutMs: 10_000,
      fcmServiceAccount: null,
      oidc: null,
    });
    expect(repoRoot).toBe(path.resolve(__dirname, '..', '..'));
  });

  test('reads every setting from the environment', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '0',
      DATA_DIR: '/tmp/tavek-data',
      WEB_DIR: 'web-out',
      SCRYPT_COST: '16384',
      SCRYPT_PARALLELISM: '1',
      PASSWORD_HASHES_IN_FLIGHT: '3',
      PASSWORD_HASH_QUEUE: '0',
      SESSION_IDLE_DAYS: '7',
      SESSION_MAX_DAYS: '90',
      UPLOAD_MAX_BYTES: '1000',
      UPLOAD_QUOTA_BYTES: '50000',
      UNREFERENCED_UPLOAD_HOURS: '2',
      AUTH_RATE_LIMIT: '5',
      LOGIN_FAILURES_PER_HOUR: '10',
      LOGIN_ACCOUNT_FAILURES_PER_HOUR: '300',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      REQUEST_TIMEOUT_MS: '2500',
      HEADERS_TIMEOUT_MS: '1500',
      BODY_LIMIT_BYTES: '4096',
      TRUST_PROXY: '10.0.0.1, 10.0.0.0/24',
      LOG_LEVEL: 'WARN',
      SHUTDOWN_TIMEOUT_MS: '500',
      SHUTDOWN_DRAIN_MS: '0',
      BEHIND_TLS: 'true',
      LOG_REQUESTS: 'off',
      CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:8081/',
      DATABASE_URL: 'postgres://tavek:secret@db.internal:5432/tavek',
      DB_STATEMENT_TIMEOUT_MS: '0',
      DB_LOCK_TIMEOUT_MS: '500',
      DB_POOL_WAIT_MS: '750',
      S3_BUCKET: 'tavek-files',
      S3_ENDPOINT: 'https://objects.internal:9000',
      S3_REGION: 'eu-central-1',
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI',
      S3_FORCE_PATH_STYLE: '1',
      REDIS_URL: 'redis://:secret@cache.internal:6379/0',
      SMTP_URL: 'smtps://tavek:secret@mail.internal:465',
      MAIL_FROM: 'Tavek App <tavek@example.org>',
      VAPID_PUBLIC_KEY: 'Bxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx',
      VAPID_PRIVATE_KEY: 'yyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyy',
      VAPID_SUBJECT: 'mailto:ops@example.com',
      PUSH_ALLOW_PRIVATE_ENDPOINTS: '1',
      PUSH_TIMEOUT_MS: '2000',
      FCM_SERVICE_ACCOUNT: '/etc/tavek/firebase.json',
      OIDC_ISSUER: 'https://login.example.org/realms/staff/',
      OIDC_CLIENT_ID: 'tavek',
      OIDC_CLIENT_SECRET: 'shh',
      OIDC_LABEL: 'Example Staff',
      OIDC_CREATE_ACCOUNTS: '1',
      OIDC_ONLY: '1',
    });
    expect(config).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/tavek-data',
      databaseUrl: 'postgres://tavek:secret@db.internal:5432/tavek',
      dbStatementTimeoutMs: 0,
      dbLockTimeoutMs: 500,
      dbPoolWaitMs: 750,
      webDir: path.resolve('web-out'),
      scryptCost: 16384,
      scryptParallelism: 1,
      passwordHashesInFlight: 3,
      passwordHashQueue: 0,
      sessionIdleDays: 7,
      sessionMaxDays: 90,
      uploadMaxBytes: 1000,
      uploadQuotaBytes: 50000,
      unreferencedUploadHours: 2,
      authRateLimit: 5,
      loginFailuresPerHour: 10,
      loginAccountFailuresPerHour: 300,
      maxConnectionsPerAddress: 0,
      requestTimeoutMs: 2500,
      headersTimeoutMs: 1500,
      bodyLimitBytes: 4096,
      trustProxy: ['10.0.0.1', '10.0.0.0/24'],
      logLevel: 'warn',
      logRequests: false,
      shutdownTimeoutMs: 500,
      shutdownDrainMs: 0,
      behindTls: true,
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      s3: {
        bucket: 'tavek-files',
        endpoint: 'https://objects.internal:9000',
        region: 'eu-central-1',
        accessKeyId: 'AKIDEXAMPLE',
        secretAccessKey: 'wJalrXUtnFEMI',
        forcePathStyle: true,
      },
      redisUrl: 'redis://:secret@cache.internal:6379/0',
      smtpUrl: 'smtps://tavek:secret@mail.internal:465',
      mailFrom: 'Tavek App <tavek@example.org>',
      vapid: {
        publicKey: 'Bxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx',
        privateKey: 'yyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyy',
        subject: 'mailto:ops@example.com',
      },
      pushAllowPrivateEndpoints: true,
      pushTimeoutMs: 2000,
      fcmServiceAccount: '/etc/tavek/firebase.json',
      oidc: {
        issuer: 'https://login.example.org/realms/staff',
        clientId: 'tavek',
        clientSecret: 'shh',
        label: 'Example Staff',
        createAccounts: true,
        only: true,
      },
    });
  });

  test("S3 on Amazon itself: no endpoint, the default region, keys from the SDK's own chain", () => {
    expect(loadConfig({ S3_BUCKET: 'tavek-files' }).s3).toEqual({
      bucket: 'tavek-files',
      endpoint: null,
      region: 'us-east-1',
      accessKeyId: null,
      secretAccessKey: null,
      forcePathStyle: false,
    });
  });

  test.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8, loopback', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
  ])('TRUST_PROXY=%j is %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  test('blank values fall back to the defaults', () => {
    expect(loadConfig({ PORT: '', HOST: '  ' })).toMatchObject({ port: 8080, host: '127.0.0.1' });
  });

  test.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be between/],
    ['SCRYPT_COST', '1000', /power of two/],
    ['SESSION_IDLE_DAYS', '0', /SESSION_IDLE_DAYS must be between/],
    ['UPLOAD_MAX_BYTES', '-5', /whole number/],
    ['AUTH_RATE_LIMIT', '1.5', /whole number/],
    // OWASP ASVS: at most 100 failed logins per account and hour.
    ['LOGIN_FAILURES_PER_HOUR', '101', /LOGIN_FAILURES_PER_HOUR must be between 1 and 100/],
    ['PASSWORD_HASHES_IN_FLIGHT', '0', /PASSWORD_HASHES_IN_FLIGHT must be between/],
    ['TRUST_PROXY', 'true', /hop count or a list/],
    ['TRUST_PROXY', '1', /needs HOST on loopback/, { HOST: '0.0.0.0' }],
    ['TRUST_PROXY', '10.0.0.0/33', /hop count or a list/],
    ['TRUST_PROXY', 'proxy.example.com', /hop count or a list/],
    ['LOG_LEVEL', 'verbose', /LOG_LEVEL must be one of/],
    ['BEHIND_TLS', 'maybe', /BEHIND_TLS must be 1 or 0/],
    ['LOG_REQUESTS', 'some', /LOG_REQUESTS must be 1 or 0/],
    ['CORS_ORIGINS', '*', /CORS_ORIGINS must list origins/],
    ['VAPID_SUBJECT', 'admin', /VAPID_SUBJECT must be a mailto: or https: address/],
    ['PUSH_ALLOW_PRIVATE_ENDPOINTS', 'sometimes', /PUSH_ALLOW_PRIVATE_ENDPOINTS must be 1 or 0/],
    ['CORS_ORIGINS', 'http://localhost:8081/app', /CORS_ORIGINS must list origins/],
  ])('refuses %s=%s', (name, value, message, others: Record<string, string> = {}) => {
    expect(() => loadConfig({ ...others, [name]: value })).toThrow(message);
  });

  test.each([
    [{ S3_BUCKET: 'Tavek_Files' }, /S3_BUCKET must be a bucket name/],
    [{ S3_BUCKET: 'tavek', S3_ENDPOINT: 'ftp://user:hunter2@files' }, /S3_ENDPOINT must be an http/],
    [{ S3_BUCKET: 'tavek', S3_ACCESS_KEY_ID: 'AKID' }, /go together/],
    [{ S3_BUCKET: 'tavek', S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE must be 1 or 0/],
    // One PutObject holds at most 5 GiB.
    [{ S3_BUCKET: 'tavek', UPLOAD_MAX_BYTES: String(6 * 1024 ** 3) }, /UPLOAD_MAX_BYTES must be between/],
    [{ REDIS_URL: 'http://:hunter2@cache' }, /REDIS_URL must be a Redis address/],
    [{ SMTP_URL: 'mailto://tavek:hunter2@mail', MAIL_FROM: 'tavek@example.org' }, /SMTP_URL must be a mail server address/],
    // Without a sender the mail server would refuse every message, long after start-up.
    [{ SMTP_URL: 'smtp://tavek:hunter2@mail' }, /MAIL_FROM must be set with SMTP_URL/],
    [{ OIDC_ISSUER: 'https://login.example.org' }, /OIDC_ISSUER and OIDC_CLIENT_ID go together/],
    // Tokens over plain http could be read and changed on the way; loopback is this machine.
    [{ OIDC_ISSUER: 'http://login.example.org', OIDC_CLIENT_ID: 'tavek' }, /OIDC_ISSUER must be an https/],
    [{ OIDC_ISSUER: 'https://user:hunter2@login.example.org', OIDC_CLIENT_ID: 'tavek' }, /OIDC_ISSUER must be an https/],
    [{ VAPID_PRIVATE_KEY: 'hunter2' }, /go together/],
    [{ VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'hunter2' }, /VAPID_PRIVATE_KEY must be/],
  ])('refuses %o, without repeating a secret', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    expect(() => loadConfig(env)).not.toThrow(/hunter2/);
  });

  test.each(['http://127.0.0.1:9000', 'http://localhost:9000/oidc', 'http://[::1]:9000'])(
    'takes a plain http issuer on loopback: %s',
    (issuer) => {
      expect(loadConfig({ OIDC_ISSUER: issuer, OIDC_CLIENT_ID: 'tavek' }).oidc).toMatchObject({
        issuer,
        label: 'your organisation',
        clientSecret: null,
      });
    },
  );

  test('refuses a DATABASE_URL that is not a PostgreSQL address, without repeating it', () => {
    const refusal = () => loadConfig({ DATABASE_URL: 'mysql://root:hunter2@db/tavek' });
    expect(refusal).toThrow(/DATABASE_URL must be a PostgreSQL address/);
    expect(refusal).not.toThrow(/hunter2/);
    expect(loadConfig({ DATABASE_URL: 'postgresql://db/tavek' }).databaseUrl).toBe('postgresql://db/tavek');
  });
});
