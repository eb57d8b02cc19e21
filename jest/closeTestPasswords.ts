// The test apps of a file share one password pool (server/src/testPasswords.ts); its threads
// end with the file. Required only here, so files that never start an app load nothing more.
afterAll(async () => {
  const { closeTestPasswordPool } = require('../server/src/testPasswords') as typeof import('../server/src/testPasswords');
  await closeTestPasswordPool();
});
