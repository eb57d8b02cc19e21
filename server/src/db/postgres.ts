import { AsyncLocalStorage } from 'node:async_hooks';

import pg from 'pg';

import { KeptRows } from './keptRows';
import { sharedAsk } from './sharedAsk';
import { isSelect, type Database, type Queryable, type Sql } from './sql';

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

/** Serialization failures and deadlocks: the transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

export interface PostgresOptions {
  /** Connections kept by this server instance. */
  poolSize?: number;
}

function on(client: pg.Pool | pg.PoolClient, counter: { count: number }): Queryable {
  const exec = <R>(statement: Sql<readonly unknown[], R>, params: readonly unknown[]) => {
    counter.count += 1;
    const values = params as unknown[];
    return client.query<R & pg.QueryResultRow>(
      statement.name ? { name: statement.name, text: statement.postgres, values } : { text: statement.postgres, values },
    );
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

/** Whether a statement may change the database: anything but a plain SELECT may. */
const writes = (statement: Sql<readonly unknown[], unknown>) => !isSelect(statement.postgres);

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
 * a team's list costs that one cheap statement instead of three or four. A write made here drops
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
  private readonly kept = new KeptRows();
  private keptSnapshot: string | undefined;

  constructor(url: string, options: PostgresOptions = {}) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types,
      options: '-c DateStyle=ISO,YMD -c IntervalStyle=iso_8601',
    });
    // A connection that breaks while idle in the pool must not take the server down with it.
    this.pool.on('error', () => undefined);
    this.direct = on(this.pool, this.counter);
  }

  get statementCount(): number {
    return this.counter.count;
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
    const { rows } = await this.pool.query<{ snapshot: string }>(CURRENT_SNAPSHOT);
    const snapshot = rows[0].snapshot;
    if (snapshot === this.keptSnapshot) return;
    this.kept.clear();
    this.keptSnapshot = snapshot;
  });

  /** `pending`, after which the kept rows are dropped if the statement may have written. */
  private async changing<T>(statement: Sql<readonly unknown[], unknown>, pending: Promise<T>): Promise<T> {
    if (!writes(statement)) return pending;
    try {
      return await pending;
    } finally {
      this.kept.clear();
    }
  }

  async get<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R | undefined> {
    const view = statement.keepUntilWrite ? this.requests.getStore() : undefined;
    if (!view) return this.changing(statement, this.direct.get(statement, params));
    await (view.checked ??= this.check());
    return this.kept.read(statement.postgres, params, () => this.direct.get(statement, params));
  }

  all<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R[]> {
    return this.changing(statement, this.direct.all(statement, params));
  }

  run<P extends readonly unknown[]>(statement: Sql<P, unknown>, params: P): Promise<number> {
    return this.direct.run(statement, params).finally(() => this.kept.clear());
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    try {
      return await this.attempts(work);
    } finally {
      this.kept.clear();
    }
  }

  private async attempts<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(on(client, this.counter));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (error as { code?: string }).code;
        if (!(code && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS)) throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  /**
   * Runs read-only `work` on one connection of the pool in one REPEATABLE READ transaction:
   * however many statements it runs, they all see the same moment.
   */
  async snapshot<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const result = await work(on(client, this.counter));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async query<R = Record<string, unknown>>(text: string, params: readonly unknown[] = []): Promise<R[]> {
    let n = 0;
    const numbered = params.length > 0 ? text.replace(/\?/g, () => `$${++n}`) : text;
    const result = await this.pool.query(numbered, params as unknown[]).finally(() => this.kept.clear());
    // Several statements in one text answer one result each; the last one's rows are wanted.
    const last = Array.isArray(result) ? result[result.length - 1] : result;
    return (last?.rows ?? []) as R[];
  }

  async close(): Promise<void> {
    // Closing twice (a test that cuts the database off, then the app's own close) is fine.
    if (!this.pool.ended) await this.pool.end();
  }
}
