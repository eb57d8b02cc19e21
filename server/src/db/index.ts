import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import type { Config } from '../config';
import { storagePaths } from '../dataPaths';
import { migratePostgres, migrateSqlite } from './migrate';
import { PostgresDatabase, type PostgresOptions } from './postgres';
import { DatabaseUnavailable, type Database } from './sql';
import { SqliteDatabase } from './sqlite';

export { DatabaseUnavailable, isUniqueViolation, sql, type Database, type Engine, type Queryable, type Sql } from './sql';
export { PostgresDatabase, SqliteDatabase };
export type { KeptSlot } from './keptRows';

/** Whether a database address names a PostgreSQL server rather than an SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** Where the configured database lives: DATABASE_URL, else the SQLite file in the data directory. */
export function databaseTarget(config: Config): string {
  return config.databaseUrl ?? storagePaths(config).database;
}

/**
 * Opens and migrates the database: PostgreSQL for a "postgres://" address, else the SQLite
 * file at that path (created if need be; ':memory:' gives a private one).
 */
export async function openDatabase(target: string, options: PostgresOptions = {}): Promise<Database> {
  if (isPostgresUrl(target)) {
    const db = new PostgresDatabase(target, options);
    try {
      await migratePostgres(db);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  const db = new SqliteDatabase(target, { keptWeight: options.keptWeight });
  try {
    migrateSqlite(db.connection);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** Whether an error came from either database engine (rather than from the request). */
export function isDatabaseError(error: unknown): boolean {
  return error instanceof BetterSqlite3.SqliteError || error instanceof pg.DatabaseError || error instanceof DatabaseUnavailable;
}
