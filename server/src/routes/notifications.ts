import { requireOwnNotification } from '../access';
import { done, ok } from '../reply';
import { Id, Type, type RoutePlugin } from '../validation';

const OneNotification = Type.Object({ notification_id: Id('The notification') });
// Without an id, every notification of the caller is marked.
const MarkBody = Type.Object({ notification_id: Type.Optional(Id('The notification')) });

interface ListedNotification {
  id: number;
  title: string;
  message: string;
  is_read: number | boolean;
  created_at: string;
}

const routes: RoutePlugin = async (app) => {
  const { db } = app;

  // Ids grow with time, so the newest come first without sorting on the text dates.
  const listOf = db.prepare<[number], ListedNotification>(
    'SELECT id, title, message, is_read, created_at FROM notifications WHERE user_id = ? ORDER BY id DESC',
  );
  const markOne = db.prepare<[number, number]>('UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?');
  const markAll = db.prepare<[number]>('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0');
  const deleteOne = db.prepare<[number, number]>('DELETE FROM notifications WHERE id = ? AND user_id = ?');

  app.get('/list.php', async (request) => {
    const list = listOf.all(request.user.id);
    for (const item of list) item.is_read = item.is_read === 1;
    return ok(list);
  });

  app.post('/mark_read.php', { schema: { body: MarkBody } }, async (request) => {
    const me = request.user.id;
    const id = request.body.notification_id;
    if (id === undefined) {
      markAll.run(me);
      return done('All notifications marked as read.');
    }
    requireOwnNotification(db, me, id);
    markOne.run(id, me);
    return done('Notification marked as read.');
  });

  app.post('/delete.php', { schema: { body: OneNotification } }, async (request) => {
    const me = request.user.id;
    const id = request.body.notification_id;
    requireOwnNotification(db, me, id);
    deleteOne.run(id, me);
    return done('Notification deleted.');
  });
};

export default routes;
