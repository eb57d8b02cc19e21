import fs from 'node:fs';
import type https from 'node:https';

import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import type { Bindings, ChildLoggerOptions } from 'pino';

import { requireBearer } from './access';
import { clientErrorHandler, codeMessages, discardRest, refuseConnect, refuseExpectation, statusMessage } from './clientErrors';
import type { Config } from './config';
import { API_PREFIX, storagePaths, UPLOADS_URL_FOLDER } from './dataPaths';
import { capConnectionsPerAddress } from './connections';
import { DatabaseUnavailable, databaseTarget, openDatabase, type Database } from './db';
import { startListReaders } from './db/listReaders';
import { pruneRequestCounts } from './db/rateLimits';
import { HttpError } from './errors';
import { Replayed, answerRepeatedWrites, sendKept } from './idempotency';
import { loggedUrl, redactCredentials, redactLogArguments } from './logRedaction';
import { LOGIN_FAILURE_WINDOW_MS, pruneFailures } from './loginFailures';
import { advanceDueSeries } from './occurrences';
import { BUSY_MESSAGE, PasswordPool } from './passwords';
import { FcmSender, readServiceAccount } from './fcm';
import { PushSender } from './push';
import { announceChanges, LiveHub } from './live';
import { trackChanges, type ChangeRecord } from './liveChanges';
import { openLimitStore } from './rateLimits';
import { OneWriteResponse } from './oneWrite';
import { failure } from './reply';
import { checkReplies } from './replyChecks';
import { pruneResetCodes } from './db/passwordResets';
import { pruneIdempotencyKeys } from './db/idempotency';
import { Mailer } from './mail';
import { pruneSignOn } from './db/oidc';
import { SignOn } from './oidc';
import oidcRoutes from './routes/oidc';
import authRoutes from './routes/auth';
import calendarRoutes from './routes/calendar';
import authOptionRoutes from './routes/authOptions';
import healthRoutes from './routes/health';
import notificationRoutes from './routes/notifications';
import recoveryRoutes from './routes/recovery';
import pushRoutes from './routes/push';
import liveRoutes from './routes/live';
import taskRoutes from './routes/tasks';
import teamRoutes from './routes/team';
import uploadRoutes from './routes/upload';
import userRoutes from './routes/user';
import { openFileStore, type FileStore } from './storage';
import type { Dependency } from './types';
import { formatLocal } from './time';
import { UPLOAD_IN_FLIGHT_MS, removeUnreferencedUploads, sweepStaging, sweepStrayUploads } from './uploads';
import './types';
import { typeBoxValidator } from './validation';
import { securityHeaders, sendWebIndex, webBuild } from './web';

const HOUR_MS = 60 * 60 * 1000;

export const DATABASE_UNAVAILABLE_MESSAGE = 'The database is not answering.';

/** Replies from this size on are compressed. */
const COMPRESS_FROM_BYTES = 1024;

export interface BuildOptions {
  /**
   * The database: a "postgres://" address, an SQLite file or ':memory:'; defaults to the
   * configured DATABASE_URL, else tavek.sqlite in the data directory.
   */
  database?: string;
  /** Check every API reply against its route's declared schema (tests). */
  checkReplies?: boolean;
  /** The app's clock (tests move it forward instead of sleeping). */
  now?: () => Date;
  /** Fastify's logger setting; off unless asked for. */
  logger?: FastifyServerOptions['logger'];
  /** How often the push queue is looked at (tests shorten it). */
  pushPollMs?: number;
  /** Extra TLS options for push deliveries: a test push service's certificate authority. */
  pushTls?: https.AgentOptions;
  /**
   * A password pool to use instead of one of the app's own (tests share one between their
   * apps rather than start hashing threads for each); the app leaves it open when it closes.
   */
  passwords?: PasswordPool;
  /** How often the live channels get a heartbeat (tests shorten it). */
  liveHeartbeatMs?: number;
  /** Where FCM's HTTP v1 API is (a test's stand-in); Google's own by default. */
  fcmApiBase?: string;
  /** What the database's kept rows and the replies kept with them may weigh (tests make it small). */
  keptWeight?: number;
}

function withRedaction(logger: BuildOptions['logger']): BuildOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, hooks: { ...base.hooks, logMethod: redactLogArguments } };
}

/**
 * Each request's logger. A child without options takes pino's quick path; Fastify always hands
 * over an options object, empty unless the route sets a level or serializers of its own.
 */
function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  const clean = redactCredentials(bindings);
  return options.level === undefined && options.serializers === undefined ? logger.child(clean) : logger.child(clean, options);
}

function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/** Builds the whole app without listening; closing it also closes its database. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  fs.mkdirSync(storagePaths(config).staging, { recursive: true });
  const files = await openFileStore(config);
  const file = options.database ?? databaseTarget(config);
  let db: Database | undefined;
  try {
    db = await openDatabase(file, {
      statementTimeoutMs: config.dbStatementTimeoutMs,
      lockTimeoutMs: config.dbLockTimeoutMs,
      poolWaitMs: config.dbPoolWaitMs,
      keptWeight: options.keptWeight,
    });
    return await assemble(config, options, db, files, file);
  } catch (error) {
    await db?.close();
    await files.close();
    throw error;
  }
}

/** The bare server: its limits and timeouts, its logger, what it refuses before any route. */
function createServer(config: Config, options: BuildOptions): FastifyInstance {
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  const app = Fastify({
    logger: withRedaction(options.logger),
    // One line per request, written when it is answered (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    bodyLimit: config.bodyLimitBytes,
    // A client trickling its request a byte at a time is cut off after requestTimeoutMs, and
    // one that opens a connection and sends nothing after headersTimeout (give or take the
    // check interval).
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(10, Math.floor(headersTimeout / 2)),
      // Checked below instead, so that the refusal has the usual reply shape.
      requireHostHeader: false,
      ServerResponse: OneWriteResponse,
    },
    // The client's address comes from X-Forwarded-For only when the proxy that sent it is trusted.
    // Fastify no longer honours a bare hop count; proxy-addr's rule is that hop i is trusted when i < n.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    clientErrorHandler,
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(400).send(failure(codeMessages[error.code] ?? statusMessage(400)));
    },
  });
  app.setValidatorCompiler(typeBoxValidator);
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  app.server.on('checkExpectation', refuseExpectation);
  app.server.on('connect', refuseConnect);
  return app;
}

/** The reply of a request that failed: the usual envelope, and a 5xx logged, never its details shown. */
function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const ours = error instanceof HttpError;
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // Refused before the whole body came in (a bad upload form, a failed session check).
    if (!request.raw.complete) discardRest(request.raw, reply, app.config.uploadMaxBytes);
    if (error instanceof Replayed) return sendKept(reply, error.kept);
    if (error instanceof DatabaseUnavailable) {
      // The database is restarting, away, frozen or swamped: this request fails, the next may not.
      request.log.warn({ err: error }, 'request failed: the database could not serve it');
      reply.header('retry-after', '1');
      return reply.code(503).send(failure(error.reason === 'busy' ? BUSY_MESSAGE : DATABASE_UNAVAILABLE_MESSAGE));
    }
    if (status >= 500 && !ours) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(failure('Something went wrong on the server. Please try again later.'));
    }
    // A dependency that failed the request (the bucket): the client gets our sentence, the log the cause.
    if (ours && status >= 500 && error.cause !== undefined) request.log.warn({ err: error.cause }, `request failed: ${error.message}`);
    if (ours) reply.headers(error.headers);
    const message = ours || error.code === 'FST_ERR_VALIDATION' ? error.message : (codeMessages[error.code] ?? statusMessage(status));
    return reply.code(status).send(failure(message));
  });
}

/** An address no route has: a 404 for the API and stored files, the web app for a page. */
function answerUnknownAddresses(app: FastifyInstance, config: Config): void {
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    const isApi = url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
    const isUpload = url.startsWith(`/${UPLOADS_URL_FOLDER}/`);
    if (isApi || isUpload || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send(failure(isUpload ? 'File not found.' : 'Not found.'));
    }
    // Every other page address belongs to the web app, which routes it itself.
    return sendWebIndex(config, reply);
  });
}

function logEachRequest(app: FastifyInstance): void {
  // The one line of a request. reply.log names the user once the bearer check has passed, and
  // keeps a route's own log level (the health check logs only failures).
  // Hooks that every request passes through take a callback rather than a promise: one
  // promise and its turn of the microtask queue less each.
  app.addHook('onResponse', (request, reply, next) => {
    reply.log.info(
      {
        method: request.method,
        url: loggedUrl(request.url),
        ip: request.ip,
        statusCode: reply.statusCode,
        responseTime: reply.elapsedTime,
      },
      'request completed',
    );
    next();
  });
}

/** Every endpoint under the API prefix, behind the request limits and the bearer check. */
function apiRoutes(limitOptions: RateLimitPluginOptions) {
  return async (api: FastifyInstance) => {
    await api.register(fastifyRateLimit, limitOptions);
    requireBearer(api);
    answerRepeatedWrites(api);
    await api.register(healthRoutes);
    await api.register(authRoutes, { prefix: '/auth' });
    await api.register(recoveryRoutes, { prefix: '/auth' });
    await api.register(authOptionRoutes, { prefix: '/auth' });
    await api.register(oidcRoutes, { prefix: '/auth/oidc' });
    await api.register(userRoutes, { prefix: '/user' });
    await api.register(uploadRoutes, { prefix: '/upload' });
    await api.register(teamRoutes, { prefix: '/team' });
    await api.register(taskRoutes, { prefix: '/tasks' });
    await api.register(notificationRoutes, { prefix: '/notifications' });
    await api.register(pushRoutes, { prefix: '/push' });
    await api.register(liveRoutes);
    await api.register(calendarRoutes);
  };
}

/** Cross-origin API calls from the configured origins (CORS_ORIGINS), if any. */
async function allowOrigins(app: FastifyInstance, config: Config): Promise<void> {
  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['authorization', 'content-type', 'idempotency-key'],
      maxAge: 600,
    });
  }
}

// At start-up and hourly: recurring tasks whose newest occurrence's deadline has passed get
// their next one; what stops mid-upload left behind, stored files that nothing has named since
// the grace period, failed logins and request counts that no longer count, and the replies
// kept for repeated writes after their day, are removed.
// Each step runs whatever became of the others (a bucket that cannot be listed must not keep
// failed logins and request counts from being pruned), and one that fails is logged by name.
function maintenanceOf(
  app: FastifyInstance,
  {
    config,
    db,
    files,
    live,
    mailer,
    push,
  }: { config: Config; db: Database; files: FileStore; live: LiveHub; mailer: Mailer; push: PushSender },
): () => Promise<void> {
  const steps: [string, () => Promise<unknown>][] = [
    [
      'recurring tasks',
      async () => {
        // New occurrences are announced on the live channels as a request's changes are.
        const changes: ChangeRecord = new Map();
        await new Promise<void>((resolve, reject) =>
          trackChanges(changes, () => void advanceDueSeries(db, app.now()).then(() => resolve(), reject)),
        );
        live.announce(changes);
      },
    ],
    ['staged uploads', () => sweepStaging(storagePaths(config).staging, new Date(app.now().getTime() - UPLOAD_IN_FLIGHT_MS))],
    ['stray stored files', () => sweepStrayUploads(db, files, formatLocal(new Date(app.now().getTime() - UPLOAD_IN_FLIGHT_MS)))],
    [
      'unreferenced uploads',
      () => removeUnreferencedUploads(db, files, formatLocal(new Date(app.now().getTime() - config.unreferencedUploadHours * HOUR_MS))),
    ],
    ['failed logins', () => pruneFailures(db, app.now().getTime() - LOGIN_FAILURE_WINDOW_MS)],
    ['request counts', () => pruneRequestCounts(db, app.now().getTime())],
    ['reset codes', () => pruneResetCodes(db, app.now().getTime())],
    ['sign-ons under way', () => pruneSignOn(db, app.now().getTime())],
    ['idempotency keys', () => pruneIdempotencyKeys(db, app.now().getTime())],
    ['sent mail', () => mailer.prune()],
    ['push deliveries', () => push.prune()],
  ];
  // Runs every step; rejects, once all have run, naming those that failed.
  return async () => {
    const failed: string[] = [];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        failed.push(name);
        app.log.error({ err: error, step: name }, `maintenance step failed: ${name}`);
      }
    }
    if (failed.length > 0) throw new Error(`maintenance steps failed: ${failed.join(', ')}`);
  };
}

async function assemble(config: Config, options: BuildOptions, db: Database, files: FileStore, file: string): Promise<FastifyInstance> {
  const app = createServer(config, options);

  const limits = await openLimitStore({
    redisUrl: config.redisUrl,
    db,
    now: () => app.now().getTime(),
    log: (message, error) => app.log.warn({ err: error }, message),
  });
  const passwords =
    options.passwords ??
    new PasswordPool({
      cost: config.scryptCost,
      parallelism: config.scryptParallelism,
      inFlight: config.passwordHashesInFlight,
      queue: config.passwordHashQueue,
    });
  app.decorate('db', db);
  app.decorate('files', files);
  app.decorate('limitCounter', limits.counter);
  app.decorate('dependencies', dependencyChecks(limits.check, config.s3 ? () => files.check() : undefined));
  app.decorate('config', config);
  app.decorate('passwords', passwords);
  const mailer = new Mailer({
    db,
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    now: () => app.now().getTime(),
    log: (message, details) => app.log.warn(details ?? {}, message),
  });
  app.decorate('mailer', mailer);
  app.decorate('signOn', config.oidc ? new SignOn(config.oidc, () => app.now()) : null);
  app.decorate('now', options.now ?? (() => new Date()));
  app.decorate('draining', false);
  app.addHook('onSend', (_request, reply, payload, next) => {
    if (app.draining) reply.header('connection', 'close');
    next(null, payload);
  });
  app.decorateRequest('user', null as never);
  app.decorateRequest('sessionId', 0);
  app.decorate('listReaders', startListReaders(db, file));
  const push = new PushSender({
    db,
    config,
    now: () => app.now(),
    log: app.log,
    pollMs: options.pushPollMs,
    tls: options.pushTls,
    fcm: config.fcmServiceAccount
      ? new FcmSender(readServiceAccount(config.fcmServiceAccount), {
          now: () => app.now(),
          timeoutMs: config.pushTimeoutMs,
          apiBase: options.fcmApiBase,
        })
      : null,
  });
  await push.prepare();
  app.decorate('push', push);
  const live = new LiveHub({ db, config, target: file, now: () => app.now(), log: app.log, heartbeatMs: options.liveHeartbeatMs });
  app.decorate('live', live);
  // Before the server stops taking connections: open channels would keep it from closing.
  app.addHook('preClose', async () => {
    await live.close();
  });
  await live.ready;
  if (config.logRequests) logEachRequest(app);

  const maintain = maintenanceOf(app, { config, db, files, live, mailer, push });
  app.decorate('maintain', maintain);
  // Each failed step has been logged on its own.
  const runMaintenance = () => maintain().catch(() => undefined);
  let maintenance: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await runMaintenance();
    maintenance = setInterval(runMaintenance, HOUR_MS).unref();
    mailer.start();
    push.run();
  });
  app.addHook('onClose', async () => {
    clearInterval(maintenance);
    await mailer.stop();
    await push.close();
    if (!options.passwords) await passwords.close();
    await app.listReaders.close();
    await limits.close();
    await db.close();
    await files.close();
  });
  if (options.checkReplies) checkReplies(app, API_PREFIX);

  app.addHook('onRequest', (request, _reply, next) => {
    next(request.raw.httpVersion === '1.1' && !request.headers.host ? new HttpError(400, 'The request needs a "Host" header.') : undefined);
  });
  // Before the bearer check: the session it reads is the request's first kept read.
  app.addHook('onRequest', (_request, _reply, next) => db.withinRequest(next));
  announceChanges(app, live);

  answerErrors(app);

  // Replies above a kilobyte go out compressed when the client takes it (browsers and phones
  // do): a task list shrinks about tenfold. Big lists arrive compressed from their reader, and
  // the web build's files from their precompressed copies.
  await app.register(fastifyCompress, { global: true, threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip', 'deflate'] });

  answerUnknownAddresses(app, config);

  await securityHeaders(app, config);
  await allowOrigins(app, config);

  await files.serve(app);

  await webBuild(app, config);

  await app.register(apiRoutes(limits.options), { prefix: API_PREFIX });

  return app;
}

/** The dependencies besides the database that health reports on, each by the name it is reported under. */
function dependencyChecks(redis: (() => Promise<void>) | undefined, bucket: (() => Promise<void>) | undefined): Dependency[] {
  const checks: Dependency[] = [];
  if (redis) checks.push({ name: 'redis', check: redis });
  if (bucket) checks.push({ name: 'bucket', check: bucket });
  return checks;
}
