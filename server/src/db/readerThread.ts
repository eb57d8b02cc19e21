// A list reader: its own read-only connection to the database file, answering with a list
// reply's bytes (gzip-compressed when the client takes that), so that neither the query nor
// the encoding of a list of a hundred thousand tasks holds the server's thread.
import { PassThrough } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';

import BetterSqlite3 from 'better-sqlite3';

import { connectionQueryable } from './sqlite';
import { LIST_SLICE, pageEnd, readTaskList, type TaskListQuery } from './taskList';

export interface ReadRequest {
  id: number;
  query: TaskListQuery;
  head: string;
  tail: string;
  gzip: boolean;
}

export interface ReadReply {
  id: number;
  body?: Uint8Array;
  gzip?: boolean;
  error?: string;
}

const db = new BetterSqlite3(workerData.file as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const q = connectionQueryable(db);

/** The reply's bytes, the list read slice by slice inside one read transaction. */
async function replyBytes({ query, head, tail, gzip }: ReadRequest): Promise<Buffer> {
  const sink = gzip ? zlib.createGzip({ level: 4 }) : new PassThrough();
  const parts: Buffer[] = [];
  sink.on('data', (part: Buffer) => parts.push(part));
  const ended = new Promise<void>((resolve, reject) => {
    sink.on('end', resolve);
    sink.on('error', reject);
  });
  const put = async (text: string) => {
    if (!sink.write(text)) await new Promise((resolve) => sink.once('drain', resolve));
  };
  // One snapshot for every slice, as one query would have seen.
  db.exec('BEGIN');
  try {
    await put(`${head}[`);
    let after: { deadline: string; id: number } | undefined;
    let first = true;
    for (;;) {
      const items = (await readTaskList(q, { ...query, page: { limit: LIST_SLICE, after } })).slice(1, -1);
      if (items !== '') {
        await put(first ? items : `,${items}`);
        first = false;
      }
      after = await pageEnd(q, query, after, LIST_SLICE);
      if (!after) break;
    }
    await put(`]${tail}`);
  } finally {
    db.exec('COMMIT');
  }
  sink.end();
  await ended;
  return Buffer.concat(parts);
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
