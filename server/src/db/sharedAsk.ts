// One question to a remote party, shared by everyone who needs a fresh answer to it.

/**
 * Returns `fresh()`: it answers with the result of an `ask` that began after the call, so that
 * what the answer reflects is never older than the call. At most one `ask` runs at a time; every
 * call made while one runs waits for the next one, which they all share. Under load, one ask
 * serves many callers; alone, a caller waits for one ask as it would without this.
 */
export function sharedAsk<T>(ask: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let next: Promise<T> | undefined;
  const start = (): Promise<T> => {
    const current = ask().finally(() => {
      running = undefined;
    });
    running = current;
    return current;
  };
  // Once the running ask has ended, well or not: any ask begun since will do, else a new one.
  const after = (): Promise<T> => {
    next = undefined;
    return running ?? start();
  };
  return () => {
    if (!running) return start();
    // Began before this call: its answer may predate it, so wait for the one after it.
    next ??= running.then(after, after);
    return next;
  };
}
