// `npm run migrate`: brings the configured database (DATABASE_URL, else the SQLite file under
// DATA_DIR) up to the newest schema without starting the server.
import { loadConfig } from '../config';
import { databaseTarget, openDatabase } from '../db';
import { migrations } from '../db/schema';
import { describeTarget } from './describe';

async function main(): Promise<void> {
  const target = databaseTarget(loadConfig(process.env));
  const db = await openDatabase(target);
  await db.close();
  console.log(`${describeTarget(target)} is at schema version ${migrations.length}.`);
}

main().catch((error) => {
  console.error(`Migration failed: ${(error as Error).message}`);
  process.exit(1);
});
