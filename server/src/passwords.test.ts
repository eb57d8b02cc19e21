import { scryptSync } from 'node:crypto';
import fs from 'node:fs/promises';

import { BUSY_MESSAGE, PasswordPool } from './passwords';
import { HttpError } from './errors';

const COST = 1024;
// Hashes at full strength take about a second of CPU each; on a machine shared with other test
// runs they get far less than a core, so they are given time for what they check (that the hash
// works), which is not how fast it is.
const FULL_STRENGTH_MS = 60_000;

let pool: PasswordPool;
afterEach(async () => {
  await pool?.close();
});

describe('password hashes', () => {
  beforeEach(() => {
    pool = new PasswordPool({ cost: COST, parallelism: 1, inFlight: 2, queue: 8 });
  });

  test('are scrypt with their parameters, a random salt, and verify only the right password', async () => {
    const stored = await pool.hash('s3cret pass');
    const [scheme, N, r, p, salt, hash] = stored.split('$');
    expect([scheme, N, r, p]).toEqual(['scrypt', '1024', '8', '1']);
    // Recomputing scrypt from the stored parameters gives the stored hash.
    const again = scryptSync('s3cret pass', Buffer.from(salt, 'base64'), 64, { N: 1024, r: 8, p: 1 });
    expect(again.toString('base64')).toBe(hash);
    expect(stored).not.toContain('s3cret');

    await expect(pool.verify('s3cret pass', stored)).resolves.toBe(true);
    await expect(pool.verify('s3cret pass ', stored)).resolves.toBe(false);
    await expect(pool.verify('', stored)).resolves.toBe(false);
    expect(await pool.hash('s3cret pass')).not.toBe(stored);
  });

  test('a hash made with other parameters still verifies (they travel with it) and is marked outdated', async () => {
    const older = new PasswordPool({ cost: 2048, parallelism: 2, inFlight: 1, queue: 0 });
    try {
      const stored = await older.hash('kept');
      expect(stored.startsWith('scrypt$2048$8$2$')).toBe(true);
      await expect(pool.verify('kept', stored)).resolves.toBe(true);
      expect(pool.isOutdated(stored)).toBe(true);
      expect(older.isOutdated(stored)).toBe(false);
      expect(pool.isOutdated(await pool.hash('kept'))).toBe(false);
    } finally {
      await older.close();
    }
  });

  test.each([
    [2 ** 16, 2],
    [2 ** 17, 1],
  ])(
    "OWASP strengths N=%i, p=%i work despite Node's 32 MiB scrypt memory cap",
    async (cost, parallelism) => {
      const strong = new PasswordPool({ cost, parallelism, inFlight: 1, queue: 0 });
      try {
        const stored = await strong.hash('strong');
        expect(stored.startsWith(`scrypt$${cost}$8$${parallelism}$`)).toBe(true);
        await expect(pool.verify('strong', stored)).resolves.toBe(true);
      } finally {
        await strong.close();
      }
    },
    FULL_STRENGTH_MS,
  );

  test.each(['', 'plain', 'scrypt$1024$8$1$abc', 'bcrypt$1$2$3$4$5', 'scrypt$x$8$1$AAAA$AAAA'])(
    'a malformed stored value %p never verifies',
    async (stored) => {
      await expect(pool.verify('plain', stored)).resolves.toBe(false);
    },
  );
});

describe('the pool bounds the hashes in flight and waiting', () => {
  test(
    'past the threads and the queue, a hash is refused at once with 503 and the busy message; the rest finish',
    async () => {
      // A cost high enough that nothing finishes while the burst is handed in.
      pool = new PasswordPool({ cost: 2 ** 15, parallelism: 1, inFlight: 2, queue: 3 });
      const outcomes = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => pool.hash(`password ${i}`)));
      const refused = outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason);
      const done = outcomes.filter((o) => o.status === 'fulfilled');
      expect(done.length).toBeGreaterThanOrEqual(5);
      // Threads still starting may take a hash or two beyond the queue, never all of them.
      expect(done.length).toBeLessThanOrEqual(7);
      expect(refused.length).toBe(12 - done.length);
      for (const error of refused) {
        expect(error).toBeInstanceOf(HttpError);
        expect(error).toMatchObject({ statusCode: 503, message: BUSY_MESSAGE });
      }
      // Once the queue has drained, hashing works again.
      await expect(pool.hash('after the burst')).resolves.toMatch(/^scrypt\$/);
    },
    FULL_STRENGTH_MS,
  );

  test(
    "hashing runs on threads of its own, not on libuv's pool: file reads are not held up",
    async () => {
      pool = new PasswordPool({ cost: 2 ** 16, parallelism: 1, inFlight: 2, queue: 12 });
      let finished = 0;
      const hashes = Array.from({ length: 12 }, (_, i) => pool.hash(`p${i}`).then(() => (finished += 1)));
      for (let i = 0; i < 20; i++) await fs.stat(__filename);
      const finishedBeforeReads = finished;
      await Promise.all(hashes);
      // Counted in hashes, not milliseconds, so that a busy machine slows both sides alike.
      // libuv's pool has four threads and takes its work in order: reads queued behind twelve
      // hashes there would wait until at least eight of them had finished. On threads of their
      // own the hashes leave the reads alone, which finish while the first ones still run.
      expect(finishedBeforeReads).toBeLessThan(4);
    },
    FULL_STRENGTH_MS,
  );
});

describe('the places are shared fairly', () => {
  /** Starts a hash and answers how it ended: "done", or "busy" for a 503. */
  const outcome = (promise: Promise<unknown>, order: string[], name: string) =>
    promise.then(
      () => {
        order.push(name);
        return 'done';
      },
      (error: unknown) => {
        if (!(error instanceof HttpError && error.statusCode === 503)) throw error;
        return 'busy';
      },
    );

  test('one source holds at most its share of the places; other sources still get theirs', async () => {
    pool = new PasswordPool({ cost: 2 ** 14, parallelism: 1, inFlight: 1, queue: 7 });
    expect(pool.share).toBe(2);
    const order: string[] = [];
    const fromA = [1, 2, 3].map((i) => outcome(pool.hash('pw', { source: 'a' }), order, `a${i}`));
    const fromB = [1, 2].map((i) => outcome(pool.hash('pw', { source: 'b' }), order, `b${i}`));
    expect(await Promise.all([...fromA, ...fromB])).toEqual(['done', 'done', 'busy', 'done', 'done']);
  }, 30_000);

  test('a device known to the account goes before the others, and takes the newest place when all are taken', async () => {
    pool = new PasswordPool({ cost: 2 ** 14, parallelism: 1, inFlight: 1, queue: 2 });
    const order: string[] = [];
    const running = outcome(pool.hash('pw', { source: 'a' }), order, 'running');
    const older = outcome(pool.hash('pw', { source: 'b' }), order, 'older');
    const newer = outcome(pool.hash('pw', { source: 'c' }), order, 'newer');
    const known = outcome(pool.hash('pw', { source: 'd', first: true }), order, 'known');
    expect(await Promise.all([running, older, newer, known])).toEqual(['done', 'done', 'busy', 'done']);
    expect(order).toEqual(['running', 'known', 'older']);
  }, 30_000);
});
