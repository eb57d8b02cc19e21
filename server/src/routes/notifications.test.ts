/*
 * Exercises listing, marking read and deleting notifications through injected HTTP requests, with
 * a new app for each test. Most tests start from seed, which writes rows for two users straight
 * through notify, then act as Ann and look at what became of Bob's row as well. The effect of a
 * write is checked either through the list endpoint or by comparing the whole table before and
 * after, so a change to a row that was not addressed shows up too.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { notify } from '../db/notifications';
import { auth, buildTestApp, registerAndLogin, sqlRows } from '../testing';
import type { UserRecord } from '../db/accounts';

const API = '/backend/api/notifications';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(async () => {
  await app.close();
});

interface Person {
  token: string;
  user: UserRecord;
}

/**
 * No method is given, and inject then sends a GET.
 */
const list = (who: Person) => app.inject({ url: `${API}/list.php`, headers: auth(who.token) });
const post = (who: Person, path: string, payload: unknown): Promise<LightMyRequestResponse> =>
  app.inject({ method: 'POST', url: `${API}${path}`, headers: auth(who.token), payload: payload as object });

/**
 * Every user's rows in a fixed order, so two snapshots can be compared directly. Here is_read is
 * the stored 0 or 1, not the boolean the endpoint answers.
 */
const stored = async () => await sqlRows(app, 'SELECT id, user_id, is_read FROM notifications ORDER BY id');

/** Ann with three notifications (the oldest already read) and Bob with one. */
async function seed() {
  const ann = await registerAndLogin(app);
  const bob = await registerAndLogin(app);
  // Months count from zero, so 2 is March: at(7) is 2029-03-07 21:05:00 in local time. The
  // expected texts hold the same local fields, whatever zone the tests run in.
  const at = (day: number) => new Date(2029, 2, day, 21, 5, 0);
  // Awaited one by one, so index 0 is the oldest and index 2 the newest. The first is given no
  // subject, which the list shows as kind 'general' with null ids.
  const annIds = [
    await notify(app.db, ann.user.id, 'Welcome', 'Hello Ann.', at(1)),
    await notify(app.db, ann.user.id, 'New join request', 'Bob asked to join Acme.', at(2), { kind: 'join_request', team_id: 5 }),
    await notify(app.db, ann.user.id, 'Work returned', 'Bob returned your work.', at(7), { kind: 'work_returned', team_id: 5, task_id: 9 }),
  ];
  // Set in the table directly, so the starting state does not depend on the endpoint under test.
  await sqlRows(app, 'UPDATE notifications SET is_read = 1 WHERE id = ?', annIds[0]);
  const bobId = await notify(app.db, bob.user.id, 'Removed from team', 'You were removed.', at(3));
  return { ann, bob, annIds, bobId };
}

describe('list.php', () => {
  test("the user's own notifications, newest first, with a boolean is_read, a zone-less date text and what each is about", async () => {
    const { ann, annIds } = await seed();
    const res = await list(ann);
    expect(res.statusCode).toBe(200);
    // Bob's row of 3 March would fall between Ann's of the 7th and the 2nd, so a list that ignored
    // the owner would fail here.
    expect(res.json()).toEqual({
      success: true,
      data: [
        {
          id: annIds[2],
          title: 'Work returned',
          message: 'Bob returned your work.',
          is_read: false,
          created_at: '2029-03-07 21:05:00',
          kind: 'work_returned',
          team_id: 5,
          task_id: 9,
        },
        {
          id: annIds[1],
          title: 'New join request',
          message: 'Bob asked to join Acme.',
          is_read: false,
          created_at: '2029-03-02 21:05:00',
          kind: 'join_request',
          team_id: 5,
          task_id: null,
        },
        {
          id: annIds[0],
          title: 'Welcome',
          message: 'Hello Ann.',
          is_read: true,
          created_at: '2029-03-01 21:05:00',
          kind: 'general',
          team_id: null,
          task_id: null,
        },
      ],
    });
  });

  test('a user without notifications gets an empty list', async () => {
    // Registering must not itself leave a notification, or this list would not be empty.
    const carl = await registerAndLogin(app);
    expect((await list(carl)).json()).toEqual({ success: true, data: [] });
  });
});

describe('who may change which notification', () => {
  type Action = 'mark read' | 'delete';
  const run = (who: Person, action: Action, id: number) =>
    post(who, action === 'mark read' ? '/mark_read.php' : '/delete.php', { notification_id: id });

  // Someone else's notification is answered 404 like an unknown id, not 403, so the reply does not
  // tell that the id exists.
  test.each<[string, Action, 'own' | 'other' | 'unknown', number]>([
    ['the owner', 'mark read', 'own', 200],
    ['the owner', 'delete', 'own', 200],
    ['another user', 'mark read', 'other', 404],
    ['another user', 'delete', 'other', 404],
    ['anyone, for an unknown id', 'mark read', 'unknown', 404],
    ['anyone, for an unknown id', 'delete', 'unknown', 404],
  ])('%s: %s → %i', async (_who, action, whose, status) => {
    const { ann, bob, annIds, bobId } = await seed();
    // Ann's second notification is still unread, so marking it really changes a row. The id 9,999
    // lies far beyond the four seeded rows.
    const id = whose === 'own' ? annIds[1] : whose === 'other' ? bobId : 9_999;
    const before = await stored();
    const res = await run(ann, action, id);
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.json()).toEqual({ success: true, message: expect.any(String) });
      const after = await stored();
      // Compared over all rows: a delete must leave the other three as they were, and a mark may
      // flip is_read on the one id alone.
      if (action === 'delete') expect(after).toEqual(before.filter((n: any) => n.id !== id));
      else expect(after).toEqual(before.map((n: any) => (n.id === id ? { ...n, is_read: 1 } : n)));
    } else {
      // The same words for 'other' and 'unknown', so the body gives no more away than the status.
      expect(res.json()).toEqual({ success: false, message: 'Notification not found.' });
      expect(await stored()).toEqual(before);
    }
    // Bob's own view never changes because of Ann.
    expect((await list(bob)).json().data).toEqual([expect.objectContaining({ id: bobId, is_read: false })]);
  });

  test('marking a notification that is already read is fine', async () => {
    const { ann, annIds } = await seed();
    // The row exists but its value does not change, so success must depend on finding the
    // notification, not on altering it.
    const res = await post(ann, '/mark_read.php', { notification_id: annIds[0] });
    expect(res.statusCode).toBe(200);
  });

  test("an empty object marks all of the user's notifications read, and nobody else's", async () => {
    const { ann, bob } = await seed();
    const res = await post(ann, '/mark_read.php', {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });
    // Two of Ann's three go from unread to read here; the oldest already was.
    expect((await list(ann)).json().data.map((n: { is_read: boolean }) => n.is_read)).toEqual([true, true, true]);
    expect((await list(bob)).json().data.map((n: { is_read: boolean }) => n.is_read)).toEqual([false]);
  });

  test('mark-all with nothing unread still succeeds', async () => {
    const carl = await registerAndLogin(app);
    // Matching no row is an error when an id is given, but not for mark-all.
    expect((await post(carl, '/mark_read.php', {})).statusCode).toBe(200);
  });

  test('a deleted notification is gone from the list', async () => {
    const { ann, annIds } = await seed();
    await post(ann, '/delete.php', { notification_id: annIds[2] });
    expect((await list(ann)).json().data.map((n: { id: number }) => n.id)).toEqual([annIds[1], annIds[0]]);
  });
});

describe('bad input is a 4xx JSON message', () => {
  // An id of null must not pass for a missing one: on mark_read.php that would mark everything.
  // The empty object is listed for delete.php only, where the id is required. The text '1' is
  // refused too, so numbers in strings are not converted.
  test.each<[string, unknown]>([
    ['/mark_read.php', { notification_id: '1' }],
    ['/mark_read.php', { notification_id: 1.5 }],
    ['/mark_read.php', { notification_id: 0 }],
    ['/mark_read.php', { notification_id: null }],
    ['/mark_read.php', [1]],
    ['/delete.php', {}],
    ['/delete.php', { notification_id: '1' }],
    ['/delete.php', { notification_id: -4 }],
    ['/delete.php', { notification_id: true }],
    ['/delete.php', null],
  ])('POST %s with %j: 400, nothing changes', async (path, payload) => {
    const { ann } = await seed();
    const before = await stored();
    // Serialized by hand with an explicit content type, so that a null payload travels as the JSON
    // text null and not as a request without a body.
    const res = await app.inject({
      method: 'POST',
      url: `${API}${path}`,
      headers: { ...auth(ann.token), 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    expect(await stored()).toEqual(before);
  });

  test('every notification endpoint refuses a caller without a session', async () => {
    for (const [method, url] of [
      ['GET', '/list.php'],
      ['POST', '/mark_read.php'],
      ['POST', '/delete.php'],
    ] as const) {
      // Sent without the auth header; the POSTs carry an empty object, so the missing session is
      // what gets them refused.
      const res = await app.inject({ method, url: `${API}${url}`, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode).toBe(401);
    }
  });
});
