import { statement, type Database } from './db';
import { formatLocal } from './time';

/** Stores one unread notification for a user; returns its id. */
export function notify(db: Database, userId: number, title: string, message: string, at: Date = new Date()): number {
  const result = statement<[number, string, string, string]>(
    db,
    'INSERT INTO notifications (user_id, title, message, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, title, message, formatLocal(at));
  return Number(result.lastInsertRowid);
}
