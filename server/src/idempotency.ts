// Writes that the app queues while it has no connection, and may therefore send more than once
// (a reply lost on the way looks like no reply at all), carry an Idempotency-Key header: a
// random id the app makes once per queued item. The same key from the same user within a day
// answers the first reply again and changes nothing. The key is claimed in the write's own
// transaction, so that a replay arriving while the first is still running (on any instance)
// waits for it, and a write that fails keeps nothing: its key may be used again.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Queryable } from './db';
import { claimKey, keepReply, keptReply, type KeptReply } from './db/idempotency';
import { HttpError, badRequest } from './errors';
import { sendJsonText } from './reply';

/** How long a key's first reply is kept. */
export const IDEMPOTENCY_KEY_MS = 24 * 60 * 60 * 1000;

// Visible ASCII only: a UUID, a ULID or any random token of the app's fits.
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** The kinds of write that accept a key; a key belongs to the first kind it was used for. */
export type IdempotentScope = 'message' | 'submission' | 'review' | 'mark_read' | 'upload';

/** The request's key; undefined without the header. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw badRequest('The Idempotency-Key header must be 1 to 200 letters, digits or punctuation marks.');
  }
  return value;
}

/** Thrown inside a write's transaction when an earlier write holds its key: nothing is changed. */
export class KeyTaken extends Error {
  constructor() {
    super('the idempotency key is held by an earlier write');
    this.name = 'KeyTaken';
  }
}

export interface KeyedWrite {
  userId: number;
  key: string;
  scope: IdempotentScope;
}

/** The first reply that the key holds, if it holds one; a key used for another kind of write is refused. */
export async function earlierReply(app: FastifyInstance, write: KeyedWrite): Promise<KeptReply | undefined> {
  const kept = await keptReply(app.db, write.userId, write.key, app.now().getTime());
  if (kept && kept.scope !== write.scope) {
    throw new HttpError(422, 'This Idempotency-Key was already used for a different request. Use a new key for each request.');
  }
  return kept;
}

/** Sends a kept reply as it was first sent. */
export function sendKept(reply: FastifyReply, kept: KeptReply): FastifyReply {
  reply.code(kept.status).header('idempotent-replayed', 'true');
  return sendJsonText(reply, kept.reply);
}

/** Claims the key inside the write's transaction, as its first statement; throws KeyTaken when an earlier write holds it. */
export async function claimIn(tx: Queryable, app: FastifyInstance, write: KeyedWrite): Promise<void> {
  const now = app.now().getTime();
  if (!(await claimKey(tx, write.userId, write.key, write.scope, now, now + IDEMPOTENCY_KEY_MS))) throw new KeyTaken();
}

/** Keeps the reply in the write's transaction, as its last statement. */
export function keepIn(tx: Queryable, write: KeyedWrite, status: number, body: unknown): Promise<void> {
  return keepReply(tx, write.userId, write.key, status, JSON.stringify(body));
}

/** A replay that met the first write still running: answered, once that write committed, with its reply. */
export class Replayed extends Error {
  readonly kept: KeptReply;

  constructor(kept: KeptReply) {
    super('answered with the reply of an earlier write');
    this.name = 'Replayed';
    this.kept = kept;
  }
}

/** What a write that found its key taken answers: the reply that the write holding it committed. */
export async function replayFor(app: FastifyInstance, write: KeyedWrite): Promise<Error> {
  const kept = await earlierReply(app, write);
  // Gone only if the key's day ran out in between.
  return kept ? new Replayed(kept) : new HttpError(409, 'This request is being handled already. Please try again in a moment.');
}

/** How a route takes part: the kind of write, and the status of its success reply. */
export interface IdempotentRoute {
  scope: IdempotentScope;
  status: number;
}

/**
 * Before the handler of a route marked `idempotent`: a key that holds a reply answers it at
 * once, before any check (what it confirmed may have moved on since: a hand-in approved
 * meanwhile still answers "submitted").
 */
export function answerRepeatedWrites(app: FastifyInstance): void {
  app.addHook('preHandler', async (request, reply) => {
    const route = request.routeOptions.config.idempotent;
    if (!route) return;
    const key = idempotencyKey(request);
    if (key === undefined) return;
    const kept = await earlierReply(app, { userId: request.user.id, key, scope: route.scope });
    if (kept) return sendKept(reply, kept);
  });
}

/**
 * The transaction that a route marked `idempotent` makes its write in: without a key, the
 * database's own; with one, the key is claimed first and the work's result kept last as the
 * reply's body. A replay that finds the key taken throws Replayed, which the error handler
 * answers with the kept reply.
 */
export async function writeOnce<B>(app: FastifyInstance, request: FastifyRequest, work: (tx: Queryable) => Promise<B>): Promise<B> {
  const route = request.routeOptions.config.idempotent;
  if (!route) throw new Error(`${request.routeOptions.url} is not marked idempotent`);
  const key = idempotencyKey(request);
  if (key === undefined) return app.db.transaction(work);
  const write = { userId: request.user.id, key, scope: route.scope };
  try {
    return await app.db.transaction(async (tx) => {
      await claimIn(tx, app, write);
      const body = await work(tx);
      await keepIn(tx, write, route.status, body);
      return body;
    });
  } catch (error) {
    throw error instanceof KeyTaken ? await replayFor(app, write) : error;
  }
}
