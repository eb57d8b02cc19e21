import { requireOwnNotification } from '../access';
import { notFound } from '../errors';
import { deleteNotification, markRead, notificationsOf } from '../db/notifications';
import { writeOnce } from '../idempotency';
import { done, ok } from '../reply';
import { Notification, doneReply, okReply } from '../schemas';
import { Id, Type, type RoutePlugin } from '../validation';

const NOT_FOUND = 'Notification not found.';

const OneNotification = Type.Object({ notification_id: Id('The notification') });
// Without an id, every notification of the caller is marked.
const MarkBody = Type.Object({ notification_id: Type.Optional(Id('The notification')) });

const routes: RoutePlugin = async (app) => {
  const { db } = app;

  app.get('/list.php', { schema: { response: okReply(Type.Array(Notification)) } }, async (request) => {
    const list = await notificationsOf(db, request.user.id);
    return ok(list.map((item) => ({ ...item, is_read: item.is_read === 1 })));
  });

  const markOptions = {
    config: { idempotent: { scope: 'mark_read', status: 200 } },
    schema: { body: MarkBody, response: doneReply() },
  } as const;
  app.post('/mark_read.php', markOptions, async (request) => {
    const me = request.user.id;
    const id = request.body.notification_id;
    if (id !== undefined) await requireOwnNotification(db, me, id);
    return writeOnce(app, request, async (tx) => {
      // Deleted meanwhile: as not found as if it had been gone before.
      if (!(await markRead(tx, me, id))) throw notFound(NOT_FOUND);
      return done(id === undefined ? 'All notifications marked as read.' : 'Notification marked as read.');
    });
  });

  app.post('/delete.php', { schema: { body: OneNotification, response: doneReply() } }, async (request) => {
    const me = request.user.id;
    const id = request.body.notification_id;
    await requireOwnNotification(db, me, id);
    // Of several deletes at once, the one that removed it answers 200, the rest as if it was gone.
    if (!(await deleteNotification(db, me, id))) throw notFound(NOT_FOUND);
    return done('Notification deleted.');
  });
};

export default routes;
