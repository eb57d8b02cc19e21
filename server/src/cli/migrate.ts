// `npm run migrate`: brings the configured database (DATABASE_URL, else the SQLite file under
// DATA_DIR) up to the newest schema without starting the server.
import fs from 'node:fs';

import { loadConfig } from '../config';
import { databaseTarget, isPostgresUrl, openDatabase } from '../db';
import { migrations } from '../db/schema';
import { describeTarget } from './describe';

async function main(): Promise<void> {
  const target = databaseTarget(loadConfig(process.env));
  // Never a fresh empty file in place of the deployment's: a wrong or unset DATA_DIR is refused.
  if (!isPostgresUrl(target) && !fs.existsSync(target)) {
    throw new Error(`No database at ${target}: check DATA_DIR (or DATABASE_URL); the server creates a new one at its first start`);
  }
  console.log(`Reading ${describeTarget(target)} ...`);
  const db = await openDatabase(target);
  await db.close();
  console.log(`${describeTarget(target)} is at schema version ${migrations.length}.`);
}

main().catch((error) => {
  console.error(`Migration failed: ${(error as Error).message}`);
  process.exit(1);
});
