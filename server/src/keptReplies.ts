// The compressed bytes of replies made from kept rows (see db/keptRows.ts). A small task list is
// kept until the next write and read far more often than that; compressing it again on every
// request was most of what such a read cost. The bytes hang off the kept row object itself:
// when the engine drops its kept rows, the next read gets a new row, and with it compresses
// afresh, so they are never older than the rows they were made from.
import { pipeline, Readable, Transform } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';

import { sendJsonText } from './reply';

interface Compressed {
  encoding: string;
  body: Buffer;
}

/** By row, then by the reply's variant and the request's accept-encoding header. */
const byRow = new WeakMap<object, Map<string, Compressed>>();
/** Real clients send a few different accept-encoding headers; a row keeps no more than this. */
const PER_ROW = 8;

/** A reply made from a row, waiting in the send hook to keep its compressed bytes. */
const pending = new WeakMap<FastifyRequest, { row: object; key: string }>();

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const values = vary === undefined ? [] : Array.isArray(vary) ? vary : [String(vary)];
  if (!values.some((value) => value.toLowerCase().includes('accept-encoding')))
    reply.header('vary', [...values, 'accept-encoding'].join(', '));
}

/**
 * Sends the JSON `text` made from `row` (and `variant`, whatever else went into the text): the
 * kept compressed bytes when there are some for the encodings this request accepts, else the
 * text, which the compression plugin compresses and `keepCompressed` then keeps.
 */
export function sendRowReply(request: FastifyRequest, reply: FastifyReply, row: object, variant: string, text: () => string): FastifyReply {
  const accepted = request.headers['accept-encoding'];
  if (!accepted || request.headers['x-no-compression'] !== undefined) return sendJsonText(reply, text());
  const key = `${variant}\n${accepted}`;
  const known = byRow.get(row)?.get(key);
  if (known) {
    addVary(reply);
    reply.type('application/json; charset=utf-8').header('content-encoding', known.encoding);
    return reply.send(known.body);
  }
  pending.set(request, { row, key });
  return sendJsonText(reply, text());
}

/** Compressed bytes past this are not kept (the rows they were made from are bounded too). */
const MAX_KEPT_BYTES = 1024 * 1024;

function keep(row: object, key: string, encoding: string, body: Buffer): void {
  let own = byRow.get(row);
  if (!own) {
    own = new Map();
    byRow.set(row, own);
  }
  if (own.size < PER_ROW) own.set(key, { encoding, body });
}

/**
 * The send hook, after the compression plugin's: keeps what it compressed, in one go or (past
 * its small synchronous bound) as a stream, which is then recorded as it passes.
 */
const keepCompressed: onSendHookHandler = (request, reply, payload, done) => {
  const waiting = pending.get(request);
  const encoding = reply.getHeader('content-encoding');
  if (!waiting || reply.statusCode !== 200 || typeof encoding !== 'string' || encoding === 'identity') return done(null, payload);
  if (Buffer.isBuffer(payload)) {
    keep(waiting.row, waiting.key, encoding, payload);
    return done(null, payload);
  }
  // The plugin's streams are not always node:stream's own classes: any stream will do.
  if (typeof (payload as Readable | null)?.pipe !== 'function') return done(null, payload);
  let chunks: Buffer[] | undefined = [];
  let size = 0;
  const recorded = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      size += chunk.length;
      if (chunks && size <= MAX_KEPT_BYTES) chunks.push(chunk);
      else chunks = undefined;
      next(null, chunk);
    },
    flush(next) {
      if (chunks) keep(waiting.row, waiting.key, encoding, Buffer.concat(chunks));
      next();
    },
  });
  // A failed compression fails the reply as before (the plugin's own pipeline reports it).
  pipeline(payload as Readable, recorded, () => undefined);
  done(null, recorded);
};

/**
 * Has the routes at `url` (as registered in `app`) keep what the compression plugin made of a
 * `sendRowReply`. The plugin adds its send hook to each route as the route is added, after the
 * route's own hooks; this one is added the same way, after the plugin's.
 */
export function keepCompressedReplies(app: FastifyInstance, url: string): void {
  app.addHook('onRoute', (route) => {
    if (route.url !== `${route.prefix}${url}`) return;
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...own, keepCompressed];
  });
}
