/*
 * Runs the notification client against a real server, so that the paths, bodies and replies of
 * both sides are checked together. The saved token decides whose notifications a service sees,
 * because the bearer header is read afresh for each request. The helpers therefore switch users by
 * saving another token, and the order of those switches matters.
 */
import type { FastifyInstance } from 'fastify';

import { notify } from '../../server/src/db/notifications';
import { registerAndLogin, sqlRow } from '../../server/src/testing';
import { overrideSettings } from '../core/settings';
import { refusedOrigin, startRealServer } from '../testing/realServer';
import { NotificationService } from './NotificationService';
import { TeamService } from './TeamService';
import { TokenService } from './TokenService';
import { ok, present } from '../testing/envelopes';

// The app's notification client against the real server, listening on loopback.
let app: FastifyInstance;

beforeEach(async () => {
  ({ app } = await startRealServer());
});

afterEach(async () => {
  await app.close();
});

async function signIn(full_name: string) {
  const { token, user } = await registerAndLogin(app, { full_name });
  await new TokenService().saveToken(token);
  return { token, id: user.id };
}

/** Ada holds a real join-request notification (Bob asked to join her team) and an older one. */
async function adaWithNotifications() {
  const ada = await signIn('Ada Lovelace');
  // Months count from zero, so 2 is March and the list shows 2029-03-07 21:05:00.
  const welcome = await notify(app.db, ada.id, 'Welcome', 'Glad to have you.', new Date(2029, 2, 7, 21, 5, 0));
  const team = ok(await new TeamService().createTeam('Acme Corp', '')).data;
  // Signing Bob in replaces Ada's token, so the team above is hers and the join request below is
  // his.
  const bob = await signIn('Bob Stone');
  expect((await new TeamService().joinTeam(present(team.join_code))).success).toBe(true);
  // Hands the session back to Ada; without this the tests would read Bob's list.
  await new TokenService().saveToken(ada.token);
  return { ada, bob, welcome };
}

/**
 * Reduces the list to pairs of title and read state, kept in the server's order, so the
 * expectations check the order too.
 */
const readStates = async () =>
  (ok(await new NotificationService().fetchNotifications()).data as { title: string; is_read: boolean }[]).map((n) => [n.title, n.is_read]);

test("lists the user's notifications, newest first, as the screen reads them", async () => {
  const { welcome } = await adaWithNotifications();
  const result = await new NotificationService().fetchNotifications();
  // The join request gets its ids and time while the test runs, so only their type or form is
  // checked; the welcome's values are known from notify.
  expect(result).toEqual({
    success: true,
    data: [
      {
        id: expect.any(Number),
        title: 'New join request',
        message: 'Bob Stone asked to join Acme Corp.',
        is_read: false,
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        kind: 'join_request',
        team_id: expect.any(Number),
        task_id: null,
      },
      {
        id: welcome,
        title: 'Welcome',
        message: 'Glad to have you.',
        is_read: false,
        created_at: '2029-03-07 21:05:00',
        kind: 'general',
        team_id: null,
        task_id: null,
      },
    ],
  });
});

test('marks one, then all, as read', async () => {
  const { welcome } = await adaWithNotifications();
  const service = new NotificationService();
  expect(await service.markAsRead(welcome)).toEqual({ success: true, message: 'Notification marked as read.' });
  expect(await readStates()).toEqual([
    ['New join request', false],
    ['Welcome', true],
  ]);
  // Without an id the service sends an empty body, which the server takes as all of the user's
  // notifications.
  expect(await service.markAsRead()).toEqual({ success: true, message: 'All notifications marked as read.' });
  expect(await readStates()).toEqual([
    ['New join request', true],
    ['Welcome', true],
  ]);
});

test('deletes one; the list no longer holds it', async () => {
  const { welcome } = await adaWithNotifications();
  const service = new NotificationService();
  expect(await service.deleteNotification(welcome)).toEqual({ success: true, message: 'Notification deleted.' });
  expect(ok(await service.fetchNotifications()).data.map((n: { id: number }) => n.id)).not.toContain(welcome);
});

test("another user's notification is not found and stays as it was", async () => {
  const { bob, welcome } = await adaWithNotifications();
  // From here requests carry Bob's token, while `welcome` is still the id of Ada's notification.
  await new TokenService().saveToken(bob.token);
  const service = new NotificationService();
  expect(await service.markAsRead(welcome)).toEqual({ success: false, message: 'Notification not found.' });
  expect(await service.deleteNotification(welcome)).toEqual({ success: false, message: 'Notification not found.' });
  // Bob's mark-all touches only his own (he has none).
  expect((await service.markAsRead()).success).toBe(true);
  expect(await service.fetchNotifications()).toEqual({ success: true, data: [] });
  // Bob's list cannot show Ada's row, so it is read straight from the table: it must still exist
  // and be unread.
  expect(await sqlRow(app, 'SELECT is_read FROM notifications WHERE id = ?', welcome)).toEqual({ is_read: 0 });
});

test("with no connection each operation completes with the client's own description", async () => {
  await signIn('Ada');
  overrideSettings({ serverOrigin: await refusedOrigin() });

  const service = new NotificationService();
  // Each operation resolves with a failure envelope instead of rejecting, or building this array
  // would throw. The id 1 need not exist, since no request reaches a server.
  for (const result of [await service.fetchNotifications(), await service.markAsRead(), await service.deleteNotification(1)]) {
    expect(result).toEqual({ success: false, message: expect.stringMatching(/ECONNREFUSED/) });
  }
});
