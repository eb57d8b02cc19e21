// Private calendar addresses and what their feeds hold.
import { sql, type Queryable } from './sql';

const insertFeed = sql<[number, string, string], { user_id: number }>(
  `INSERT INTO calendar_feeds (user_id, token_hash, created_at) VALUES (?, ?, ?)
   ON CONFLICT (user_id) DO NOTHING
   RETURNING user_id`,
);

/**
 * Keeps a first address for the user; false when they have one already (also when a request
 * racing this one made it first), which is then left as it is.
 */
export async function createFeed(q: Queryable, userId: number, tokenHash: string, at: string): Promise<boolean> {
  return (await q.get(insertFeed, [userId, tokenHash, at])) !== undefined;
}

const upsertFeed = sql<[number, string, string]>(
  `INSERT INTO calendar_feeds (user_id, token_hash, created_at) VALUES (?, ?, ?)
   ON CONFLICT (user_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at`,
);

/** Gives the user a new address in place of any old one. */
export async function replaceFeed(q: Queryable, userId: number, tokenHash: string, at: string): Promise<void> {
  await q.run(upsertFeed, [userId, tokenHash, at]);
}

const selectFeed = sql<[number], { created_at: string }>({
  sqlite: 'SELECT created_at FROM calendar_feeds WHERE user_id = ?',
  postgres: `SELECT to_char(created_at, 'YYYY-MM-DD HH24:MI:SS') AS created_at FROM calendar_feeds WHERE user_id = ?`,
});

/** When the user's current address was made, if they have one. */
export async function feedOf(q: Queryable, userId: number): Promise<{ created_at: string } | undefined> {
  return q.get(selectFeed, [userId]);
}

const selectOwner = sql<[string], { user_id: number }>('SELECT user_id FROM calendar_feeds WHERE token_hash = ?');

/** Whose feed a token opens: read on every fetch, so a renewal counts on every instance at once. */
export async function feedOwner(q: Queryable, tokenHash: string): Promise<number | undefined> {
  return (await q.get(selectOwner, [tokenHash]))?.user_id;
}

export interface FeedItem {
  assignment_id: number;
  task_id: number;
  title: string;
  deadline: string;
  team_name: string;
}

// The user's open work (not yet handed in, or returned to them) in the teams they are still
// active in, due within [from, to).
const selectFeedItems = sql<[number, string, string], FeedItem>({
  sqlite: `SELECT a.id AS assignment_id, t.id AS task_id, t.title, t.deadline, tm.name AS team_name
             FROM task_assignments a
             JOIN tasks t ON t.id = a.task_id
             JOIN team_members m ON m.team_id = t.team_id AND m.user_id = a.user_id AND m.status = 'active'
             JOIN teams tm ON tm.id = t.team_id
            WHERE a.user_id = ? AND a.status IN ('pending', 'returned') AND t.deadline >= ? AND t.deadline < ?
            ORDER BY t.deadline, a.id`,
  postgres: `SELECT a.id AS assignment_id, t.id AS task_id, t.title,
                    to_char(t.deadline, 'YYYY-MM-DD HH24:MI:SS') AS deadline, tm.name AS team_name
               FROM task_assignments a
               JOIN tasks t ON t.id = a.task_id
               JOIN team_members m ON m.team_id = t.team_id AND m.user_id = a.user_id AND m.status = 'active'
               JOIN teams tm ON tm.id = t.team_id
              WHERE a.user_id = ? AND a.status IN ('pending', 'returned')
                AND t.deadline >= ?::timestamp AND t.deadline < ?::timestamp
              ORDER BY t.deadline, a.id`,
});

/** The open assignments of the user due from `from` up to `to` (local date-time texts), soonest first. */
export function feedItems(q: Queryable, userId: number, from: string, to: string): Promise<FeedItem[]> {
  return q.all(selectFeedItems, [userId, from, to]);
}
