// A big team's whole list reply written a slice at a time, so that neither engine ever holds
// the list as one text: the slices go straight into the (gzip) encoder, and only the encoded
// bytes are kept. Run it where every slice sees the same moment (one read transaction).
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';

import type { Queryable } from './sql';
import { LIST_SLICE, readTaskItems, type TaskListQuery } from './taskList';

export interface ListReplyRequest {
  query: TaskListQuery;
  /** What comes before the list's items in the reply, and after them. */
  head: string;
  tail: string;
  gzip: boolean;
}

/**
 * How big lists are compressed. A fresh one is compressed while its request waits, so speed
 * counts most: on a list's JSON gzip's level 3 (its fast family) comes out smaller than level 4
 * in about half the time, and output chunks of 128 KB (not zlib's 16 KB) cut the trips to the
 * thread pool that each chunk costs to a handful.
 */
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 3, chunkSize: 128 * 1024 };

/**
 * The list position (deadline, id) of the last of `items`, the text of a slice's items. Every
 * item starts with its task_id; inside a JSON string a quote is escaped, so that sequence marks
 * the start of an item and nothing else.
 */
function lastPosition(items: string): { deadline: string; id: number } {
  const last = JSON.parse(items.slice(items.lastIndexOf('{"task_id":'))) as { task_id: number; deadline: string };
  return { deadline: last.deadline, id: last.task_id };
}

/** The reply's bytes: `head`, the list's items slice by slice, `tail`; gzip-compressed when asked. */
export async function listReplyBytes(q: Queryable, { query, head, tail, gzip }: ListReplyRequest): Promise<Buffer> {
  const sink = gzip ? zlib.createGzip(GZIP_OPTIONS) : new PassThrough();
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
      const slice = await readTaskItems(q, { ...query, page: { limit: LIST_SLICE, after } });
      const items = slice.json.slice(1, -1);
      if (items !== '') {
        await put(first ? items : `,${items}`);
        first = false;
      }
      // A short slice was the last; a full one continues after its last item.
      if (slice.n < LIST_SLICE) break;
      after = lastPosition(items);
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
