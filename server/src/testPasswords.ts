// One password pool for all the test apps of a test file: each app starting hashing threads of
// its own cost about 45 ms a test. jest/closeTestPasswords.ts closes it after the file.
import { loadConfig } from './config';
import { PasswordPool } from './passwords';

/** A cheap scrypt cost: tests hash many passwords, and the cost is a parameter like any other. */
export const TEST_SCRYPT_COST = 1024;

let shared: PasswordPool | undefined;

/** The file's shared pool, with the default pool sizes and the cheap cost; started on first use. */
export function testPasswordPool(): PasswordPool {
  if (!shared) {
    const defaults = loadConfig({});
    shared = new PasswordPool({
      cost: TEST_SCRYPT_COST,
      parallelism: defaults.scryptParallelism,
      inFlight: defaults.passwordHashesInFlight,
      queue: defaults.passwordHashQueue,
    });
  }
  return shared;
}

export async function closeTestPasswordPool(): Promise<void> {
  const pool = shared;
  shared = undefined;
  await pool?.close();
}
