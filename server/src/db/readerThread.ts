// A list reader: its own read-only connection to the database file, answering with a list
// reply's bytes (gzip-compressed when the client takes that), so that neither the query nor
// the encoding of a list of a hundred thousand tasks holds the server's thread.
import { parentPort, workerData } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';

import { listReplyBytes, type ListReplyRequest } from './listReply';
import { connectionQueryable } from './sqlite';

/** How much of the database file a reader maps into memory. */
const READER_MMAP_BYTES = 256 * 1024 * 1024;

export interface ReadRequest extends ListReplyRequest {
  id: number;
}

export interface ReadReply {
  id: number;
  body?: Uint8Array;
  gzip?: boolean;
  error?: string;
}

const db = new BetterSqlite3(workerData.file as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// A big list reads tens of megabytes of pages, far more than the page cache holds: mapped, they
// are read from memory instead of by one system call each.
db.pragma(`mmap_size = ${READER_MMAP_BYTES}`);
const q = connectionQueryable(db);

/** The reply's bytes, every slice read inside one read transaction (one snapshot). */
async function replyBytes(request: ReadRequest): Promise<Buffer> {
  db.exec('BEGIN');
  try {
    return await listReplyBytes(q, request);
  } finally {
    db.exec('COMMIT');
  }
}

// One read at a time: each holds its own read transaction on the one connection.
let queue: Promise<unknown> = Promise.resolve();

parentPort!.on('message', (request: ReadRequest) => {
  queue = queue.then(() => answer(request));
});

function answer(request: ReadRequest): Promise<void> {
  return replyBytes(request).then(
    (body) => {
      const bytes = new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
      // Handed over without a copy when the bytes own their memory (a pooled buffer is copied).
      const own = body.byteOffset === 0 && body.buffer.byteLength === body.byteLength;
      parentPort!.postMessage(
        { id: request.id, body: bytes, gzip: request.gzip } satisfies ReadReply,
        own ? [bytes.buffer as ArrayBuffer] : [],
      );
    },
    (error) => parentPort!.postMessage({ id: request.id, error: String(error) } satisfies ReadReply),
  );
}
