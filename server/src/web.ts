// The exported web build as browsers get it: precompressed files, long-lived caching for
// files whose names carry their content hash, and the security headers of every reply.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';

import type { Config } from './config';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

// Expo names bundles "index-<hash>.js" and assets "name.<hash>.ext": 32 hex digits of the
// content, so such a file never changes under its name.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

/** The cache rule for a file of the web build at `filePath` (a .br or .gz sibling counts as its original). */
export function cacheControlFor(filePath: string): string {
  const original = filePath.replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(path.basename(original)) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
}

const MISSING_BUILD_NOTE = 'The web app has not been built yet. Run "npm run build:web", then reload this page.\n';

/** Serves the web build at "/"; page addresses the build does not hold are answered by `sendWebIndex`. */
export async function webBuild(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyStatic, {
    root: config.webDir,
    prefix: '/',
    // The build may be produced after the server starts; the fallback page explains.
    suppressWarning: true,
    decorateReply: false,
    dotfiles: 'ignore',
    // buildWeb writes .br and .gz beside each file worth compressing.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('cache-control', cacheControlFor(filePath));
    },
  });
}

/** The web app's page for any address it routes itself, or a note on how to build it. */
export async function sendWebIndex(config: Config, reply: FastifyReply): Promise<FastifyReply> {
  try {
    const page = await fs.promises.readFile(path.join(config.webDir, 'index.html'));
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  } catch {
    return reply.code(404).type('text/plain; charset=utf-8').send(MISSING_BUILD_NOTE);
  }
}

/**
 * Security headers on every reply. The policy fits what the web build does: its script and
 * files come from this origin, the bundle writes style elements (React Native Web's sheet) at run
 * time (hence inline styles), images may be data: or blob: addresses, and picked files are read from blob: addresses.
 */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  // Built once: @fastify/helmet builds helmet's middleware again for every request, which cost
  // the profile read about a tenth of its throughput.
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        // Picked files are read back through their blob: address before they are uploaded.
        'connect-src': ["'self'", 'blob:'],
        'media-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        // Over plain http this would send every request to an https address that is not there.
        ...(config.behindTls ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a TLS proxy in front makes the https promise true; over plain http it would lock browsers out.
    strictTransportSecurity: config.behindTls ? { maxAge: YEAR_SECONDS, includeSubDomains: false } : false,
    // The dev server's page shows the API's stored images from another origin.
    crossOriginResourcePolicy: { policy: config.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  });
  // What helmet sets depends on nothing in the request: its middleware is run once, here, and
  // each reply is given the headers it set (walking the middleware's dozen steps per request
  // was a visible share of the profile read's time).
  const headers: [string, string | number | readonly string[]][] = [];
  const removed: string[] = [];
  let done = false;
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => headers.push([name, value]),
    removeHeader: (name: string) => removed.push(name),
  };
  setHeaders({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error) throw error;
    done = true;
  });
  if (!done) throw new Error('helmet did not set its headers at once');
  app.addHook('onRequest', (_request, reply, next) => {
    const raw = reply.raw;
    for (const name of removed) raw.removeHeader(name);
    for (const [name, value] of headers) raw.setHeader(name, value);
    next();
  });
}
