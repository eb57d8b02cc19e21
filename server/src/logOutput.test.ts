/*
 * Drives createLogOutput against a fake reader whose progress the tests control, covering
 * batching, a stalled reader and a failed one. Lines of 20 bytes and the small limits below make
 * the numbers easy to follow: five lines fill a batch and three batches fill the backlog.
 */
import { Writable } from 'node:stream';

import { createLogOutput } from './logOutput';

/** A log reader that takes writes only while it is reading, as a pipe's far end does. */
class Reader extends Writable {
  taken: string[] = [];
  reading = false;
  private held: (() => void)[] = [];

  /**
   * Holding back done keeps the chunk counted in writableLength and stops Writable from calling
   * _write again, so later batches wait in the stream's own buffer.
   */
  _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void) {
    this.held.push(() => {
      this.taken.push(chunk.toString());
      done();
    });
    if (this.reading) this.read();
  }

  read() {
    this.reading = true;
    for (let next = this.held.shift(); next; next = this.held.shift()) next();
  }
}

const options = { batchBytes: 100, flushMs: 50, backlogBytes: 300 };
const line = (n: number) => `${String(n).padStart(19, '0')}\n`; // 20 bytes
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('lines gather into batches: a full batch goes out at once, a short one after the flush interval', async () => {
  const reader = new Reader();
  reader.read();
  const log = createLogOutput(reader, options);
  for (let n = 0; n < 7; n++) log.write(line(n));
  expect(reader.taken).toEqual([[0, 1, 2, 3, 4].map(line).join('')]);

  await settle(20);
  expect(reader.taken).toHaveLength(1);
  await settle(options.flushMs + 20);
  expect(reader.taken).toEqual([[0, 1, 2, 3, 4].map(line).join(''), line(5) + line(6)]);
});

test('a reader that stops: the backlog stays bounded, a stop waits only its grace, and the loss is told once it reads again', async () => {
  const reader = new Reader();
  const log = createLogOutput(reader, options);
  const dropped = jest.fn();
  log.onDropped = dropped;
  for (let n = 0; n < 50; n++) log.write(line(n));
  // Three batches of 100 bytes fill the backlog; the other seven are dropped.
  expect(reader.writableLength).toBe(300);

  const started = Date.now();
  await log.finish(200);
  expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  // The drop count is reported from a write callback, and none has run while the reader is
  // stopped.
  expect(dropped).not.toHaveBeenCalled();

  reader.read();
  await settle(0);
  expect(reader.taken.join('')).toBe(Array.from({ length: 15 }, (_, n) => line(n)).join(''));
  // Seven dropped batches of five lines make 35.
  expect(dropped).toHaveBeenCalledWith(35);

  // Caught up: the next stop finishes as soon as its lines are taken.
  log.write(line(99));
  const again = Date.now();
  await log.finish(5_000);
  expect(Date.now() - again).toBeLessThan(1_000);
  expect(reader.taken.at(-1)).toBe(line(99));
});

test('an output that fails (the reader is gone) ends the log quietly, and a stop does not wait for it', async () => {
  const reader = new Reader();
  const log = createLogOutput(reader, options);
  for (let n = 0; n < 5; n++) log.write(line(n));
  const unfinished = log.finish(60_000);
  // The error event settles the pending finish, long before its 60 seconds of grace are over.
  reader.destroy(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
  await unfinished;

  expect(() => {
    for (let n = 0; n < 50; n++) log.write(line(n));
    log.flushNow();
  }).not.toThrow();
  const started = Date.now();
  await log.finish(60_000);
  expect(Date.now() - started).toBeLessThan(1_000);
  expect(reader.taken).toEqual([]);
});
