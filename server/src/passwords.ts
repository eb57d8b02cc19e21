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

/** Whose hash it is: the source it counts against, and whether it may go before the others. */
export interface HashTicket {
  /** The requester's source (see loginFailures.ts); empty for the server's own work. */
  source?: string;
  /** A device that recently held a session of the account: it waits before everyone else. */
  first?: boolean;
}

interface Waiter {
  source: string;
  first: boolean;
  start: () => void;
  refuse: (error: Error) => void;
}

const busy = () => new HttpError(503, BUSY_MESSAGE, { 'retry-after': '1' });

/**
 * Password hashing on a small pool of worker threads of its own: at the default cost one hash
 * takes about half a second of CPU and 128 MiB, so how many run and wait is bounded, and a
 * flood of logins is answered 503 instead of piling up memory and delaying everything else.
 *
 * The places are shared fairly: one source holds at most a small share of them (running and
 * waiting together), so that a flood from a few addresses cannot take them all, and a device
 * that recently held a session of the account goes before everyone else waiting; when every
 * place is taken, it takes the place of the newest ordinary waiter, which gets the 503.
 */
export class PasswordPool {
  private readonly pool: Piscina;
  private readonly cost: number;
  private readonly parallelism: number;
  private readonly inFlight: number;
  private readonly queue: number;
  /** Places (running and waiting) one source may hold at once. */
  readonly share: number;
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private readonly held = new Map<string, number>();

  constructor({ cost, parallelism, inFlight, queue }: PasswordPoolOptions) {
    this.cost = cost;
    this.parallelism = parallelism;
    this.inFlight = inFlight;
    this.queue = queue;
    this.share = Math.max(1, Math.ceil((inFlight + queue) / 4));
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

  private hold(source: string, change: number): void {
    if (source === '') return;
    const next = (this.held.get(source) ?? 0) + change;
    if (next <= 0) this.held.delete(source);
    else this.held.set(source, next);
  }

  /** Waits for a thread of its own, or throws 503 busy at once. */
  private async admit({ source = '', first = false }: HashTicket): Promise<void> {
    if (source !== '' && (this.held.get(source) ?? 0) >= this.share) throw busy();
    if (this.running < this.inFlight) {
      this.running += 1;
      this.hold(source, 1);
      return;
    }
    if (this.waiting.length >= this.queue) {
      let newest = -1;
      for (let i = this.waiting.length - 1; first && i >= 0 && newest < 0; i--) if (!this.waiting[i].first) newest = i;
      if (newest < 0) throw busy();
      const [displaced] = this.waiting.splice(newest, 1);
      this.hold(displaced.source, -1);
      displaced.refuse(busy());
    }
    this.hold(source, 1);
    await new Promise<void>((start, refuse) => {
      const waiter = { source, first, start, refuse };
      // Those who go first keep their own order, ahead of everyone else.
      const at = first ? this.waiting.findIndex((w) => !w.first) : -1;
      if (at < 0) this.waiting.push(waiter);
      else this.waiting.splice(at, 0, waiter);
    });
  }

  private leave(source: string): void {
    this.hold(source, -1);
    const next = this.waiting.shift();
    // The thread passes straight to the next waiter; `running` stays as it is.
    if (next) next.start();
    else this.running -= 1;
  }

  private async derive(password: string, salt: Buffer, N: number, r: number, p: number, ticket: HashTicket = {}): Promise<Buffer> {
    await this.admit(ticket);
    let key: Uint8Array;
    try {
      key = await this.pool.run({ password: password.normalize('NFC'), salt, N, r, p, keyLength: KEY_LENGTH });
    } catch (error) {
      if (isQueueFull(error)) throw busy();
      throw error;
    } finally {
      this.leave(ticket.source ?? '');
    }
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }

  async hash(password: string, ticket: HashTicket = {}): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password, salt, this.cost, R, this.parallelism, ticket);
    return `scrypt$${this.cost}$${R}$${this.parallelism}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  /** Whether a stored hash was made with other parameters than new ones get (and so wants redoing). */
  isOutdated(stored: string): boolean {
    return !stored.startsWith(`scrypt$${this.cost}$${R}$${this.parallelism}$`);
  }

  /** True when `password` matches `stored`; false for any malformed stored text. */
  async verify(password: string, stored: string, ticket: HashTicket = {}): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number);
    if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    if (expected.length !== KEY_LENGTH) return false;
    const actual = await this.derive(password, salt, N, r, p, ticket);
    return timingSafeEqual(actual, expected);
  }

  /**
   * Burns the same time as checking a real password, so that a login for an unknown address
   * cannot be told apart from a wrong password by how long it takes.
   */
  async spend(password: string, ticket: HashTicket = {}): Promise<void> {
    await this.derive(password, Buffer.alloc(SALT_LENGTH), this.cost, R, this.parallelism, ticket);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}

function isQueueFull(error: unknown): boolean {
  const message = (error as { message?: unknown })?.message;
  return message === 'Task queue is at limit' || message === 'No task queue available and all Workers are busy';
}
