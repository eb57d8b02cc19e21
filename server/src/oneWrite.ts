// A reply's head and body in one write to the socket. Node's end(body) queues the body on the
// corked socket and then an empty chunk behind it, so that even a small reply leaves as a
// writev of its head and body plus that empty part. Written first and ended without a chunk, a
// reply whose head is already stored (Fastify stores it, with the body's length, just before)
// goes out as one write: Node puts the head and a string body into one text. A small body
// given as bytes (a kept compressed reply) goes the same way as a latin1 text, byte for byte.
import http from 'node:http';

/** Bodies up to this size are copied into the head's write; bigger ones keep their own write. */
const ONE_WRITE_BYTES = 64 * 1024;

/** The parts of Node's outgoing message this relies on: the stored head and whether it went out. */
interface OutgoingState {
  _header: string | null;
  _headerSent: boolean;
  chunkedEncoding: boolean;
}

export class OneWriteResponse<Request extends http.IncomingMessage = http.IncomingMessage> extends http.ServerResponse<Request> {
  end(chunk?: unknown, encoding?: unknown, callback?: unknown): this {
    const state = this as unknown as OutgoingState;
    const oneWrite =
      state._header !== null &&
      !state._headerSent &&
      !state.chunkedEncoding &&
      typeof encoding !== 'function' &&
      (typeof chunk === 'string' ? chunk.length > 0 : Buffer.isBuffer(chunk) && chunk.length > 0 && chunk.length <= ONE_WRITE_BYTES);
    if (!oneWrite) return super.end(chunk as never, encoding as never, callback as never);
    if (typeof chunk === 'string') this.write(chunk, (encoding as BufferEncoding | null) ?? 'utf8');
    else this.write((chunk as Buffer).toString('latin1'), 'latin1');
    // write() corks the socket until the next tick; end() uncorks it fully anyway. Uncorked now,
    // the text is written at once, and end() finds nothing waiting to send an empty part behind.
    this.socket?.uncork();
    return super.end(callback as never);
  }
}
