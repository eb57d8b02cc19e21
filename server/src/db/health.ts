import { statement, type Database } from './index';

/** Reads a row of a real table, so a closed, missing or unreadable database throws here. */
export function checkDatabase(db: Database): void {
  statement<[], { id: number }>(db, 'SELECT id FROM users ORDER BY id LIMIT 1').all();
}
