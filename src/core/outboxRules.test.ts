/*
 * Checks the outbox's rules as pure functions: items and the current time are passed in as plain
 * values, so no timer, storage or network takes part. Items come from `makeItem` and server
 * replies from `reply`, and the tables pair them with the expected verdict, wait or next item. The
 * times are small made-up numbers, which matter only in relation to the `now` given beside them.
 */
import {
  backoffMs,
  nextSend,
  nextUpload,
  nextWake,
  signOutQuestion,
  verdictOf,
  type OutboxItem,
  type OutboxKind,
  type Outcome,
} from './outboxRules';

/**
 * The defaults describe an item that is due at once: waiting, no backoff, no files to upload.
 * Overrides are spread last so that they win. The cast is needed because `kind` and `payload` can
 * be overridden separately, which the union type would reject; a hand-in built here may therefore
 * still carry a message's payload, which the ordering rules never read.
 */
function makeItem(overrides: Partial<OutboxItem> & { id: string }): OutboxItem {
  return {
    kind: 'message',
    payload: { task_id: 1, message: 'Hello' },
    createdAt: 0,
    state: 'waiting',
    attempts: 0,
    notBefore: 0,
    files: [],
    ...overrides,
  } as OutboxItem;
}

const reply = (status: number, message?: string): Outcome => ({ kind: 'reply', status, message });

// Status alone does not decide the verdict. A 409 reads differently by kind: a hand-in gets a
// fixed sentence, while a review keeps the server's words and adds that the decision was not sent.
// Among the 5xx replies, 502 and 503 keep the item for another try, but 500 refuses it.
describe('what a reply does to a queued write', () => {
  test.each<[string, OutboxKind, Outcome, ReturnType<typeof verdictOf>]>([
    ['no reply at all', 'message', { kind: 'noReply' }, { to: 'retry' }],
    ['a creation', 'message', reply(201), { to: 'sent' }],
    ['a confirmation', 'review', reply(200), { to: 'sent' }],
    ['a server starting up', 'submission', reply(503, 'The database is not answering.'), { to: 'retry' }],
    ['a proxy without its server', 'message', reply(502), { to: 'retry' }],
    ['an expired session', 'submission', reply(401, 'Session expired'), { to: 'signedOut' }],
    [
      'a deleted task, for a message',
      'message',
      reply(404, 'Task not found.'),
      { to: 'refused', reason: 'The task was deleted, so this message was not sent.' },
    ],
    [
      'a deleted task, for a hand-in',
      'submission',
      reply(404),
      { to: 'refused', reason: 'The task was deleted, so this hand-in was not sent.' },
    ],
    ['a deleted notification', 'mark_read', reply(404), { to: 'refused', reason: 'The notification was deleted.' }],
    [
      'a member removed from the team',
      'message',
      reply(403, 'You are not a member of this team.'),
      { to: 'refused', reason: 'You are no longer a member of this team, so this message was not sent.' },
    ],
    [
      'a hand-in already approved',
      'submission',
      reply(409, 'This work has already been approved.'),
      { to: 'refused', reason: 'This work was already approved, so the hand-in was not sent.' },
    ],
    [
      'a decision already made by another admin',
      'review',
      reply(409, 'This work has already been approved.'),
      { to: 'refused', reason: 'This work has already been approved. Your decision was not sent.' },
    ],
    [
      'any other refusal, with its words',
      'message',
      reply(400, 'A message is required.'),
      { to: 'refused', reason: 'A message is required.' },
    ],
    ['a refusal without words', 'review', reply(500), { to: 'refused', reason: 'The server refused this decision.' }],
  ])('%s', (_name, kind, outcome, verdict) => {
    expect(verdictOf(kind, outcome)).toEqual(verdict);
  });
});

// The wait is 2 s doubled for each try after the first, so 5 tries give 2,000 × 2^4 = 32,000 ms.
// For 9 tries the product would be 512,000 ms, which the five-minute cap cuts to 300,000; 40 tries
// show that the cap holds for very large products.
test.each([
  [1, 2_000],
  [2, 4_000],
  [5, 32_000],
  [9, 300_000],
  [40, 300_000],
])('after %i tries without a reply, the next waits %i ms', (attempts, ms) => {
  expect(backoffMs(attempts)).toBe(ms);
});

describe('which item goes next', () => {
  // Without `storedPath` the file counts as not yet uploaded; with it, the file no longer holds
  // its item back.
  const file = (key: string, storedPath?: string) => ({ uri: `file:///${key}.jpg`, name: `${key}.jpg`, key, storedPath });

  test('writes go in the order they were made, whatever order they are held in', () => {
    const items = [makeItem({ id: 'b', createdAt: 20 }), makeItem({ id: 'a', createdAt: 10 })];
    expect(nextSend(items, 100)?.id).toBe('a');
  });

  // Each override blocks the earlier item in a different way. With `now` at 100, a `notBefore` of
  // 500 is still ahead, and a file without a stored path keeps its hand-in from being sent.
  test.each<[string, Partial<OutboxItem>]>([
    ['refused', { state: 'refused', reason: 'The task was deleted.' }],
    ['waiting for the next sign-in', { state: 'signedOut' }],
    ['in its backoff', { notBefore: 500 }],
    ['waiting for its file', { kind: 'submission', files: [file('big')] }],
  ])('an earlier item %s lets the next one go', (_name, overrides) => {
    const items = [makeItem({ id: 'first', createdAt: 1, ...overrides }), makeItem({ id: 'second', createdAt: 2 })];
    expect(nextSend(items, 100)?.id).toBe('second');
  });

  // One hand-in is followed through both lanes: while 'two' has no stored path, `nextUpload`
  // offers it and `nextSend` finds nothing; once both paths are set, the two answers swap.
  test("files are uploaded first, in their hand-in's order, and the hand-in goes once all are stored", () => {
    const handIn = makeItem({ id: 'h', kind: 'submission', createdAt: 1, files: [file('one', 'uploads/one.jpg'), file('two')] });
    expect(nextUpload([handIn], 0)?.file.key).toBe('two');
    expect(nextSend([handIn], 0)).toBeUndefined();
    const stored = { ...handIn, files: [file('one', 'uploads/one.jpg'), file('two', 'uploads/two.jpg')] };
    expect(nextUpload([stored], 0)).toBeUndefined();
    expect(nextSend([stored], 0)?.id).toBe('h');
  });

  test('the outbox wakes when the earliest backoff ends', () => {
    const items = [
      makeItem({ id: 'a', notBefore: 900 }),
      makeItem({ id: 'b', notBefore: 400 }),
      makeItem({ id: 'c', state: 'refused', notBefore: 100 }),
    ];
    // At 200, both 900 and 400 lie ahead and the smaller wins. An item already due gives
    // undefined, since there is no backoff left to wait for.
    expect(nextWake(items, 200)).toBe(400);
    expect(nextWake([makeItem({ id: 'd', notBefore: 0 })], 200)).toBeUndefined();
  });
});

test.each([
  [1, '1 item has not been sent. Sign out anyway?'],
  [2, '2 items have not been sent. Sign out anyway?'],
])('the sign-out question for %i', (count, text) => {
  expect(signOutQuestion(count)).toBe(text);
});
