import type BetterSqlite3 from 'better-sqlite3';

import type { PostgresDatabase } from './postgres';
import { migrations } from './schema';

function tooNew(current: number): Error {
  return new Error(`The database is at schema version ${current}, newer than this server knows (${migrations.length}).`);
}

/**
 * Brings an SQLite database up to the newest schema, one transaction per migration; its
 * version is SQLite's user_version. BEGIN IMMEDIATE holds the file's write lock, and the
 * version is read again under it, so that a second process opening the same file at the same
 * moment waits and then finds the work done.
 *
 * Foreign keys are off while a migration runs, so that a table can be rebuilt without its DROP
 * cascading into the rows that refer to it; the references are checked before each commits.
 */
export function migrateSqlite(db: BetterSqlite3.Database): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  if (version() > migrations.length) throw tooNew(version());
  if (version() === migrations.length) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let next = 0; next < migrations.length; next++) {
      db.exec('BEGIN IMMEDIATE');
      try {
        const current = version();
        if (current > migrations.length) throw tooNew(current);
        if (current === next) {
          db.exec(migrations[next].sqlite);
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) throw new Error(`Migration ${next + 1} leaves ${broken.length} broken references.`);
          db.pragma(`user_version = ${next + 1}`);
        }
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

/** The advisory lock that instances starting at the same moment queue on. */
const MIGRATION_LOCK = 7_462_310_514;

/**
 * Brings a PostgreSQL database up to the newest schema in one transaction, holding an
 * advisory lock so that of several instances starting together one migrates and the others
 * wait for it and then find nothing left to do. Applied versions are rows of schema_migrations.
 */
export async function migratePostgres(db: PostgresDatabase): Promise<void> {
  const client = await db.toolingClient();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version     integer PRIMARY KEY,
         applied_at  timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const { rows } = await client.query<{ version: number }>('SELECT coalesce(max(version), 0)::integer AS version FROM schema_migrations');
    const current = rows[0].version;
    if (current > migrations.length) throw tooNew(current);
    for (let next = current; next < migrations.length; next++) {
      await client.query(migrations[next].postgres);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [next + 1]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}
