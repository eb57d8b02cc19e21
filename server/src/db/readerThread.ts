// A list reader: its own read-only connection to the database file, answering one list at a
// time with the reply's bytes (gzip-compressed when the client takes that), so that neither
// the query nor the encoding of a list of a hundred thousand tasks holds the server's thread.
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';

import BetterSqlite3 from 'better-sqlite3';

import { readTaskList, type TaskListQuery } from './taskList';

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

parentPort!.on('message', ({ id, query, head, tail, gzip }: ReadRequest) => {
  try {
    const json = Buffer.from(`${head}${readTaskList(db, query)}${tail}`);
    // A low level: most of gzip's gain on JSON for a fraction of its time.
    const body = gzip ? zlib.gzipSync(json, { level: 4 }) : json;
    const bytes = new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
    // Handed over without a copy when the bytes own their memory (a pooled buffer is copied).
    const own = body.byteOffset === 0 && body.buffer.byteLength === body.byteLength;
    parentPort!.postMessage({ id, body: bytes, gzip } satisfies ReadReply, own ? [bytes.buffer as ArrayBuffer] : []);
  } catch (error) {
    parentPort!.postMessage({ id, error: String(error) } satisfies ReadReply);
  }
});
