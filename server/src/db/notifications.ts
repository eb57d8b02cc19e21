// Messages for one user (join decisions, new tasks, ...).
import { recordChange } from '../liveChanges';
import { formatLocal } from '../time';
import { enqueuePushes } from './push';
import { sql, type Queryable } from './sql';

/** What a notification is about; a device opens the screen that goes with it. */
type NotificationKind =
  | 'task_assigned'
  | 'work_submitted'
  | 'work_approved'
  | 'work_returned'
  | 'message'
  | 'join_request'
  | 'join_approved'
  | 'join_declined'
  | 'removed_from_team'
  | 'role_changed'
  | 'general';

interface NotificationAbout {
  kind: NotificationKind;
  team_id?: number | null;
  task_id?: number | null;
}

export interface NotificationRow {
  id: number;
  user_id: number;
  title: string;
  message: string;
  is_read: 0 | 1;
  created_at: string;
  kind: NotificationKind;
  team_id: number | null;
  task_id: number | null;
}

const insert = sql<[number, string, string, string, string, number | null, number | null], { id: number }>(
  'INSERT INTO notifications (user_id, title, message, created_at, kind, team_id, task_id) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
);

/**
 * Stores one unread notification for a user and, in the same transaction, a push of it for each
 * of the user's devices; returns its id. Nothing is sent here (see push.ts); the user's open apps
 * hear of it once the request has succeeded (see live.ts).
 */
export async function notify(
  q: Queryable,
  userId: number,
  title: string,
  message: string,
  at: Date,
  about: NotificationAbout = { kind: 'general' },
): Promise<number> {
  const team_id = about.team_id ?? null;
  const task_id = about.task_id ?? null;
  const id = (await q.get(insert, [userId, title, message, formatLocal(at), about.kind, team_id, task_id]))!.id;
  await enqueuePushes(q, userId, { notification_id: id, title, message, kind: about.kind, team_id, task_id }, at.getTime());
  recordChange({ type: 'notification', user_id: userId });
  return id;
}

const selectOwn = sql<[number, number], NotificationRow>('SELECT * FROM notifications WHERE id = ? AND user_id = ?');

export function findOwnNotification(q: Queryable, userId: number, id: number): Promise<NotificationRow | undefined> {
  return q.get(selectOwn, [id, userId]);
}

type ListedNotification = Omit<NotificationRow, 'user_id'>;

// Ids grow with time, so the newest come first without sorting on the dates.
const selectList = sql<[number], ListedNotification>(
  'SELECT id, title, message, is_read, created_at, kind, team_id, task_id FROM notifications WHERE user_id = ? ORDER BY id DESC',
);

export function notificationsOf(q: Queryable, userId: number): Promise<ListedNotification[]> {
  return q.all(selectList, [userId]);
}

const markOne = sql<[number, number]>('UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?');
const markAll = sql<[number]>('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0');

/**
 * Marks one of the user's notifications read, or every one of them when `id` is undefined.
 * Answers false when the one notification is not there (any more).
 */
export async function markRead(q: Queryable, userId: number, id?: number): Promise<boolean> {
  if (id === undefined) {
    await q.run(markAll, [userId]);
    return true;
  }
  return (await q.run(markOne, [id, userId])) > 0;
}

const deleteOne = sql<[number, number]>('DELETE FROM notifications WHERE id = ? AND user_id = ?');

/** Answers whether this call removed it: of several at once, only one does. */
export async function deleteNotification(q: Queryable, userId: number, id: number): Promise<boolean> {
  return (await q.run(deleteOne, [id, userId])) > 0;
}
