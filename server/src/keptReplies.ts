// The compressed bytes of replies made from kept rows (see db/keptRows.ts). A task list is kept
// until the next write and read far more often than that; compressing it again on every request
// was most of what such a read cost, and a big list's reader compressed it afresh each time too.
// The bytes are kept by the engine beside the rows they were made from, weighed with them within
// the same bound, and dropped when the rows are: never older than those rows.
import { pipeline, Readable, Transform } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';

import type { Database, KeptSlot } from './db';

/** A reply as it went out compressed. */
export interface CompressedReply {
  encoding: string;
  body: Buffer;
}

/** Real clients send a few different accept-encoding headers; a reply keeps no more copies than this. */
const PER_REPLY = 8;

/** A reply made from kept rows, waiting in the send hook to keep its compressed bytes. */
const pending = new WeakMap<FastifyRequest, KeptSlot<CompressedReply>>();

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const values = vary === undefined ? [] : Array.isArray(vary) ? vary : [String(vary)];
  if (!values.some((value) => value.toLowerCase().includes('accept-encoding')))
    reply.header('vary', [...values, 'accept-encoding'].join(', '));
}

/**
 * Where the compressed copy of reply `name` (all that the reply's text depends on) is kept for
 * this request's accept-encoding header; undefined when the request takes no compressed reply.
 * Look it up before reading what the reply is made from.
 */
export async function compressedSlot(db: Database, request: FastifyRequest, name: string): Promise<KeptSlot<CompressedReply> | undefined> {
  const accepted = request.headers['accept-encoding'];
  if (!accepted || request.headers['x-no-compression'] !== undefined) return undefined;
  return db.keptSlot<CompressedReply>(name, accepted, PER_REPLY);
}

/** Sends a reply kept compressed, with the headers it first went out with. */
export function sendCompressed(reply: FastifyReply, kept: CompressedReply): FastifyReply {
  addVary(reply);
  reply.type('application/json; charset=utf-8').header('content-encoding', kept.encoding);
  return reply.send(kept.body);
}

/** Has the send hook keep in `slot` what the compression plugin makes of this request's reply. */
export function keepWhatIsCompressed(request: FastifyRequest, slot: KeptSlot<CompressedReply>): void {
  pending.set(request, slot);
}

/** Compressed bytes past this are not recorded from a stream (nor would the engine keep them). */
const MAX_KEPT_BYTES = 1024 * 1024;

/**
 * The send hook, after the compression plugin's: keeps what it compressed, in one go or (past
 * its small synchronous bound) as a stream, which is then recorded as it passes.
 */
const keepCompressed: onSendHookHandler = (request, reply, payload, done) => {
  const slot = pending.get(request);
  const encoding = reply.getHeader('content-encoding');
  if (!slot || reply.statusCode !== 200 || typeof encoding !== 'string' || encoding === 'identity') return done(null, payload);
  if (Buffer.isBuffer(payload)) {
    slot.keep({ encoding, body: payload });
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
      if (chunks) slot.keep({ encoding, body: Buffer.concat(chunks) });
      next();
    },
  });
  // A failed compression fails the reply as before (the plugin's own pipeline reports it).
  pipeline(payload as Readable, recorded, () => undefined);
  done(null, recorded);
};

/**
 * Has the routes at `url` (as registered in `app`) keep what the compression plugin made of a
 * reply given to `keepWhatIsCompressed`. The plugin adds its send hook to each route as the
 * route is added, after the route's own hooks; this one is added the same way, after the plugin's.
 */
export function keepCompressedReplies(app: FastifyInstance, url: string): void {
  app.addHook('onRoute', (route) => {
    if (route.url !== `${route.prefix}${url}`) return;
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...own, keepCompressed];
  });
}
