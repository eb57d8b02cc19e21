import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Statement } from 'better-sqlite3';

import type { Database, Queryable, Sql } from './sql';

/** A statement text's prepared form on `connection`, prepared once and reused. */
function preparer(connection: BetterSqlite3.Database, onRun: () => void): (text: string) => Statement {
  const prepared = new Map<string, Statement>();
  return (text) => {
    onRun();
    let statement = prepared.get(text);
    if (!statement) {
      // Preparing costs far more than running a small query.
      statement = connection.prepare(text);
      prepared.set(text, statement);
    }
    return statement;
  };
}

function queryableOver(statement: (text: string) => Statement): Queryable {
  return {
    engine: 'sqlite',
    get: async (query, params) => statement(query.sqlite).get(...params) as never,
    all: async (query, params) => statement(query.sqlite).all(...params) as never,
    run: async (query, params) => statement(query.sqlite).run(...params).changes,
  };
}

/**
 * The modules' statements on a connection of a thread's own (the list readers' read-only ones),
 * which no other caller shares: no gate is needed.
 */
export function connectionQueryable(connection: BetterSqlite3.Database): Queryable {
  return queryableOver(preparer(connection, () => undefined));
}

/**
 * The embedded engine: one better-sqlite3 connection. Its calls are synchronous; a transaction's
 * work is not (it awaits its statements like the PostgreSQL one does), so while one is open,
 * every other caller waits for it instead of slipping its statements into it.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly connection: BetterSqlite3.Database;
  private readonly statement: (text: string) => Statement;
  private openTransaction: Promise<void> | null = null;
  private count = 0;
  private readonly direct: Queryable;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.connection = new BetterSqlite3(file);
    try {
      // WAL lets readers go on while a write commits; NORMAL sync is durable enough under WAL.
      this.connection.pragma('journal_mode = WAL');
      this.connection.pragma('synchronous = NORMAL');
      this.connection.pragma('foreign_keys = ON');
      this.connection.pragma('busy_timeout = 5000');
    } catch (error) {
      this.connection.close();
      throw error;
    }
    this.statement = preparer(this.connection, () => {
      this.count += 1;
    });
    this.direct = queryableOver(this.statement);
  }

  get statementCount(): number {
    return this.count;
  }

  private async idle(): Promise<void> {
    while (this.openTransaction) await this.openTransaction;
  }

  async get<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R | undefined> {
    if (this.openTransaction) await this.idle();
    return this.statement(statement.sqlite).get(...params) as R | undefined;
  }

  async all<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R[]> {
    if (this.openTransaction) await this.idle();
    return this.statement(statement.sqlite).all(...params) as R[];
  }

  async run<P extends readonly unknown[]>(statement: Sql<P, unknown>, params: P): Promise<number> {
    if (this.openTransaction) await this.idle();
    return this.statement(statement.sqlite).run(...params).changes;
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    await this.idle();
    let release!: () => void;
    this.openTransaction = new Promise((resolve) => (release = resolve));
    try {
      // IMMEDIATE takes the write lock at once, so that another process on the same file
      // cannot change what this transaction has read before it writes.
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.openTransaction = null;
      release();
    }
  }

  async query<R = Record<string, unknown>>(text: string, params: readonly unknown[] = []): Promise<R[]> {
    await this.idle();
    let prepared: Statement;
    try {
      prepared = this.connection.prepare(text);
    } catch (error) {
      // A script of several statements cannot be prepared; without parameters it can be run.
      if ((error as Error).name === 'RangeError' && params.length === 0) {
        this.connection.exec(text);
        return [];
      }
      throw error;
    }
    if (prepared.reader) return prepared.all(...params) as R[];
    prepared.run(...params);
    return [];
  }

  async close(): Promise<void> {
    await this.idle();
    if (this.connection.open) this.connection.close();
  }
}
