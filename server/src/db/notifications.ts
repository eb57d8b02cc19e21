// Messages for one user (join decisions, new tasks, ...).
import { formatLocal } from '../time';
import { sql, type Queryable } from './sql';

export interface NotificationRow {
  id: number;
  user_id: number;
  title: string;
  message: string;
  is_read: 0 | 1;
  created_at: string;
}

const insert = sql<[number, string, string, string], { id: number }>(
  'INSERT INTO notifications (user_id, title, message, created_at) VALUES (?, ?, ?, ?) RETURNING id',
);

/** Stores one unread notification for a user; returns its id. */
export async function notify(q: Queryable, userId: number, title: string, message: string, at: Date): Promise<number> {
  return (await q.get(insert, [userId, title, message, formatLocal(at)]))!.id;
}

const selectOwn = sql<[number, number], NotificationRow>('SELECT * FROM notifications WHERE id = ? AND user_id = ?');

export function findOwnNotification(q: Queryable, userId: number, id: number): Promise<NotificationRow | undefined> {
  return q.get(selectOwn, [id, userId]);
}

export type ListedNotification = Omit<NotificationRow, 'user_id'>;

// Ids grow with time, so the newest come first without sorting on the dates.
const selectList = sql<[number], ListedNotification>(
  'SELECT id, title, message, is_read, created_at FROM notifications WHERE user_id = ? ORDER BY id DESC',
);

export function notificationsOf(q: Queryable, userId: number): Promise<ListedNotification[]> {
  return q.all(selectList, [userId]);
}

const markOne = sql<[number, number]>('UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?');
const markAll = sql<[number]>('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0');

/** Marks one of the user's notifications read, or every one of them when `id` is undefined. */
export async function markRead(q: Queryable, userId: number, id?: number): Promise<void> {
  if (id === undefined) await q.run(markAll, [userId]);
  else await q.run(markOne, [id, userId]);
}

const deleteOne = sql<[number, number]>('DELETE FROM notifications WHERE id = ? AND user_id = ?');

export async function deleteNotification(q: Queryable, userId: number, id: number): Promise<void> {
  await q.run(deleteOne, [id, userId]);
}
