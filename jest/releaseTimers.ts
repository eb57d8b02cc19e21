// A timer still pending when a file's tests are done (a toolkit animation, a message's hide
// delay, a screen's refresh interval) must not keep the worker process alive: Jest would then
// kill the worker and print a warning into a green run. Every timer and immediate the worker
// starts is seen through async_hooks (whoever starts it, faked timers' originals included) and
// let go (unref) once a file's tests have finished; while they run, nothing changes.
import { createHook } from 'node:async_hooks';

type Releasable = { unref?: () => unknown };

const key = Symbol.for('tavek.pendingTimers');
const host = process as unknown as Record<symbol, Map<number, Releasable> | undefined>;

function pendingTimers(): Map<number, Releasable> {
  const known = host[key];
  if (known) return known;
  const pending = new Map<number, Releasable>();
  createHook({
    init(id, type, _trigger, resource) {
      if (type === 'Timeout' || type === 'Immediate') pending.set(id, resource as Releasable);
    },
    destroy(id) {
      pending.delete(id);
    },
  }).enable();
  host[key] = pending;
  return pending;
}

const pending = pendingTimers();

afterAll(() => {
  for (const timer of pending.values()) timer.unref?.();
});
