// `npm run move-data -- postgres://user:password@host/db`: copies the SQLite deployment under
// DATA_DIR into an empty PostgreSQL database. Uploaded files stay where they are, in DATA_DIR.
import { loadConfig } from '../config';
import { isPostgresUrl } from '../db';
import { moveData } from '../db/moveData';
import { storagePaths } from '../storage';
import { describeTarget } from './describe';

async function main(url: string): Promise<void> {
  const source = storagePaths(loadConfig(process.env)).database;
  console.log(`Copying ${describeTarget(source)} into ${describeTarget(url)} ...`);
  const report = await moveData(source, url);
  for (const [table, rows] of Object.entries(report)) console.log(`  ${table.padEnd(20)} ${rows}`);
  console.log('Done. Start the server with DATABASE_URL set to that address (and the same DATA_DIR for the files).');
}

const [url, ...rest] = process.argv.slice(2);
if (!url || rest.length > 0 || !isPostgresUrl(url)) {
  console.error('Usage: npm run move-data -- postgres://user:password@host:5432/database');
  process.exit(2);
}
main(url).catch((error) => {
  console.error(`Moving the data failed, no rows were copied: ${(error as Error).message}`);
  process.exit(1);
});
