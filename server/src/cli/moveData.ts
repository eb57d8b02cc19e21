// `npm run move-data -- postgres://user:password@host/db`: copies the SQLite deployment under
// DATA_DIR into an empty PostgreSQL database. With S3_BUCKET (and the other S3_* settings)
// set, the stored files under DATA_DIR go into that bucket first.
// `npm run move-data -- --files`: only the stored files, into the bucket, for a deployment whose
// database (DATABASE_URL, or the SQLite file) stays where it is.
import path from 'node:path';

import { loadConfig, type Config } from '../config';
import { databaseTarget, isPostgresUrl, openDatabase } from '../db';
import { moveData } from '../db/moveData';
import { storagePaths } from '../storage';
import { moveFiles } from '../storage/moveFiles';
import { describeTarget } from './describe';

async function copyFiles(config: Config, source: string): Promise<void> {
  if (!config.s3) return;
  console.log(`Copying the stored files under ${path.join(config.dataDir, 'uploads')} into the bucket ${config.s3.bucket} ...`);
  const db = await openDatabase(source);
  try {
    const report = await moveFiles(db, config.dataDir, config.s3);
    console.log(`  copied ${report.copied}, already there ${report.present}, missing from the folder ${report.missing.length}`);
    for (const missing of report.missing) console.log(`    missing: ${missing}`);
  } finally {
    await db.close();
  }
}

async function main(args: string[]): Promise<void> {
  const config = loadConfig(process.env);
  const sqlite = storagePaths(config).database;
  if (args[0] === '--files') {
    if (!config.s3) throw new Error('S3_BUCKET is not set: there is no bucket to copy the files into.');
    await copyFiles(config, databaseTarget(config));
    console.log('Done. Start the server with the same S3_* settings.');
    return;
  }
  const url = args[0];
  await copyFiles(config, sqlite);
  console.log(`Copying ${describeTarget(sqlite)} into ${describeTarget(url)} ...`);
  const report = await moveData(sqlite, url);
  for (const [table, rows] of Object.entries(report)) console.log(`  ${table.padEnd(20)} ${rows}`);
  console.log(
    config.s3
      ? 'Done. Start the server with DATABASE_URL set to that address and the same S3_* settings.'
      : 'Done. Start the server with DATABASE_URL set to that address (and the same DATA_DIR for the files).',
  );
}

const args = process.argv.slice(2);
if (args.length !== 1 || (args[0] !== '--files' && !isPostgresUrl(args[0]))) {
  console.error('Usage: npm run move-data -- postgres://user:password@host:5432/database');
  console.error('       npm run move-data -- --files      (only the stored files, into the S3_BUCKET)');
  process.exit(2);
}
main(args).catch((error) => {
  console.error(`Moving the data failed: ${(error as Error).message}`);
  if (args[0] !== '--files') console.error('No rows were copied. Run it again once mended: files already in the bucket are skipped.');
  process.exit(1);
});
