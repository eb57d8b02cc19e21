import { sharedAsk } from './sharedAsk';

/** An ask whose answers the test gives, one by one, in the order they were asked. */
function controlledAsk() {
  const pending: { resolve(value: number): void; reject(error: Error): void }[] = [];
  let asked = 0;
  const ask = () =>
    new Promise<number>((resolve, reject) => {
      asked += 1;
      pending.push({ resolve, reject });
    });
  const settle = async (how: number | Error) => {
    const next = pending.shift();
    if (!next) throw new Error('nothing is being asked');
    if (how instanceof Error) next.reject(how);
    else next.resolve(how);
    // Lets the waiting callers move on to their own ask.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { ask, settle, asked: () => asked, waiting: () => pending.length };
}

describe('an ask shared by everyone who needs a fresh answer', () => {
  test('a caller alone gets the answer of its own ask', async () => {
    const { ask, settle, asked } = controlledAsk();
    const fresh = sharedAsk(ask);
    const answer = fresh();
    await settle(1);
    await expect(answer).resolves.toBe(1);
    const again = fresh();
    await settle(2);
    await expect(again).resolves.toBe(2);
    expect(asked()).toBe(2);
  });

  test('callers arriving while an ask runs never get its answer, and share the next ask', async () => {
    const { ask, settle, asked, waiting } = controlledAsk();
    const fresh = sharedAsk(ask);
    const first = fresh();
    const later = [fresh(), fresh(), fresh()];
    // Nothing more is asked while the first ask runs.
    expect(asked()).toBe(1);
    await settle(1);
    await expect(first).resolves.toBe(1);
    expect(asked()).toBe(2);
    // A caller arriving now, while the second ask runs, waits for a third.
    const last = fresh();
    await settle(2);
    await expect(Promise.all(later)).resolves.toEqual([2, 2, 2]);
    expect(waiting()).toBe(1);
    await settle(3);
    await expect(last).resolves.toBe(3);
    expect(asked()).toBe(3);
  });

  test('a failed ask fails only its own callers; those waiting are asked for anew', async () => {
    const { ask, settle } = controlledAsk();
    const fresh = sharedAsk(ask);
    const first = fresh();
    const waiting = fresh();
    await settle(new Error('connection lost'));
    await expect(first).rejects.toThrow('connection lost');
    await settle(7);
    await expect(waiting).resolves.toBe(7);
    // And after a failure, the next caller is asked for again.
    const after = fresh();
    await settle(8);
    await expect(after).resolves.toBe(8);
  });
});
