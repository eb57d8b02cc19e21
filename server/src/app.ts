import fs from 'node:fs';
import path from 'node:path';

import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { bearerAuth } from './access';
import type { Config } from './config';
import { openDatabase, type Database } from './db';
import { failure } from './reply';
import authRoutes from './routes/auth';
import notificationRoutes from './routes/notifications';
import taskRoutes from './routes/tasks';
import teamRoutes from './routes/team';
import uploadRoutes from './routes/upload';
import userRoutes from './routes/user';
import { UPLOADS_URL_FOLDER, storagePaths } from './storage';
import './types';
import { typeBoxValidator } from './validation';

export const API_PREFIX = '/backend/api';

export interface BuildOptions {
  /** The SQLite file, or ':memory:'; defaults to tavek.sqlite in the data directory. */
  database?: string;
  /** The app's clock (tests move it forward instead of sleeping). */
  now?: () => Date;
  /** Fastify's logger setting; off unless asked for. */
  logger?: boolean | { level: string };
}

// Types a browser would render or run; served as downloads so a stored file cannot act as a
// page of our origin.
const ACTIVE_EXTENSIONS = new Set([
  '.html', '.htm', '.shtml', '.xhtml', '.xht', '.mht', '.mhtml', '.svg', '.svgz', '.xml', '.xsl', '.xslt',
  '.js', '.mjs', '.cjs', '.jsx', '.wasm', '.swf',
]);
const ACTIVE_TYPES = /html|xml|svg|javascript|ecmascript|wasm|flash/i;

function isActiveContent(filePath: string, contentType: unknown): boolean {
  return ACTIVE_EXTENSIONS.has(path.extname(filePath).toLowerCase()) || ACTIVE_TYPES.test(String(contentType ?? ''));
}

const clientErrorMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request length does not match its body.',
  FST_ERR_BAD_URL: 'The address is not valid.',
};

/** Builds the whole app without listening; closing it also closes its database. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const storage = storagePaths(config);
  fs.mkdirSync(storage.uploads, { recursive: true });
  // Whatever is still staged was cut off by a stop mid-upload; nothing refers to it.
  fs.rmSync(storage.staging, { recursive: true, force: true });
  fs.mkdirSync(storage.staging, { recursive: true });
  const db: Database = openDatabase(options.database ?? path.join(config.dataDir, 'tavek.sqlite'));
  try {
    return await assemble(config, options, db, storage);
  } catch (error) {
    db.close();
    throw error;
  }
}

async function assemble(
  config: Config,
  options: BuildOptions,
  db: Database,
  storage: ReturnType<typeof storagePaths>,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimitBytes,
    // A client trickling its request a byte at a time is cut off after requestTimeoutMs.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(config.requestTimeoutMs / 4))),
    },
    // Paths like "/user/me.php" are the whole address; proxies are not trusted for the client IP.
    trustProxy: false,
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(400).send(failure(clientErrorMessages[error.code] ?? 'The request is not valid.'));
    },
  });
  app.setValidatorCompiler(typeBoxValidator);

  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('now', options.now ?? (() => new Date()));
  app.decorateRequest('user', null as never);
  app.decorateRequest('sessionId', 0);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(failure('Something went wrong on the server. Please try again later.'));
    }
    const message =
      error.name === 'HttpError' || error.code === 'FST_ERR_VALIDATION'
        ? error.message
        : (clientErrorMessages[error.code] ?? error.message ?? 'The request is not valid.');
    return reply.code(status).send(failure(message));
  });

  const webIndex = path.join(config.webDir, 'index.html');
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    const isApi = url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
    const isUpload = url.startsWith(`/${UPLOADS_URL_FOLDER}/`);
    if (isApi || isUpload || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send(failure(isUpload ? 'File not found.' : 'Not found.'));
    }
    // Every other page address belongs to the web app, which routes it itself.
    try {
      const page = await fs.promises.readFile(webIndex);
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
    } catch {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The web app has not been built yet. Run "npm run build:web", then reload this page.\n');
    }
  });

  await app.register(fastifyStatic, {
    root: storage.uploads,
    prefix: `/${UPLOADS_URL_FOLDER}/`,
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    setHeaders(reply, filePath) {
      reply.header('x-content-type-options', 'nosniff');
      if (isActiveContent(filePath, reply.getHeader('content-type'))) {
        reply.header('content-disposition', 'attachment');
      }
    },
  });

  await app.register(fastifyStatic, {
    root: config.webDir,
    prefix: '/',
    // The build may be produced after the server starts; the fallback page explains.
    suppressWarning: true,
    decorateReply: false,
    dotfiles: 'ignore',
  });

  await app.register(
    async (api) => {
      await api.register(fastifyRateLimit, { global: false });
      api.addHook('onRequest', bearerAuth(api));
      await api.register(authRoutes, { prefix: '/auth' });
      await api.register(userRoutes, { prefix: '/user' });
      await api.register(uploadRoutes, { prefix: '/upload' });
      await api.register(teamRoutes, { prefix: '/team' });
      await api.register(taskRoutes, { prefix: '/tasks' });
      await api.register(notificationRoutes, { prefix: '/notifications' });
    },
    { prefix: API_PREFIX },
  );

  return app;
}
