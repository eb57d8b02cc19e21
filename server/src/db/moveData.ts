// Moving a deployment from its SQLite file to PostgreSQL: every row of every table, ids and
// session token hashes included, so that links between rows hold and signed-in users stay
// signed in. The copy runs in one PostgreSQL transaction: it lands whole or not at all.
import fs from 'node:fs';

import type pg from 'pg';

import { openDatabase } from './index';
import { PostgresDatabase } from './postgres';
import { SqliteDatabase } from './sqlite';

/** Every table, parents before the tables whose rows refer to them. */
const TABLES = [
  'users',
  'sessions',
  'teams',
  'team_members',
  'join_requests',
  'task_series',
  'task_series_assignees',
  'tasks',
  'task_assignments',
  'submissions',
  'discussion_messages',
  'notifications',
  'uploads',
  'login_failures',
  'push_subscriptions',
  'push_deliveries',
  'server_keys',
  'oidc_links',
  'calendar_feeds',
] as const;

/**
 * Tables whose rows are not worth moving: request counters that run out within the hour, reset
 * codes and their mail, which last a quarter of an hour (ask for a new code after the move), the
 * replies kept for repeated writes, which last a day, and sign-ins on their way through the
 * identity provider (minutes).
 */
const NOT_MOVED = ['rate_limits', 'password_resets', 'mail_queue', 'idempotency_keys', 'oidc_attempts', 'oidc_handoffs'] as const;

const BATCH = 1000;

type MoveReport = Record<(typeof TABLES)[number], number>;

export interface MoveOptions {
  /** Take NUL characters (U+0000) out of the texts that hold them instead of refusing to move. */
  stripNul?: boolean;
}

export interface MoveResult {
  /** Rows copied per table (each the number read from SQLite, or the move fails). */
  rows: MoveReport;
  /** Text values from which NUL characters were taken out. */
  stripped: number;
}

/** One text value of the SQLite file holding a NUL character, which PostgreSQL cannot store. */
export interface NulValue {
  table: string;
  id: number;
  column: string;
}

/** The SQLite file holds texts with NUL characters: nothing was moved. */
export class NulTextError extends Error {
  readonly values: NulValue[];

  constructor(values: NulValue[]) {
    super(
      `${values.length} text value(s) hold a NUL character (U+0000), which PostgreSQL cannot store: ` +
        `${values.map((v) => `${v.table} id ${v.id} ${v.column}`).join(', ')}. Run it again with --strip-nul to take them out.`,
    );
    this.name = 'NulTextError';
    this.values = values;
  }
}

/** Every text value of the file that holds a NUL character. */
export function nulValues(source: SqliteDatabase): NulValue[] {
  const found: NulValue[] = [];
  for (const table of TABLES) {
    const columns = (source.connection.pragma(`table_info(${table})`) as { name: string; type: string }[])
      .filter((c) => c.type.toUpperCase() === 'TEXT')
      .map((c) => c.name);
    for (const column of columns) {
      // Searched as bytes: SQLite's text functions may stop at the NUL itself.
      const rows = source.connection
        .prepare(`SELECT id FROM ${table} WHERE typeof(${column}) = 'text' AND instr(CAST(${column} AS BLOB), x'00') > 0 ORDER BY id`)
        .all() as { id: number }[];
      for (const { id } of rows) found.push({ table, id, column });
    }
  }
  return found.sort((a, b) => TABLES.indexOf(a.table as never) - TABLES.indexOf(b.table as never) || a.id - b.id);
}

async function copyTable(source: SqliteDatabase, client: pg.Client, table: string, strip: { count: number } | null): Promise<number> {
  const columns = (source.connection.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  const read = source.connection.prepare(`SELECT ${columns.join(', ')} FROM ${table} WHERE id > ? ORDER BY id LIMIT ${BATCH}`);
  let copied = 0;
  let after = 0;
  for (;;) {
    const rows = read.all(after) as Record<string, unknown>[];
    if (rows.length === 0) return copied;
    const values: unknown[] = [];
    const tuples = rows.map((row) => {
      const marks = columns.map((column) => {
        let value = row[column];
        if (strip && typeof value === 'string' && value.includes('\u0000')) {
          value = value.replaceAll('\u0000', '');
          strip.count += 1;
        }
        values.push(value);
        return `$${values.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, values);
    copied += rows.length;
    after = rows[rows.length - 1].id as number;
  }
}

/**
 * Copies the SQLite database `sqliteFile` into the PostgreSQL database at `postgresUrl`, which
 * must hold no rows (it is migrated first, so an empty database without tables will do).
 * Answers how many rows each table received. A missing file is refused (never created empty),
 * and so is a file holding texts with NUL characters unless `stripNul` takes them out.
 */
export async function moveData(sqliteFile: string, postgresUrl: string, { stripNul = false }: MoveOptions = {}): Promise<MoveResult> {
  if (!fs.existsSync(sqliteFile)) throw new Error(`No database at ${sqliteFile}: check DATA_DIR`);
  const source = await openDatabase(sqliteFile);
  try {
    if (!(source instanceof SqliteDatabase)) throw new Error('The source must be an SQLite file.');
    const nul = nulValues(source);
    if (nul.length > 0 && !stripNul) throw new NulTextError(nul);
    const target = await openDatabase(postgresUrl);
    try {
      if (!(target instanceof PostgresDatabase)) throw new Error('The target must be a PostgreSQL address.');
      const strip = { count: 0 };
      const rows = await copyAll(source, target, stripNul ? strip : null);
      return { rows, stripped: strip.count };
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

async function copyAll(source: SqliteDatabase, target: PostgresDatabase, strip: { count: number } | null): Promise<MoveReport> {
  const client = await target.toolingClient();
  // One read transaction on SQLite: the copy sees one moment of it, even if a server still writes.
  source.connection.exec('BEGIN');
  try {
    await client.query('BEGIN');
    // A table added by a later migration must be added to TABLES too, or its rows would stay behind.
    const { rows: present } = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'schema_migrations'",
    );
    const provided: readonly string[] = [...TABLES, ...NOT_MOVED];
    const unknown = present.map((t) => t.name).filter((name) => !provided.includes(name));
    if (unknown.length > 0) throw new Error(`Moving the table(s) ${unknown.join(', ')} is not provided for.`);
    for (const table of TABLES) {
      // Locks out writers for the copy, and shows whether anything is there already.
      await client.query(`LOCK TABLE ${table} IN EXCLUSIVE MODE`);
      const { rows } = await client.query(`SELECT EXISTS (SELECT 1 FROM ${table}) AS taken`);
      if (rows[0].taken) throw new Error(`The PostgreSQL database is not empty: ${table} has rows. Move into an empty database.`);
    }
    const report = {} as MoveReport;
    for (const table of TABLES) {
      report[table] = await copyTable(source, client, table, strip);
      // Ids were copied as they were; new rows continue after the highest.
      await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce((SELECT max(id) FROM ${table}), 0) + 1, false)`);
    }
    for (const table of TABLES) {
      const { rows } = await client.query(`SELECT count(*) AS n FROM ${table}`);
      const expected = (source.connection.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      if (Number(rows[0].n) !== expected || report[table] !== expected) {
        throw new Error(`${table}: ${expected} rows in SQLite, ${rows[0].n} arrived.`);
      }
    }
    await client.query('COMMIT');
    return report;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    source.connection.exec('COMMIT');
    await client.end();
  }
}
