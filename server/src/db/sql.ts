// What the data-access modules build on: statements written once with "?" placeholders (or once
// per engine where the engines' SQL differs), and the few calls both engines answer alike.
import type { KeptSlot } from './keptRows';

export type Engine = 'sqlite' | 'postgres';

/**
 * One statement, with its text for each engine. `P` are its parameters in order, `R` the row
 * it yields; both only type the calls made with it.
 */
export interface Sql<P extends readonly unknown[] = unknown[], R = unknown> {
  readonly sqlite: string;
  /** PostgreSQL's text, with "$1", "$2", ... in place of the "?" placeholders. */
  readonly postgres: string;
  /**
   * A short stable name, under which PostgreSQL keeps the statement prepared per connection;
   * empty for a statement planned afresh on every run.
   */
  readonly name: string;
  /**
   * Whether the engine may answer this read (of one row) from the row it last read for the same
   * parameters, as long as nothing has been written since (see SqliteDatabase and
   * PostgresDatabase).
   */
  readonly keepUntilWrite: boolean;
  readonly __types?: [P, R];
}

let named = 0;

/** Whether a statement text is a plain SELECT, which reads and never writes. */
export function isSelect(text: string): boolean {
  return /^\s*SELECT\b/i.test(text);
}

/** "?" placeholders in order become "$1", "$2", ...; our statements hold no "?" inside literals. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/**
 * A statement whose text is the same for both engines, or differs as given. With
 * `planEachRun`, PostgreSQL plans it for each run's own values instead of keeping one generic
 * plan: for statements whose best plan depends on them (one team of 100,000 tasks among teams
 * of fifty must not make every team's list a scan of all tasks). With `keepUntilWrite`, a read
 * of one row that the engine may keep (for the reads that nearly every request makes).
 */
export function sql<P extends readonly unknown[] = [], R = unknown>(
  text: string | { sqlite: string; postgres: string },
  { planEachRun = false, keepUntilWrite = false }: { planEachRun?: boolean; keepUntilWrite?: boolean } = {},
): Sql<P, R> {
  const texts = typeof text === 'string' ? { sqlite: text, postgres: text } : text;
  if (keepUntilWrite && !(isSelect(texts.sqlite) && isSelect(texts.postgres))) {
    throw new Error('Only a SELECT can be kept until the next write.');
  }
  named += 1;
  return { sqlite: texts.sqlite, postgres: numbered(texts.postgres), name: planEachRun ? '' : `q${named}`, keepUntilWrite };
}

/** The calls a statement can be run with, on the database itself or inside a transaction. */
export interface Queryable {
  readonly engine: Engine;
  /** The first row, or undefined. */
  get<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R | undefined>;
  all<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R[]>;
  /** Runs a change; answers how many rows it changed. */
  run<P extends readonly unknown[]>(statement: Sql<P, unknown>, params: P): Promise<number>;
}

export interface Database extends Queryable {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Every statement of the work must go through `tx`. On PostgreSQL the work may run again
   * when the server reports a serialization failure or a deadlock, so it must not have effects
   * outside the database before it resolves.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs SQL that is not one of the modules' statements ("?" placeholders; without parameters
   * the text may hold several statements): for migrations, tooling and tests.
   */
  query<R = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<R[]>;
  /**
   * Runs `next` (the rest of one request's handling) as one request: what the request reads
   * through keepUntilWrite statements is checked against the database once for it.
   */
  withinRequest(next: () => void): void;
  /**
   * A place to keep what is made from keepUntilWrite reads (a reply's compressed bytes) for as
   * long as those rows are kept, weighed with them: `name` says what it is and `key` which of
   * it, at most `perName` keys a name. Look it up before the reads it is made from.
   */
  keptSlot<T extends object>(name: string, key: string, perName: number): Promise<KeptSlot<T>>;
  /**
   * Reads a row as the health check does, and throws unless the database answered in time (on
   * PostgreSQL within a bound and over a connection of its own, whatever the pool is doing).
   */
  ping(): Promise<void>;
  /** Statements run so far, so that tests can see that a read does not grow with its data. */
  readonly statementCount: number;
  /** What the kept rows and what is kept beside them weigh now, so that tests can see the bound hold. */
  readonly keptWeight: number;
  close(): Promise<void>;
}

/**
 * The database could not serve a statement: it is unreachable, restarting, stopped answering
 * or timed out (`unreachable`), or every connection of the pool stayed busy (`busy`). Requests
 * that meet it answer 503; they may well work again in a moment.
 */
export class DatabaseUnavailable extends Error {
  readonly reason: 'unreachable' | 'busy';

  constructor(reason: 'unreachable' | 'busy', cause: unknown) {
    super(reason === 'busy' ? 'no connection of the pool became free in time' : 'the database did not answer', { cause });
    this.name = 'DatabaseUnavailable';
    this.reason = reason;
  }
}

/** Whether an error is a unique-constraint violation, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * A list of ids as one statement parameter: JSON text for SQLite, which reads it with
 * json_each(?), and an array for PostgreSQL, which reads it as ?::bigint[].
 */
export function idList(q: Queryable, ids: readonly number[]): string | number[] {
  return q.engine === 'sqlite' ? JSON.stringify(ids) : [...ids];
}
