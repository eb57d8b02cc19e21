// Where the request limits (login, registration, join) are counted. With one server and its
// SQLite file, in the process's memory (@fastify/rate-limit's own store). With several
// instances they must all count the same requests: in Redis when REDIS_URL is set, otherwise
// in the shared PostgreSQL database.
import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import Redis from 'ioredis';

import type { Database } from './db';
import { countRequest } from './db/rateLimits';
import { HttpError } from './errors';

export type LimitCounter = 'memory' | 'database' | 'redis';

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;
interface RouteInfo {
  routeInfo: { method: string | string[]; url: string };
}

/** The shape @fastify/rate-limit asks of a store. */
interface Store {
  incr(key: string, done: Done, timeWindow: number, max: number): void;
  child(routeOptions: RouteInfo): Store;
}

// The library's own Redis store (its Lua script counts and expires in one step).
const RedisStore = require('@fastify/rate-limit/store/RedisStore') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key?: string,
) => Store;

const unavailable = () =>
  new HttpError(503, 'The server cannot check its request limits just now. Please try again in a moment.', { 'retry-after': '5' });

/** Counts in the shared database, with one statement per request. */
class DatabaseStore implements Store {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly prefix = '',
  ) {}

  incr(key: string, done: Done, timeWindow: number): void {
    const at = this.now();
    countRequest(this.db, this.prefix + key, at, timeWindow).then(
      ({ hits, resetsAt }) => done(null, { current: hits, ttl: Math.max(0, resetsAt - at) }),
      (error: Error) => done(error),
    );
  }

  child({ routeInfo }: RouteInfo): Store {
    // A limit made with createRateLimit belongs to no route: its keys carry their own name.
    return new DatabaseStore(this.db, this.now, routeInfo.url ? `${routeInfo.method} ${routeInfo.url} ` : this.prefix);
  }
}

/** A shared store whose failures become a 503 with a sentence, never a bare 500. */
class Reporting implements Store {
  constructor(
    private readonly inner: Store,
    private readonly report: (error: Error) => void,
  ) {}

  incr(key: string, done: Done, timeWindow: number, max: number): void {
    this.inner.incr(
      key,
      (error, result) => {
        if (error) {
          this.report(error);
          done(unavailable());
        } else done(null, result);
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: RouteInfo): Store {
    return new Reporting(this.inner.child(routeOptions), this.report);
  }
}

interface LimitStore {
  readonly counter: LimitCounter;
  /** What to register @fastify/rate-limit with. */
  readonly options: RateLimitPluginOptions;
  /** For the health check: throws unless the store's own service (Redis) answers; absent without one. */
  readonly check?: () => Promise<void>;
  close(): Promise<void>;
}

/**
 * The counter for this deployment: Redis if an address is given, else the database when it is
 * PostgreSQL (shared by every instance), else memory (SQLite serves one instance).
 */
export async function openLimitStore({
  redisUrl,
  db,
  now,
  log,
}: {
  redisUrl: string | null;
  db: Database;
  now: () => number;
  log: (message: string, error: Error) => void;
}): Promise<LimitStore> {
  if (redisUrl) {
    const redis = new Redis(redisUrl, {
      lazyConnect: true,
      // A request waits for no reconnection: while Redis is away, limited routes answer 503.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: 5_000,
      commandTimeout: 2_000,
    });
    redis.on('error', (error: Error) => log('Redis connection failed', error));
    try {
      await redis.connect();
    } catch (error) {
      redis.disconnect();
      // Never echo the address: it may carry a password.
      throw new Error(`Redis at REDIS_URL cannot be reached: ${(error as Error).message}`);
    }
    const inner = new RedisStore(false, false, redis, 'tavek-limit ');
    const store = new Reporting(inner, (error) => log('Counting a request in Redis failed', error));
    return {
      counter: 'redis',
      options: { global: false, store: storeClass(store) },
      check: async () => {
        await redis.ping();
      },
      close: async () => {
        await redis.quit().catch(() => redis.disconnect());
      },
    };
  }
  if (db.engine === 'postgres') {
    const store = new Reporting(new DatabaseStore(db, now), (error) => log('Counting a request in the database failed', error));
    return { counter: 'database', options: { global: false, store: storeClass(store) }, close: async () => undefined };
  }
  return { counter: 'memory', options: { global: false }, close: async () => undefined };
}

/** @fastify/rate-limit takes a class and builds the store itself; this one hands over a built one. */
function storeClass(store: Store): RateLimitPluginOptions['store'] {
  return function SharedStore() {
    return store;
  } as unknown as RateLimitPluginOptions['store'];
}
