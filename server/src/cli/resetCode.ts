// `npm run reset-code -- EMAIL`: for a server without mail (no SMTP_URL), prints a one-time code
// for that account, to be handed to its owner, who enters it under "Forgot Password". The same
// rules as a mailed code: it replaces any earlier code, works once, for 15 minutes and 5 tries.
import { loadConfig } from '../config';
import { databaseTarget, openDatabase } from '../db';
import { findLogin } from '../db/accounts';
import { issueResetCode } from '../passwordReset';
import { PasswordPool } from '../passwords';

async function main(args: string[]): Promise<number> {
  const email = args[0]?.trim();
  if (!email || args.length !== 1) {
    console.error('Usage: npm run reset-code -- EMAIL');
    return 2;
  }
  const config = loadConfig(process.env);
  const db = await openDatabase(databaseTarget(config));
  const passwords = new PasswordPool({ cost: config.scryptCost, parallelism: config.scryptParallelism, inFlight: 1, queue: 1 });
  try {
    const user = await findLogin(db, email);
    if (!user) {
      console.error(`No account has the address ${email}.`);
      return 1;
    }
    const code = await issueResetCode(db, passwords, user.id, Date.now());
    console.log(`Reset code for ${user.email}: ${code}`);
    console.log('It works once, within 15 minutes: under "Forgot Password" in the app, with a new password.');
    return 0;
  } finally {
    await passwords.close();
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(`reset-code failed: ${(error as Error).message}`);
    process.exit(1);
  },
);
