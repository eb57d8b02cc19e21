// A backup of the data directory while the server runs: the database through SQLite's
// online backup API, then the stored files.
import fs from 'node:fs';
import path from 'node:path';

import type { Config } from './config';
import { backupDatabase } from './db/backup';
import { storagePaths, UPLOADS_URL_FOLDER } from './dataPaths';

const two = (n: number) => String(n).padStart(2, '0');

/** "tavek-backup-20290307-090500": sorts by time and holds no characters a shell would mind. */
function backupName(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `tavek-backup-${day}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
}

/**
 * Writes a time-stamped backup folder into `targetDir` and answers its path. Stored files are
 * never changed once in place, and in place before any record names them; the hourly sweep
 * removes only files that nothing has named for a day. So the files are copied before the
 * database (everything older than the copy, even what the sweep may remove meanwhile) and
 * again after it (what came in since, which is too young to be swept): every file the copied
 * database names is then in the backup. Files it does not name are removed by the start-up
 * sweep after a restore. The folder gets its final name only once it is complete.
 */
export async function takeBackup(config: Config, targetDir: string, at = new Date()): Promise<string> {
  if (config.databaseUrl) {
    throw new Error(
      'DATABASE_URL is set: this command backs up an SQLite deployment. Back PostgreSQL up with pg_dump (see the README), and DATA_DIR/uploads beside it.',
    );
  }
  if (config.s3) {
    throw new Error(
      `S3_BUCKET is set: the stored files are in the bucket ${config.s3.bucket}, not in DATA_DIR. Keep the bucket's own versioning or replication on, and back the database up with this command after unsetting S3_BUCKET.`,
    );
  }
  const { database: source, uploads } = storagePaths(config);
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}: check DATA_DIR`);
  fs.mkdirSync(targetDir, { recursive: true });
  const finalDir = path.join(targetDir, backupName(at));
  if (fs.existsSync(finalDir)) throw new Error(`${finalDir} exists already`);
  const partial = `${finalDir}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial);
  try {
    const copyFiles = () => {
      if (!fs.existsSync(uploads)) return;
      fs.cpSync(uploads, path.join(partial, UPLOADS_URL_FOLDER), {
        recursive: true,
        preserveTimestamps: true,
        force: false,
      });
    };
    copyFiles();
    await backupDatabase(source, path.join(partial, path.basename(source)));
    copyFiles();
    fs.renameSync(partial, finalDir);
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  return finalDir;
}
