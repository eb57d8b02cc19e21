// Big task lists are read apart from the others. On SQLite, on threads of their own: a list of
// a hundred thousand tasks takes SQLite most of a second to write, and the server's one thread
// would serve nobody else meanwhile; WAL lets these read-only connections read beside the
// server's own. On PostgreSQL the database does that work in its own processes; there the list
// is read a slice at a time through the pool and compressed as it comes, never held whole.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { isPostgresUrl, PostgresDatabase, type Database, type Engine } from './index';
import { listReplyBytes } from './listReply';
import type { ReadReply, ReadRequest } from './readerThread';
import { LIST_SLICE, teamTaskCount, type TaskListQuery } from './taskList';

/** From this many tasks on, a team's list is read on a reader thread (SQLite). */
const BIG_LIST_TASKS = 2000;

/**
 * From this many tasks on, PostgreSQL's list is read in slices. Its query never holds the
 * server's thread, so only the memory of the whole text counts: below this, one list and its
 * reply take a few megabytes, and reading it in one query keeps PostgreSQL's parallelism.
 */
const POSTGRES_SLICED_LIST_TASKS = 4 * LIST_SLICE;

/** From how many tasks on a team's list is read apart, on this engine. */
export const bigListTasks = (engine: Engine) => (engine === 'postgres' ? POSTGRES_SLICED_LIST_TASKS : BIG_LIST_TASKS);

interface ListReply {
  body: Buffer;
  headers: Record<string, string>;
}

export interface ListReaders {
  /**
   * A big team's whole list reply (`head`, the items, `tail`), gzip-compressed when
   * `acceptEncoding` allows it; undefined for a small team or without reader threads.
   */
  read(query: TaskListQuery, head: string, tail: string, acceptEncoding: string | undefined): Promise<ListReply | undefined>;
  close(): Promise<void>;
}

/** No threads (an in-memory database has nothing for them to open): every list stays inline. */
const inline: ListReaders = { read: async () => undefined, close: async () => undefined };

const replyHeaders = (gzip: boolean): Record<string, string> =>
  gzip ? { vary: 'accept-encoding', 'content-encoding': 'gzip' } : { vary: 'accept-encoding' };

const takesGzip = (acceptEncoding: string | undefined) => /\bgzip\b/i.test(acceptEncoding ?? '');

/**
 * PostgreSQL: `readers` big reads at a time (half the pool), each on one connection of the
 * pool inside one snapshot; the rest wait their turn, so that big reads never take the whole
 * pool (nor the memory of as many replies) from everybody else.
 */
function postgresReaders(db: PostgresDatabase, readers: number): ListReaders {
  let running = 0;
  const waiting: (() => void)[] = [];
  const turn = async () => {
    if (running >= readers) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
  };
  // A finished read hands its turn straight to the next one waiting.
  const done = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };
  return {
    async read(query, head, tail, acceptEncoding) {
      if ((await teamTaskCount(db, query.teamId)) < POSTGRES_SLICED_LIST_TASKS) return undefined;
      const gzip = takesGzip(acceptEncoding);
      await turn();
      try {
        const body = await db.snapshot((q) => listReplyBytes(q, { query, head, tail, gzip }));
        return { body, headers: replyHeaders(gzip) };
      } finally {
        done();
      }
    },
    close: async () => undefined,
  };
}

export function startListReaders(db: Database, file: string, threads = 2): ListReaders {
  if (isPostgresUrl(file) && db instanceof PostgresDatabase) {
    return postgresReaders(db, Math.max(1, Math.floor((db.pool.options.max ?? 10) / 2)));
  }
  if (file === ':memory:' || isPostgresUrl(file) || threads < 1) return inline;
  const workers = Array.from({ length: threads }, () => new Worker(path.join(__dirname, 'readerThread.cjs'), { workerData: { file } }));
  const waiting = new Map<number, { resolve: (reply: ReadReply) => void; worker: Worker }>();
  const load = new Map<Worker, number>(workers.map((w) => [w, 0]));
  let nextId = 0;
  for (const worker of workers) {
    // Not holding the process open: closing the app terminates them.
    worker.unref();
    worker.on('message', (reply: ReadReply) => {
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      load.set(worker, load.get(worker)! - 1);
      entry.resolve(reply);
    });
    worker.on('error', (error) => {
      // A thread that died answers its waiting reads with the error; the others go on.
      for (const [id, entry] of waiting) {
        if (entry.worker !== worker) continue;
        waiting.delete(id);
        entry.resolve({ id, error: String(error) });
      }
      load.delete(worker);
    });
  }

  return {
    async read(query, head, tail, acceptEncoding) {
      if (load.size === 0 || (await teamTaskCount(db, query.teamId)) < BIG_LIST_TASKS) return undefined;
      // The least busy thread takes the read.
      const [worker] = [...load.entries()].sort((a, b) => a[1] - b[1])[0];
      load.set(worker, load.get(worker)! + 1);
      const gzip = takesGzip(acceptEncoding);
      const id = ++nextId;
      const reply = await new Promise<ReadReply>((resolve) => {
        waiting.set(id, { resolve, worker });
        worker.postMessage({ id, query, head, tail, gzip } satisfies ReadRequest);
      });
      if (reply.error !== undefined || !reply.body) throw new Error(`list reader failed: ${reply.error}`);
      const body = Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength);
      return { body, headers: replyHeaders(reply.gzip === true) };
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
