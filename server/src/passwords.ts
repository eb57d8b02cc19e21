import { randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';

import { Piscina } from 'piscina';

import { HttpError } from './errors';

// Stored form: "scrypt$N$r$p$salt$hash" (salt and hash base64). The parameters travel with the
// hash, so raising the cost later leaves older hashes verifiable.

const R = 8;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

export const BUSY_MESSAGE = 'Server busy, please try again';

interface PasswordPoolOptions {
  /** scrypt's N for new hashes and for the stand-in check of unknown accounts. */
  cost: number;
  /** scrypt's p: each hash works through p lanes one after another, in the memory of one. */
  parallelism: number;
  /** Hashes computed at once, each on a thread of its own (and 128·N·r bytes of memory). */
  inFlight: number;
  /** Hashes that may wait for a thread; one more is refused at once with 503. */
  queue: number;
}

/**
 * Password hashing on a small pool of worker threads of its own: at the default cost one hash
 * takes about half a second of CPU and 128 MiB, so how many run and wait is bounded, and a
 * flood of logins is answered 503 instead of piling up memory and delaying everything else.
 */
export class PasswordPool {
  private readonly pool: Piscina;
  private readonly cost: number;
  private readonly parallelism: number;

  constructor({ cost, parallelism, inFlight, queue }: PasswordPoolOptions) {
    this.cost = cost;
    this.parallelism = parallelism;
    this.pool = new Piscina({
      filename: path.join(__dirname, 'passwordWorker.js'),
      // Threads start with the first hash and leave after a quiet minute.
      minThreads: 0,
      maxThreads: inFlight,
      concurrentTasksPerWorker: 1,
      maxQueue: queue,
      idleTimeout: 60_000,
      // The worker is plain JavaScript: it needs none of the server's loaders (tsx), which
      // would cost each thread memory of its own.
      execArgv: [],
    });
  }

  private async derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
    let key: Uint8Array;
    try {
      key = await this.pool.run({ password: password.normalize('NFC'), salt, N, r, p, keyLength: KEY_LENGTH });
    } catch (error) {
      if (isQueueFull(error)) throw new HttpError(503, BUSY_MESSAGE, { 'retry-after': '1' });
      throw error;
    }
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password, salt, this.cost, R, this.parallelism);
    return `scrypt$${this.cost}$${R}$${this.parallelism}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  /** Whether a stored hash was made with other parameters than new ones get (and so wants redoing). */
  isOutdated(stored: string): boolean {
    return !stored.startsWith(`scrypt$${this.cost}$${R}$${this.parallelism}$`);
  }

  /** True when `password` matches `stored`; false for any malformed stored text. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number);
    if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    if (expected.length !== KEY_LENGTH) return false;
    const actual = await this.derive(password, salt, N, r, p);
    return timingSafeEqual(actual, expected);
  }

  /**
   * Burns the same time as checking a real password, so that a login for an unknown address
   * cannot be told apart from a wrong password by how long it takes.
   */
  async spend(password: string): Promise<void> {
    await this.derive(password, Buffer.alloc(SALT_LENGTH), this.cost, R, this.parallelism);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}

function isQueueFull(error: unknown): boolean {
  const message = (error as { message?: unknown })?.message;
  return message === 'Task queue is at limit' || message === 'No task queue available and all Workers are busy';
}
