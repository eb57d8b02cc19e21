import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Statement } from 'better-sqlite3';

import { checkDatabase } from './health';
import { KeptRows, type KeptSlot } from './keptRows';
import type { Database, Queryable, Sql } from './sql';

/** A prepared statement and, for one that yields rows, what makes each row's object. */
interface Prepared {
  statement: Statement;
  row?: (values: unknown[]) => unknown;
  /** Whether running it may change the database. */
  writes: boolean;
}

/**
 * Rows come back from SQLite as arrays of values and are made into objects by a function written
 * for the statement's own columns: one object literal, where better-sqlite3 would look each
 * column's name up and set it on a fresh object, row by row, through V8's slow path. Undefined
 * where a literal would not give the same object (a name twice, or "__proto__"): such a
 * statement keeps better-sqlite3's own objects.
 */
function rowMaker(statement: Statement): ((values: unknown[]) => unknown) | undefined {
  const names = statement.columns().map((column) => column.name);
  if (new Set(names).size < names.length || names.includes('__proto__')) return undefined;
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
  return new Function('values', `return { ${fields.join(', ')} };`) as (values: unknown[]) => unknown;
}

/** A statement text's prepared form on `connection`, prepared once and reused. */
function preparer(connection: BetterSqlite3.Database, onRun: (entry: Prepared) => void): (text: string) => Prepared {
  const prepared = new Map<string, Prepared>();
  return (text) => {
    let entry = prepared.get(text);
    if (!entry) {
      // Preparing costs far more than running a small query.
      const statement = connection.prepare(text);
      const row = statement.reader ? rowMaker(statement) : undefined;
      const writes = !statement.readonly;
      entry = row ? { statement: statement.raw(true), row, writes } : { statement, writes };
      prepared.set(text, entry);
    }
    onRun(entry);
    return entry;
  };
}

function getRow({ statement, row }: Prepared, params: readonly unknown[]): unknown {
  const values = statement.get(...params) as unknown[] | undefined;
  return row && values ? row(values) : values;
}

function allRows({ statement, row }: Prepared, params: readonly unknown[]): unknown[] {
  const rows = statement.all(...params) as unknown[][];
  if (!row) return rows;
  const objects: unknown[] = rows;
  for (let i = 0; i < rows.length; i++) objects[i] = row(rows[i]);
  return objects;
}

/**
 * The calls over `statement`, telling `changed` of each statement that changed the database: a
 * write that changed no row (a queue poll that found nothing due) changes nothing kept. A write
 * that failed may have done part of its work before it was undone, and counts as a change too.
 */
function queryableOver(statement: (text: string) => Prepared, changed: () => void = () => undefined): Queryable {
  function ran<T>(entry: Prepared, work: () => T, changes: (result: T) => boolean): T {
    if (!entry.writes) return work();
    let result: T;
    try {
      result = work();
    } catch (error) {
      changed();
      throw error;
    }
    if (changes(result)) changed();
    return result;
  }
  return {
    engine: 'sqlite',
    // A write that yields rows (RETURNING) yields one for each row it changed.
    get: async (query, params) => {
      const entry = statement(query.sqlite);
      return ran(
        entry,
        () => getRow(entry, params),
        (row) => row !== undefined,
      ) as never;
    },
    all: async (query, params) => {
      const entry = statement(query.sqlite);
      return ran(
        entry,
        () => allRows(entry, params),
        (rows) => rows.length > 0,
      ) as never;
    },
    run: async (query, params) => {
      const entry = statement(query.sqlite);
      return ran(
        entry,
        () => entry.statement.run(...params).changes,
        (changes) => changes > 0,
      );
    },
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
 *
 * An SQLite deployment is one server process, and every change to its file goes through this
 * connection (the list readers' connections only read). So the row of a keepUntilWrite read
 * stays true until this connection next runs a statement that may write, and such reads are
 * answered from the rows kept since then: the session check, made on nearly every request, then
 * costs a lookup instead of a statement and its file locks. Any statement that changed a row (in
 * a transaction or not, committed or rolled back) drops every kept row at once, and a transaction
 * that wrote drops them again as it ends: the list readers' connections see its changes only
 * then, and what they read meanwhile must not be kept.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly connection: BetterSqlite3.Database;
  private readonly statement: (text: string) => Prepared;
  private openTransaction: Promise<void> | null = null;
  private count = 0;
  private readonly direct: Queryable;
  private readonly kept: KeptRows;
  /** Whether the open transaction has run a statement that may write. */
  private wrote = false;

  constructor(file: string, { keptWeight }: { keptWeight?: number } = {}) {
    this.kept = new KeptRows(keptWeight);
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
    this.direct = queryableOver(this.statement, () => {
      this.kept.clear();
      this.wrote = true;
    });
  }

  get statementCount(): number {
    return this.count;
  }

  get keptWeight(): number {
    return this.kept.keptWeight;
  }

  /** The file is read in this process: it answers, or fails at once. */
  ping(): Promise<void> {
    return checkDatabase(this);
  }

  /** Nothing to check per request: every change goes through this connection (see above). */
  withinRequest(next: () => void): void {
    next();
  }

  async get<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R | undefined> {
    // Checked in the same turn as the statement runs: a caller that went ahead a turn after the
    // wait could run its statement inside a transaction that began meanwhile.
    while (this.openTransaction) await this.openTransaction;
    if (!statement.keepUntilWrite) return this.direct.get(statement, params);
    return this.kept.read(statement.sqlite, params, () => getRow(this.statement(statement.sqlite), params) as R | undefined);
  }

  async keptSlot<T extends object>(name: string, key: string, perName: number): Promise<KeptSlot<T>> {
    return this.kept.slot<T>(name, key, perName);
  }

  async all<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R[]> {
    while (this.openTransaction) await this.openTransaction;
    return this.direct.all(statement, params);
  }

  async run<P extends readonly unknown[]>(statement: Sql<P, unknown>, params: P): Promise<number> {
    while (this.openTransaction) await this.openTransaction;
    return this.direct.run(statement, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    // Checked and taken in one turn: an await between the check and the taking would let every
    // transaction that waited for the same one begin at once on the one connection.
    while (this.openTransaction) await this.openTransaction;
    let release!: () => void;
    this.openTransaction = new Promise((resolve) => (release = resolve));
    this.wrote = false;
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
      if (this.wrote) this.kept.clear();
      this.openTransaction = null;
      release();
    }
  }

  async query<R = Record<string, unknown>>(text: string, params: readonly unknown[] = []): Promise<R[]> {
    while (this.openTransaction) await this.openTransaction;
    this.kept.clear();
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
    while (this.openTransaction) await this.openTransaction;
    if (this.connection.open) this.connection.close();
  }
}
