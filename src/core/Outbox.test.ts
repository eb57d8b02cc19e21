/*
 * Runs the outbox against an in-memory store and a scripted server to pin down when a write is
 * sent, kept, refused or dropped. A test scripts the server's outcomes, opens the outbox for an
 * account, goes offline where writes should pile up, then flushes and compares what the server
 * received with what the snapshot still holds. A restart is played by closing one outbox and
 * making another on the same store. Ids and times come from counters, so keys such as "id-1" can
 * be predicted.
 */
import { Outbox, OUTBOX_ACCOUNT_KEY, outboxKey, type KeyValueStore, type OutboxTransport } from './Outbox';
import type { OutboxFile, OutboxItem, Outcome } from './outboxRules';

/** The preferences store, as a map that outlives the Outbox objects of one test (a restart). */
function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A Map gives undefined for a missing key, while the store answers null.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
}

/**
 * A server as the outbox sees it: answers each write with the next scripted outcome (a 201
 * once the script is used up), and records what reached it, with the key it came with.
 */
function scriptedServer(script: Outcome[] = []) {
  const received: { kind: string; key: string; body: unknown }[] = [];
  const uploads: string[] = [];
  let uploadGate: Promise<void> = Promise.resolve();
  let uploadOutcome: Outcome = { kind: 'reply', status: 200 };
  const transport: OutboxTransport = {
    async send(item: OutboxItem) {
      // Outcomes are taken off the front of the script, one per send, so a repeated send of the
      // same item uses up the next one.
      const outcome = script.shift() ?? { kind: 'reply', status: 201, message: 'Done.' };
      // A send without a reply is not recorded, as if it never arrived. Refusals such as 401 or
      // 403 are replies and are recorded, so an item sent again after a 401 shows up twice.
      if (outcome.kind === 'reply') received.push({ kind: item.kind, key: item.id, body: item.payload });
      return outcome;
    },
    async upload(file: OutboxFile) {
      // The gate is read when an upload starts, so a test must set it before that; replacing it
      // later does not free an upload already waiting.
      await uploadGate;
      if (uploadOutcome.kind === 'reply') uploads.push(file.key);
      return { outcome: uploadOutcome, path: `uploads/task_submissions/${file.name}` };
    },
  };
  return {
    transport,
    received,
    uploads,
    holdUploads(gate: Promise<void>) {
      uploadGate = gate;
    },
    answerUploads(outcome: Outcome) {
      uploadOutcome = outcome;
    },
  };
}

function makeOutbox(store: KeyValueStore, transport: OutboxTransport, clock = { t: 1000 }) {
  let n = 0;
  // Files draw their keys from the same counter as items: a hand-in with one file takes id-1 and
  // its file id-2. Each outbox counts from id-1 again. The clock moves one step per reading, so
  // time passes only when the outbox asks for it.
  return new Outbox({ store, transport, newId: () => `id-${++n}`, now: () => clock.t++ });
}

const message = (text: string) => ({ kind: 'message' as const, payload: { task_id: 7, message: text } });
const handIn = (files: { uri: string; name: string }[] = []) => ({
  kind: 'submission' as const,
  payload: { assignment_id: 3, task_id: 7, notes: 'Done', link: null },
  files,
});

let outbox: Outbox | undefined;
afterEach(() => outbox?.close());

describe('a write made online', () => {
  // A 401 keeps the write, since signing in again can still deliver it; a 404 is final. As the
  // user is told at once, a write refused here is not kept, unlike one refused later from the
  // queue.
  test.each<[string, Outcome, string]>([
    ['goes at once', { kind: 'reply', status: 201, message: 'Message sent.' }, 'sent'],
    ['is kept when no reply comes', { kind: 'noReply' }, 'queued'],
    ['is kept when the session has run out', { kind: 'reply', status: 401 }, 'queued'],
    ['is refused and kept nowhere when the server says no', { kind: 'reply', status: 404, message: 'Task not found.' }, 'refused'],
  ])('%s', async (_name, first, to) => {
    const server = scriptedServer([first]);
    outbox = makeOutbox(memoryStore(), server.transport);
    await outbox.open(1);
    const result = await outbox.write(message('On my way'));
    expect(result.to).toBe(to);
    if (result.to === 'refused') expect(result.message).toBe('Task not found.');
    expect(outbox.getSnapshot()).toHaveLength(to === 'queued' ? 1 : 0);
  });
});

test('offline, writes wait; online again, they go in the order made, each with its own key, once', async () => {
  const server = scriptedServer();
  outbox = makeOutbox(memoryStore(), server.transport);
  await outbox.open(1);
  outbox.setOnline(false);
  await outbox.write(message('first'));
  await outbox.write({ kind: 'mark_read', payload: {} });
  await outbox.write(message('third'));
  expect(server.received).toEqual([]);
  expect(outbox.getSnapshot().map((i) => i.state)).toEqual(['waiting', 'waiting', 'waiting']);

  outbox.setOnline(true);
  await outbox.flush();
  // The exact list checks the order and the keys, and would also fail if an item went twice.
  expect(server.received.map((r) => [r.kind, r.key])).toEqual([
    ['message', 'id-1'],
    ['mark_read', 'id-2'],
    ['message', 'id-3'],
  ]);
  expect(outbox.getSnapshot()).toEqual([]);
});

test('a try without a reply waits out its backoff, then the same item goes again with the same key', async () => {
  const server = scriptedServer([{ kind: 'noReply' }]);
  const clock = { t: 1000 };
  outbox = makeOutbox(memoryStore(), server.transport, clock);
  await outbox.open(1);
  expect((await outbox.write(message('hello'))).to).toBe('queued');
  const [kept] = outbox.getSnapshot();
  // After one failed try the next is due later than the present clock, but no more than 2,000 ms
  // ahead of it.
  expect([kept.attempts, kept.notBefore - clock.t <= 2_000, kept.notBefore > clock.t]).toEqual([1, true, true]);

  await outbox.flush(); // still within its backoff: nothing goes
  expect(server.received).toEqual([]);
  // Lifts the wait without moving the clock.
  outbox.retryNow(); // back in the foreground
  await outbox.flush();
  expect(outbox.getSnapshot()).toEqual([]);
  // The first try got no reply and left no record, so this one entry is the second try. Its key is
  // still id-1, not a new id-2.
  expect(server.received.map((r) => r.key)).toEqual(['id-1']);
});

test('the outbox survives a restart, per account', async () => {
  const store = memoryStore();
  const server = scriptedServer();
  const before = makeOutbox(store, server.transport);
  await before.open(1);
  before.setOnline(false);
  await before.write(message('kept across the restart'));
  before.close();

  const otherAccount = makeOutbox(store, server.transport);
  await otherAccount.open(2);
  expect(otherAccount.getSnapshot()).toEqual([]);
  otherAccount.close();

  outbox = makeOutbox(store, server.transport);
  await outbox.open(1);
  await outbox.flush();
  expect(server.received.map((r) => r.body)).toEqual([{ task_id: 7, message: 'kept across the restart' }]);
  // Once the last item is sent, the account's entry is gone from the store, not left as an empty
  // list.
  expect(store.data.has(outboxKey(1))).toBe(false);
});

test('a start without a connection opens the outbox of the account signed in last', async () => {
  const store = memoryStore();
  const before = makeOutbox(store, scriptedServer().transport);
  await before.open(4);
  before.setOnline(false);
  await before.write(message('from account 4'));
  before.close();
  outbox = makeOutbox(store, scriptedServer().transport);
  // Set before opening, so that the restored item stays in the snapshot instead of being sent.
  outbox.setOnline(false);
  await outbox.openLast();
  expect(outbox.getSnapshot().map((i) => i.payload)).toEqual([{ task_id: 7, message: 'from account 4' }]);
});

test('an expired session holds every item until the same account signs in again', async () => {
  const store = memoryStore();
  const server = scriptedServer([{ kind: 'reply', status: 401 }]);
  outbox = makeOutbox(store, server.transport);
  await outbox.open(1);
  outbox.setOnline(false);
  await outbox.write(message('one'));
  await outbox.write(message('two'));
  outbox.setOnline(true);
  await outbox.flush();
  // Only "one" was sent and met the 401. "two" is marked signedOut as well without being tried,
  // which is why the server's list below holds "one" twice and "two" once.
  expect(outbox.getSnapshot().map((i) => i.state)).toEqual(['signedOut', 'signedOut']);
  outbox.close();

  await outbox.open(1);
  await outbox.flush();
  expect(outbox.getSnapshot()).toEqual([]);
  expect(server.received.map((r) => (r.body as { message: string }).message)).toEqual(['one', 'one', 'two']);
});

test('a new sign-in of the same account, with the outbox still open, sends what waited for it', async () => {
  const server = scriptedServer([{ kind: 'reply', status: 401 }]);
  outbox = makeOutbox(memoryStore(), server.transport);
  await outbox.open(1);
  await outbox.write(message('held'));
  expect(outbox.getSnapshot().map((i) => i.state)).toEqual(['signedOut']);
  // Opens the same account again with no close in between; that alone must release the held item,
  // under its old key.
  await outbox.open(1);
  await outbox.flush();
  expect(outbox.getSnapshot()).toEqual([]);
  expect(server.received.map((r) => r.key)).toEqual(['id-1', 'id-1']);
});

test('a refused item stays with its reason, does not hold up the rest, and can be edited or discarded', async () => {
  const server = scriptedServer([{ kind: 'reply', status: 403 }]);
  outbox = makeOutbox(memoryStore(), server.transport);
  await outbox.open(1);
  outbox.setOnline(false);
  await outbox.write(message('refused'));
  await outbox.write(message('fine'));
  outbox.setOnline(true);
  await outbox.flush();
  const [refused] = outbox.getSnapshot();
  // The scripted 403 carries no message, so this reason is the outbox's own wording.
  expect([refused.state, refused.reason]).toEqual(['refused', 'You are no longer a member of this team, so this message was not sent.']);
  expect(server.received.map((r) => (r.body as { message: string }).message)).toEqual(['refused', 'fine']);

  await outbox.edit(refused.id, { task_id: 7, message: 'edited' });
  await outbox.flush();
  expect(outbox.getSnapshot()).toEqual([]);
  expect(server.received.at(-1)?.body).toEqual({ task_id: 7, message: 'edited' });
});

test('a large file uploads on its own lane: the message after its hand-in does not wait for it', async () => {
  const server = scriptedServer();
  // The promise runs its callback at once, so release is assigned before anything can call it.
  let release!: () => void;
  server.holdUploads(new Promise<void>((resolve) => (release = resolve)));
  outbox = makeOutbox(memoryStore(), server.transport);
  await outbox.open(1);
  outbox.setOnline(false);
  await outbox.write(handIn([{ uri: 'file:///big.mov', name: 'big.mov' }]));
  await outbox.write(message('sent while the file uploads'));
  outbox.setOnline(true);
  // Not awaited here: the run cannot finish while the upload is held, and waiting for it would
  // hang the test.
  const run = outbox.flush();
  // A zero timeout lets the pending promise steps run first, enough for the message to go out.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(server.received.map((r) => r.kind)).toEqual(['message']);

  release();
  await run;
  expect(server.received.map((r) => r.kind)).toEqual(['message', 'submission']);
  expect(server.uploads).toEqual(['id-2']);
  expect(outbox.getSnapshot()).toEqual([]);
});

test('an upload that drops is tried again with its key, and the hand-in then names the stored file', async () => {
  const server = scriptedServer();
  server.answerUploads({ kind: 'noReply' });
  outbox = makeOutbox(memoryStore(), server.transport);
  await outbox.open(1);
  const first = await outbox.write(handIn([{ uri: 'file:///photo.jpg', name: 'photo.jpg' }]));
  expect(first.to).toBe('queued');
  // The hand-in itself must not go while its file is not stored.
  expect(server.received).toEqual([]);

  server.answerUploads({ kind: 'reply', status: 200 });
  outbox.retryNow();
  await outbox.flush();
  expect(server.uploads).toEqual(['id-2']);
  expect(server.received.map((r) => r.kind)).toEqual(['submission']);
});

test('a picked file is kept before its hand-in is queued, and the upload reads the kept copy', async () => {
  const server = scriptedServer();
  const read: string[] = [];
  // Replaces the scripted upload on the shared transport object to record the address each upload
  // reads from.
  server.transport.upload = async (file) => {
    read.push(file.uri);
    return { outcome: { kind: 'reply', status: 200 }, path: `uploads/task_submissions/${file.name}` };
  };
  const store = memoryStore();
  outbox = new Outbox({ store, transport: server.transport, newId: () => 'k', keepFile: async (uri) => `kept:${uri}` });
  await outbox.open(1);
  outbox.setOnline(false);
  await outbox.write(handIn([{ uri: 'blob:page/123', name: 'photo.jpg' }]));
  // Checked while still offline: the stored item must already name the kept copy, because a blob:
  // address stops working once its page is gone.
  expect(store.data.get(outboxKey(1))).toContain('kept:blob:page/123');
  outbox.setOnline(true);
  await outbox.flush();
  expect(read).toEqual(['kept:blob:page/123']);
});

test('signing out removes the account and its items from the store', async () => {
  const store = memoryStore();
  outbox = makeOutbox(store, scriptedServer().transport);
  await outbox.open(1);
  outbox.setOnline(false);
  await outbox.write(message('never sent'));
  // Shows there was something to remove. Closing leaves the items for the next start, while
  // discardAll clears them together with the remembered account.
  expect(store.data.has(outboxKey(1))).toBe(true);
  await outbox.discardAll();
  expect([store.data.has(outboxKey(1)), store.data.has(OUTBOX_ACCOUNT_KEY), outbox.getSnapshot()]).toEqual([false, false, []]);
});
