// `npm run backup -- DIR`: a consistent backup of the running server's data into DIR.
import { takeBackup } from './backup';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const targetDir = process.argv[2];
  if (!targetDir) throw new Error('Usage: npm run backup -- DIR (the folder to write the backup into)');
  const folder = await takeBackup(loadConfig(process.env), targetDir);
  console.log(`Backup written to ${folder}`);
}

main().catch((error: Error) => {
  console.error(`Backup failed: ${error.message}`);
  process.exit(1);
});
