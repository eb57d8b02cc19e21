import BetterSqlite3 from 'better-sqlite3';

/**
 * Copies the database at `sourceFile` into `targetFile` through SQLite's online backup API,
 * while the server goes on writing. All pages are copied in one step, under one read
 * transaction: the copy is the database as it was at one moment, WAL contents included, and
 * a write by the server cannot make the backup start over (as it would between small steps).
 */
export async function backupDatabase(sourceFile: string, targetFile: string): Promise<void> {
  const source = new BetterSqlite3(sourceFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(targetFile, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}
