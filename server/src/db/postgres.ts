import { AsyncLocalStorage } from 'node:async_hooks';

import pg from 'pg';

import { checkDatabase } from './health';
import { KeptRows, NO_SLOT, type KeptSlot } from './keptRows';
import { sharedAsk } from './sharedAsk';
import { DatabaseUnavailable, isSelect, type Database, type Queryable, type Sql } from './sql';

// Type ids of PostgreSQL's catalogue whose JavaScript form we choose ourselves.
const INT8 = 20;
const NUMERIC = 1700;
const TIMESTAMP = 1114;

/**
 * Replies must not show which engine stands behind them: counts and bigint ids come back as
 * JSON numbers (ours stay far below 2^53), so do sums (numeric, but of whole numbers: the
 * schema holds no fractions), and zone-less timestamps as the server's own
 * "YYYY-MM-DD HH:MM:SS" text, as PostgreSQL writes them under DateStyle ISO.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    if (oid === TIMESTAMP) return (text: string) => text;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * Every session's own settings: dates and intervals as the server writes them, and no JIT
 * compilation. The server's statements are short reads and writes; past jit_above_cost (a list of
 * a thousand tasks is estimated there) PostgreSQL compiled each fresh plan first, which made that
 * list's read after a write 127 µs a task instead of 13.
 */
const SESSION = '-c DateStyle=ISO,YMD -c IntervalStyle=iso_8601 -c jit=off';

/** Serialization failures and deadlocks: the transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

export interface PostgresOptions {
  /** Connections kept by this server instance. */
  poolSize?: number;
  /** The longest one statement may run (PostgreSQL's statement_timeout); 0 for no limit. */
  statementTimeoutMs?: number;
  /** The longest one statement may wait for a lock (lock_timeout); 0 for no limit. */
  lockTimeoutMs?: number;
  /** The longest a request waits for a free connection of the pool. */
  poolWaitMs?: number;
  /** What the kept rows, and what is kept beside them, may weigh together (tests make it small). */
  keptWeight?: number;
}

export const POSTGRES_DEFAULTS = { poolSize: 10, statementTimeoutMs: 10_000, lockTimeoutMs: 2_000, poolWaitMs: 3_000 } as const;

/** The health check's bound: it answers within this, however the database and the pool are doing. */
export const HEALTH_TIMEOUT_MS = 1_500;

/**
 * How long the client itself waits for a statement's answer beyond statement_timeout: a
 * database that has stopped answering altogether (frozen, or its network gone) cannot cancel
 * anything itself.
 */
const CLIENT_GRACE_MS = 2_000;

// Connection-level failures and the statement and lock time-outs: the database did not serve
// the request, which may well work again in a moment. Everything else is a fault of its own.
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014', '55P03']);
const UNAVAILABLE_SYSCALL_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
const UNAVAILABLE_MESSAGES = /^(Connection terminated|Client has encountered a connection error|Query read timeout|Client was closed)/;
const POOL_WAIT_MESSAGE = 'timeout exceeded when trying to connect';

/** `error` as DatabaseUnavailable when the database could not serve the statement, else itself. */
export function asUnavailable(error: unknown): unknown {
  if (error instanceof DatabaseUnavailable || !(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  if (error.message === POOL_WAIT_MESSAGE) return new DatabaseUnavailable('busy', error);
  if (error instanceof pg.DatabaseError) {
    return typeof code === 'string' && (UNAVAILABLE_STATES.has(code) || code.startsWith('08'))
      ? new DatabaseUnavailable('unreachable', error)
      : error;
  }
  if (typeof code === 'string' && UNAVAILABLE_SYSCALL_CODES.has(code)) return new DatabaseUnavailable('unreachable', error);
  if (UNAVAILABLE_MESSAGES.test(error.message)) return new DatabaseUnavailable('unreachable', error);
  return error;
}

function rethrow(error: unknown): never {
  throw asUnavailable(error);
}

/**
 * A connection checked out of the pool, with a listener for its errors for as long as it is
 * held. PostgreSQL ending the session (a restart, a crashed backend, an administrator) makes
 * the client emit "error"; while a client is out of the pool nobody else listens, and an
 * unheard "error" event ends the process. Here it only marks the connection as broken: the
 * statement that was running fails on its own, and the pool drops the connection on release.
 */
export interface HeldClient {
  readonly client: pg.PoolClient;
  /** Whether the connection has failed while held. */
  readonly lost: boolean;
  /** Gives the connection back, or has the pool drop it when it broke or `broken` says so. */
  release(broken?: boolean): void;
}

export async function holdClient(pool: pg.Pool): Promise<HeldClient> {
  const client = await pool.connect();
  let lost = false;
  const listener = () => {
    lost = true;
  };
  client.on('error', listener);
  return {
    client,
    get lost() {
      return lost;
    },
    release(broken = false) {
      const drop = broken || lost;
      // A dropped connection may still report its end; it keeps the listener so that is heard.
      if (!drop) client.off('error', listener);
      client.release(drop ? true : undefined);
    },
  };
}

/** Whether an error means the connection itself is no longer usable (nothing to roll back on it). */
function connectionGone(error: unknown): boolean {
  if (!(asUnavailable(error) instanceof DatabaseUnavailable)) return false;
  // A statement or lock time-out ends the statement; the session carries on.
  const code = (error as { code?: string }).code;
  return code !== '57014' && code !== '55P03';
}

/** Whether a statement may change the database: anything but a plain SELECT may. */
const writes = (statement: Sql<readonly unknown[], unknown>) => !isSelect(statement.postgres);

/**
 * The calls over `client`, telling `changed` of each statement that changed the database (once
 * it has ended): a write that changed no row (a queue poll that found nothing due) changes
 * nothing kept. A write that failed counts as a change: whether it took effect is not known.
 */
function on(client: pg.Pool | pg.ClientBase, counter: { count: number }, changed: () => void = () => undefined): Queryable {
  const exec = async <R>(statement: Sql<readonly unknown[], R>, params: readonly unknown[]) => {
    counter.count += 1;
    const values = params as unknown[];
    const query = client.query<R & pg.QueryResultRow>(
      statement.name ? { name: statement.name, text: statement.postgres, values } : { text: statement.postgres, values },
    );
    if (!writes(statement)) return query;
    try {
      const result = await query;
      if ((result.rowCount ?? 1) > 0) changed();
      return result;
    } catch (error) {
      changed();
      throw error;
    }
  };
  return {
    engine: 'postgres',
    get: async (statement, params) => (await exec(statement, params)).rows[0],
    all: async (statement, params) => (await exec(statement, params)).rows,
    run: async (statement, params) => (await exec(statement, params)).rowCount ?? 0,
  };
}

/**
 * The database's current snapshot: the next transaction id and those still running. It stays
 * the same exactly as long as no transaction that wrote anything (in any instance) has ended.
 */
const CURRENT_SNAPSHOT = { name: 'current_snapshot', text: 'SELECT pg_current_snapshot()::text AS snapshot' };

/** One request's view: whether (and when) it has checked that the kept rows are still true. */
interface RequestView {
  checked?: Promise<void>;
}

/**
 * The shared engine: a pool of connections to one PostgreSQL database.
 *
 * Rows of keepUntilWrite reads are kept per instance and checked once per request (`withinRequest`):
 * the request's first such read asks the database for its current snapshot, and the kept rows
 * are answered only while that snapshot is the one they were kept under, which means that no
 * transaction that wrote anything, in this instance or another, has ended since. So a request
 * that starts after a change was committed anywhere reads the change, and the profile read or
 * a team's list costs that one cheap statement instead of three or four. A write made here that
 * changed a row (or failed, or any transaction) drops
 * the kept rows at once as well (the same request may read on after it), and a row read while
 * they were dropped is not kept. Outside a request nothing is kept.
 */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly counter = { count: 0 };
  private readonly direct: Queryable;
  private readonly requests = new AsyncLocalStorage<RequestView>();
  /** Kept rows, all under `keptSnapshot`. */
  private readonly kept: KeptRows;
  private keptSnapshot: string | undefined;

  private readonly url: string;
  /** A pool of its own for the health check, so that a pool full of waiting requests cannot hold it up. */
  private readonly healthPool: pg.Pool;

  constructor(url: string, options: PostgresOptions = {}) {
    const { poolSize, statementTimeoutMs, lockTimeoutMs, poolWaitMs } = { ...POSTGRES_DEFAULTS, ...options };
    this.url = url;
    this.kept = new KeptRows(options.keptWeight);
    const settings = `${SESSION} -c statement_timeout=${statementTimeoutMs} -c lock_timeout=${lockTimeoutMs}`;
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types,
      options: settings,
      // Bounds both the wait for a free connection and the opening of a new one.
      connectionTimeoutMillis: poolWaitMs,
      query_timeout: statementTimeoutMs > 0 ? statementTimeoutMs + CLIENT_GRACE_MS : undefined,
    });
    this.healthPool = new pg.Pool({
      connectionString: url,
      max: 1,
      types,
      options: settings,
      connectionTimeoutMillis: HEALTH_TIMEOUT_MS,
      query_timeout: HEALTH_TIMEOUT_MS,
    });
    // A connection that breaks while idle in the pool must not take the server down with it.
    this.pool.on('error', () => undefined);
    this.healthPool.on('error', () => undefined);
    this.direct = on(this.pool, this.counter, () => this.kept.clear());
  }

  /** The health check's read; checks asked for while one runs share the next one. */
  private readonly healthRead = sharedAsk(() => checkDatabase(on(this.healthPool, this.counter)).catch(rethrow));

  /**
   * Reads a row over the health check's own connection, and throws unless the database has
   * answered within HEALTH_TIMEOUT_MS of the call.
   */
  async ping(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new DatabaseUnavailable('unreachable', new Error('the health check timed out'))), HEALTH_TIMEOUT_MS);
    });
    try {
      await Promise.race([this.healthRead(), bound]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * A connection of its own without the requests' time-outs, for migrations and moving data,
   * whose statements may rightly wait for locks and run long; `end` it after use.
   */
  async toolingClient(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url, types, options: `${SESSION} -c statement_timeout=0 -c lock_timeout=0` });
    // A broken connection fails the statement that runs on it; the event itself needs a listener.
    client.on('error', () => undefined);
    await client.connect();
    return client;
  }

  get statementCount(): number {
    return this.counter.count;
  }

  get keptWeight(): number {
    return this.kept.keptWeight;
  }

  withinRequest(next: () => void): void {
    this.requests.run({}, next);
  }

  /**
   * Drops the kept rows unless the database's snapshot is still the one they were kept under.
   * Requests that arrive while a check runs share the next one: one round trip for all of them.
   */
  private readonly check = sharedAsk(async () => {
    this.counter.count += 1;
    const { rows } = await this.pool.query<{ snapshot: string }>(CURRENT_SNAPSHOT).catch(rethrow);
    const snapshot = rows[0].snapshot;
    if (snapshot === this.keptSnapshot) return;
    this.kept.clear();
    this.keptSnapshot = snapshot;
  });

  async get<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R | undefined> {
    const view = statement.keepUntilWrite ? this.requests.getStore() : undefined;
    if (!view) return this.direct.get(statement, params).catch(rethrow);
    await (view.checked ??= this.check());
    return this.kept.read(statement.postgres, params, () => this.direct.get(statement, params).catch(rethrow));
  }

  async keptSlot<T extends object>(name: string, key: string, perName: number): Promise<KeptSlot<T>> {
    const view = this.requests.getStore();
    if (!view) return NO_SLOT;
    await (view.checked ??= this.check());
    return this.kept.slot<T>(name, key, perName);
  }

  all<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R[]> {
    return this.direct.all(statement, params).catch(rethrow);
  }

  run<P extends readonly unknown[]>(statement: Sql<P, unknown>, params: P): Promise<number> {
    return this.direct.run(statement, params).catch(rethrow);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    try {
      return await this.attempts(work);
    } catch (error) {
      rethrow(error);
    } finally {
      this.kept.clear();
    }
  }

  private async attempts<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const held = await holdClient(this.pool);
      const { client } = held;
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(on(client, this.counter));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        broken = await rollBack(held, error);
        const code = (error as { code?: string }).code;
        if (!(code && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS)) throw error;
      } finally {
        held.release(broken);
      }
    }
  }

  /**
   * Runs read-only `work` on one connection of the pool in one REPEATABLE READ transaction:
   * however many statements it runs, they all see the same moment.
   */
  async snapshot<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    const held = await holdClient(this.pool).catch(rethrow);
    const { client } = held;
    let broken = false;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const result = await work(on(client, this.counter));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      broken = await rollBack(held, error);
      rethrow(error);
    } finally {
      held.release(broken);
    }
  }

  async query<R = Record<string, unknown>>(text: string, params: readonly unknown[] = []): Promise<R[]> {
    let n = 0;
    const numbered = params.length > 0 ? text.replace(/\?/g, () => `$${++n}`) : text;
    const result = await this.pool
      .query(numbered, params as unknown[])
      .catch(rethrow)
      .finally(() => this.kept.clear());
    // Several statements in one text answer one result each; the last one's rows are wanted.
    const last = Array.isArray(result) ? result[result.length - 1] : result;
    return (last?.rows ?? []) as R[];
  }

  async close(): Promise<void> {
    // Closing twice (a test that cuts the database off, then the app's own close) is fine.
    if (!this.pool.ended) await this.pool.end();
    if (!this.healthPool.ended) await this.healthPool.end();
  }
}

/**
 * Rolls back the transaction that `error` ended, unless the connection itself has gone (or
 * stopped answering: a rollback would only wait as long again). Answers whether the pool must
 * drop the connection.
 */
async function rollBack(held: HeldClient, error: unknown): Promise<boolean> {
  if (held.lost || connectionGone(error)) return true;
  try {
    await held.client.query('ROLLBACK');
    return false;
  } catch {
    return true;
  }
}
