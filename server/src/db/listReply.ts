// A big team's whole list reply written a slice at a time, so that neither engine ever holds
// the list as one text: the slices go straight into the (gzip) encoder, and only the encoded
// bytes are kept. Run it where every slice sees the same moment (one read transaction).
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';

import type { Queryable } from './sql';
import { LIST_SLICE, pageEnd, readTaskList, type TaskListQuery } from './taskList';

export interface ListReplyRequest {
  query: TaskListQuery;
  /** What comes before the list's items in the reply, and after them. */
  head: string;
  tail: string;
  gzip: boolean;
}

/** The reply's bytes: `head`, the list's items slice by slice, `tail`; gzip-compressed when asked. */
export async function listReplyBytes(q: Queryable, { query, head, tail, gzip }: ListReplyRequest): Promise<Buffer> {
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
  } catch (error) {
    sink.destroy();
    throw error;
  }
  sink.end();
  await ended;
  return Buffer.concat(parts);
}
