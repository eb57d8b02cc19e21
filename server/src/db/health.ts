import { sql, type Queryable } from './sql';

const readOne = sql<[], { id: number }>('SELECT id FROM users ORDER BY id LIMIT 1');

/** Reads a row of a real table, so a closed, missing or unreadable database throws here. */
export async function checkDatabase(q: Queryable): Promise<void> {
  await q.all(readOne, []);
}
