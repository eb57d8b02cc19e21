// The live channel: "something changed" events to the open apps over Server-Sent Events. A
// request records what it changed (recordChange); once it has been answered successfully, so
// after its transaction committed, the changes go over the bus to every instance, and each
// instance tells its own open channels whose users may see them.
import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import Redis from 'ioredis';

import { isSessionExpired } from './access';
import type { Config } from './config';
import { isPostgresUrl, type Database } from './db';
import { activeMemberIds, discussionParticipantIds, pgListen, pgNotify, sessionTimes } from './db/live';
import { trackChanges, type ChangeRecord, type LiveEvent } from './liveChanges';

/** Carries events between the instances of one deployment. */
interface LiveBus {
  ready: Promise<void>;
  publish(event: LiveEvent): Promise<void>;
  close(): Promise<void>;
}

const CHANNEL = 'tavek_live';

function memoryBus(deliver: (event: LiveEvent) => void): LiveBus {
  return {
    ready: Promise.resolve(),
    publish: async (event) => deliver(event),
    close: async () => undefined,
  };
}

function redisBus(url: string, deliver: (event: LiveEvent) => void, log: (error: unknown) => void): LiveBus {
  const publisher = new Redis(url, { lazyConnect: false });
  // A subscribed connection can do nothing else: one for each direction.
  const subscriber = new Redis(url);
  publisher.on('error', log);
  subscriber.on('error', log);
  subscriber.on('message', (channel: string, text: string) => {
    if (channel === CHANNEL) deliver(JSON.parse(text) as LiveEvent);
  });
  return {
    ready: subscriber.subscribe(CHANNEL).then(() => undefined),
    publish: async (event) => {
      await publisher.publish(CHANNEL, JSON.stringify(event));
    },
    close: async () => {
      subscriber.disconnect();
      publisher.disconnect();
    },
  };
}

function postgresBus(db: Database, target: string, deliver: (event: LiveEvent) => void, log: (error: unknown) => void): LiveBus {
  const listener = pgListen(target, CHANNEL, (text) => deliver(JSON.parse(text) as LiveEvent), log);
  return {
    ready: listener.ready,
    publish: (event) => pgNotify(db, CHANNEL, JSON.stringify(event)),
    close: () => listener.close(),
  };
}

interface Stream {
  userId: number;
  sessionId: number;
  raw: ServerResponse;
  checkedAt: number;
}

/** A client that has let this much go unread is cut off rather than buffered for. */
const MAX_UNREAD_BYTES = 64 * 1024;
/** How often each open channel's session is looked up again (revocations also arrive as events). */
const SESSION_CHECK_MS = 5 * 60 * 1000;

export interface LiveOptions {
  db: Database;
  config: Config;
  /** The database address, for PostgreSQL's LISTEN. */
  target: string;
  now: () => Date;
  log: { warn(object: object, message: string): void };
  /** How often a comment line goes out on every channel, so that proxies keep idle ones open. */
  heartbeatMs?: number;
}

export class LiveHub {
  private readonly db: Database;
  private readonly config: Config;
  private readonly now: () => Date;
  private readonly log: LiveOptions['log'];
  private readonly byUser = new Map<number, Set<Stream>>();
  private readonly bus: LiveBus;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(options: LiveOptions) {
    this.db = options.db;
    this.config = options.config;
    this.now = options.now;
    this.log = options.log;
    const deliver = (event: LiveEvent) => {
      this.deliver(event).catch((error) => this.log.warn({ err: error }, 'live event not delivered'));
    };
    const log = (error: unknown) => this.log.warn({ err: error }, 'live bus failed');
    this.bus = options.config.redisUrl
      ? redisBus(options.config.redisUrl, deliver, log)
      : isPostgresUrl(options.target)
        ? postgresBus(options.db, options.target, deliver, log)
        : memoryBus(deliver);
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? 25_000).unref();
  }

  /** Resolves once events from the other instances arrive. */
  get ready(): Promise<void> {
    return this.bus.ready;
  }

  /** How many channels are open on this instance. */
  get size(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  /** Announces a request's changes to every instance. */
  announce(record: ChangeRecord): void {
    for (const event of record.values()) {
      this.bus.publish(event).catch((error) => this.log.warn({ err: error }, 'live event not published'));
    }
  }

  /** Opens a channel on a response whose head has not been written yet. */
  open(raw: ServerResponse, userId: number, sessionId: number, headers: Record<string, string | number | string[] | undefined>): void {
    raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      // Nothing between here and the app may keep or compress it (nginx reads the last one).
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
    });
    // How long EventSource clients wait before they connect again.
    raw.write('retry: 5000\n\n');
    const stream: Stream = { userId, sessionId, raw, checkedAt: this.now().getTime() };
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(stream);
    raw.once('close', () => this.forget(stream));
    this.write(stream, 'event: ready\ndata: {}\n\n');
  }

  private forget(stream: Stream): void {
    const set = this.byUser.get(stream.userId);
    set?.delete(stream);
    if (set?.size === 0) this.byUser.delete(stream.userId);
  }

  private end(stream: Stream): void {
    this.forget(stream);
    stream.raw.end();
  }

  private write(stream: Stream, text: string): void {
    if (stream.raw.writableLength > MAX_UNREAD_BYTES) {
      stream.raw.destroy();
      this.forget(stream);
      return;
    }
    stream.raw.write(text);
  }

  private send(userIds: Iterable<number>, name: string, data: object): void {
    const text = `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const id of userIds) for (const stream of this.byUser.get(id) ?? []) this.write(stream, text);
  }

  private async deliver(event: LiveEvent): Promise<void> {
    // Nobody here to tell: no reads either.
    if (this.byUser.size === 0) return;
    switch (event.type) {
      case 'notification':
        return this.send([event.user_id], 'notification', {});
      case 'message':
        // A discussion is its participants' only.
        return this.send(await discussionParticipantIds(this.db, event.team_id, event.task_id), 'message', { task_id: event.task_id });
      case 'task':
        return this.send(await activeMemberIds(this.db, event.team_id), 'task', { task_id: event.task_id });
      case 'session_ended':
        for (const set of [...this.byUser.values()]) {
          for (const stream of [...set]) if (stream.sessionId === event.session_id) this.end(stream);
        }
    }
  }

  /** The heartbeat (an event, so that clients too can tell a silent channel from a lost one); channels whose session has ended or run out since their last look are closed. */
  private beat(): void {
    const now = this.now();
    for (const set of [...this.byUser.values()]) {
      for (const stream of [...set]) {
        this.write(stream, 'event: ping\ndata: {}\n\n');
        if (now.getTime() - stream.checkedAt < SESSION_CHECK_MS) continue;
        stream.checkedAt = now.getTime();
        sessionTimes(this.db, stream.sessionId).then(
          (session) => {
            if (!session || isSessionExpired(session, this.now(), this.config)) this.end(stream);
          },
          (error) => this.log.warn({ err: error }, 'live session check failed'),
        );
      }
    }
  }

  /** Ends every channel (the clients connect again, to another instance or after a restart). */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const set of [...this.byUser.values()]) for (const stream of [...set]) this.end(stream);
    await this.bus.close();
  }
}

/** Gives every request its record of changes, announced when it ends in success. */
export function announceChanges(app: FastifyInstance, hub: LiveHub): void {
  const records = new WeakMap<object, ChangeRecord>();
  app.addHook('onRequest', (request, _reply, next) => {
    const record: ChangeRecord = new Map();
    records.set(request, record);
    trackChanges(record, next);
  });
  app.addHook('onResponse', (request, reply, next) => {
    const record = records.get(request);
    if (record && record.size > 0 && reply.statusCode < 400) hub.announce(record);
    next();
  });
}
