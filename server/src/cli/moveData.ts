// `npm run move-data -- postgres://user:password@host/db`: copies the SQLite deployment under
// DATA_DIR into an empty PostgreSQL database. With S3_BUCKET (and the other S3_* settings)
// set, the stored files under DATA_DIR go into that bucket first.
// With --strip-nul, NUL characters (U+0000), which PostgreSQL cannot store, are taken out of
// the texts that hold them; without it such texts are listed and nothing is moved.
// `npm run move-data -- --files`: only the stored files, into the bucket, for a deployment whose
// database (DATABASE_URL, or the SQLite file) stays where it is.
import fs from 'node:fs';
import path from 'node:path';

import { loadConfig, type Config } from '../config';
import { databaseTarget, isPostgresUrl, openDatabase } from '../db';
import { storagePaths } from '../dataPaths';
import { moveData, NulTextError } from '../db/moveData';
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

/** The SQLite file must be there: a wrong or unset DATA_DIR must not "move" a fresh empty one. */
function requireFile(file: string): void {
  if (!fs.existsSync(file))
    throw new Error(`No database at ${file}: check DATA_DIR (it is ${process.env.DATA_DIR ? 'set' : 'not set'} here)`);
}

async function main(options: Options): Promise<void> {
  const config = loadConfig(process.env);
  const sqlite = storagePaths(config).database;
  if (options.filesOnly) {
    if (!config.s3) throw new Error('S3_BUCKET is not set: there is no bucket to copy the files into.');
    const source = databaseTarget(config);
    if (!isPostgresUrl(source)) requireFile(source);
    await copyFiles(config, source);
    console.log('Done. Start the server with the same S3_* settings.');
    return;
  }
  requireFile(sqlite);
  console.log(`Reading ${describeTarget(sqlite)} (${fs.statSync(sqlite).size} bytes)`);
  await copyFiles(config, sqlite);
  console.log(`Copying it into ${describeTarget(options.url)} ...`);
  const { rows, stripped } = await moveData(sqlite, options.url, { stripNul: options.stripNul });
  console.log(`  ${'table'.padEnd(24)} rows copied`);
  for (const [table, count] of Object.entries(rows)) console.log(`  ${table.padEnd(24)} ${count}`);
  if (options.stripNul) console.log(`  NUL characters taken out of ${stripped} text value(s)`);
  console.log(
    config.s3
      ? 'Done. Start the server with DATABASE_URL set to that address and the same S3_* settings.'
      : 'Done. Start the server with DATABASE_URL set to that address (and the same DATA_DIR for the files).',
  );
}

interface Options {
  filesOnly: boolean;
  url: string;
  stripNul: boolean;
}

function parse(args: string[]): Options | null {
  if (args.length === 1 && args[0] === '--files') return { filesOnly: true, url: '', stripNul: false };
  const stripNul = args.includes('--strip-nul');
  const rest = args.filter((arg) => arg !== '--strip-nul');
  if (rest.length !== 1 || !isPostgresUrl(rest[0])) return null;
  return { filesOnly: false, url: rest[0], stripNul };
}

const options = parse(process.argv.slice(2));
if (!options) {
  console.error('Usage: npm run move-data -- postgres://user:password@host:5432/database [--strip-nul]');
  console.error('       npm run move-data -- --files      (only the stored files, into the S3_BUCKET)');
  process.exit(2);
}
main(options).catch((error) => {
  console.error(`Moving the data failed: ${(error as Error).message}`);
  if (error instanceof NulTextError) for (const v of error.values) console.error(`  ${v.table} id ${v.id}: ${v.column}`);
  if (!options.filesOnly) console.error('No rows were copied. Run it again once mended: files already in the bucket are skipped.');
  process.exit(1);
});
