// Devices' push channels and the durable queue of pushes still to send to them. Times of the
// queue are milliseconds since 1970.
import { idList, sql, type Queryable } from './sql';

type PushKind = 'web' | 'fcm';

/** What a device receives for one notification. */
interface PushPayload {
  notification_id: number;
  title: string;
  message: string;
  kind: string;
  team_id: number | null;
  task_id: number | null;
}

/** A push is given up a day after the notification it carries. */
const PUSH_LIFETIME_MS = 24 * 60 * 60 * 1000;

const enqueue = sql<[string, number, number, number]>(
  `INSERT INTO push_deliveries (subscription_id, payload, due_at, expires_at)
   SELECT id, ?, ?, ? FROM push_subscriptions WHERE user_id = ?`,
);

/** One queued push per device of the user, due at once. */
export async function enqueuePushes(q: Queryable, userId: number, payload: PushPayload, nowMs: number): Promise<void> {
  await q.run(enqueue, [JSON.stringify(payload), nowMs, nowMs + PUSH_LIFETIME_MS, userId]);
}

interface NewSubscription {
  user_id: number;
  session_id: number;
  kind: PushKind;
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  at: string;
}

// A device that registers again (after signing in to another account, say) keeps one row, and it
// belongs to whoever registered it last: one device never gets two accounts' pushes. The
// deliveries still queued for the row's earlier owner go with the row's change.
const dropQueuedForOther = sql<[string, number, number]>(
  `DELETE FROM push_deliveries WHERE subscription_id IN
     (SELECT id FROM push_subscriptions WHERE endpoint = ? AND (user_id <> ? OR session_id <> ?))`,
);
const upsert = sql<[number, number, string, string, string | null, string | null, string]>(
  `INSERT INTO push_subscriptions (user_id, session_id, kind, endpoint, p256dh, auth, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?)
   ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
     kind = excluded.kind, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
);

export async function saveSubscription(q: Queryable, s: NewSubscription): Promise<void> {
  await q.run(dropQueuedForOther, [s.endpoint, s.user_id, s.session_id]);
  await q.run(upsert, [s.user_id, s.session_id, s.kind, s.endpoint, s.p256dh, s.auth, s.at]);
}

const dropOwn = sql<[string, number]>('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?');

/** Removes one of the user's own subscriptions; false when the user has none with that endpoint. */
export async function removeOwnSubscription(q: Queryable, userId: number, endpoint: string): Promise<boolean> {
  return (await q.run(dropOwn, [endpoint, userId])) > 0;
}

const dropSubscription = sql<[number]>('DELETE FROM push_subscriptions WHERE id = ?');

/** Removes a subscription that the push service no longer knows, with whatever is queued for it. */
export async function removeSubscription(q: Queryable, id: number): Promise<void> {
  await q.run(dropSubscription, [id]);
}

export interface ClaimedDelivery {
  id: number;
  payload: string;
  attempts: number;
  expires_at: number;
  subscription_id: number;
  kind: PushKind;
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  session_id: number;
  session_created_at: string;
  session_last_active_at: string;
}

// The outer condition is checked again on PostgreSQL against a row that another instance has
// just leased, so that a row is never leased twice; SKIP LOCKED lets instances take different
// rows instead of waiting for each other. SQLite has one writer at a time.
const lease = sql<[string, number, number, number, number, number], { id: number }>({
  sqlite: `UPDATE push_deliveries SET lease = ?, leased_until = ?
            WHERE id IN (SELECT id FROM push_deliveries WHERE due_at <= ? AND leased_until <= ? ORDER BY due_at LIMIT ?)
              AND leased_until <= ?
            RETURNING id`,
  postgres: `UPDATE push_deliveries SET lease = ?, leased_until = ?
              WHERE id IN (SELECT id FROM push_deliveries WHERE due_at <= ? AND leased_until <= ?
                            ORDER BY due_at LIMIT ? FOR UPDATE SKIP LOCKED)
                AND leased_until <= ?
              RETURNING id`,
});

const claimedColumns = `d.id, d.payload, d.attempts, d.expires_at, d.subscription_id, s.kind, s.endpoint, s.p256dh, s.auth,
  s.session_id, se.created_at AS session_created_at, se.last_active_at AS session_last_active_at
  FROM push_deliveries d JOIN push_subscriptions s ON s.id = d.subscription_id JOIN sessions se ON se.id = s.session_id`;

const selectClaimed = sql<[string | number[], string], ClaimedDelivery>({
  sqlite: `SELECT ${claimedColumns} WHERE d.id IN (SELECT value FROM json_each(?)) AND d.lease = ? ORDER BY d.id`,
  postgres: `SELECT ${claimedColumns} WHERE d.id = ANY (?::bigint[]) AND d.lease = ? ORDER BY d.id`,
});

/**
 * Leases up to `limit` due deliveries until `untilMs` under the token `token`, so that no other
 * instance sends them meanwhile; answers them with their subscriptions.
 */
export async function claimDeliveries(
  q: Queryable,
  { token, nowMs, untilMs, limit }: { token: string; nowMs: number; untilMs: number; limit: number },
): Promise<ClaimedDelivery[]> {
  const ids = (await q.all(lease, [token, untilMs, nowMs, nowMs, limit, nowMs])).map((row) => row.id);
  if (ids.length === 0) return [];
  return q.all(selectClaimed, [idList(q, ids), token]);
}

const dropDelivery = sql<[number, string]>('DELETE FROM push_deliveries WHERE id = ? AND lease = ?');

/** A delivery sent, or given up: gone, unless its lease ran out and another instance holds it now. */
export async function finishDelivery(q: Queryable, id: number, token: string): Promise<void> {
  await q.run(dropDelivery, [id, token]);
}

const reschedule = sql<[number, number, string]>(
  'UPDATE push_deliveries SET attempts = attempts + 1, due_at = ?, leased_until = 0, lease = NULL WHERE id = ? AND lease = ?',
);

/** A failed send, to be tried again at `dueMs`. */
export async function retryDelivery(q: Queryable, id: number, token: string, dueMs: number): Promise<void> {
  await q.run(reschedule, [dueMs, id, token]);
}

const dropExpired = sql<[number]>('DELETE FROM push_deliveries WHERE expires_at <= ?');

/** Forgets pushes that are a day old unsent. */
export async function pruneExpiredDeliveries(q: Queryable, nowMs: number): Promise<number> {
  return q.run(dropExpired, [nowMs]);
}

// Keys the server makes for itself.

const insertKey = sql<[string, string]>('INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING');
const selectKey = sql<[string], { value: string }>('SELECT value FROM server_keys WHERE name = ?');

/**
 * The stored value of a key, storing `make()` first when there is none: when several instances
 * start at once, all of them end up with the one that was stored first.
 */
export async function serverKey(q: Queryable, name: string, make: () => string): Promise<string> {
  const found = await q.get(selectKey, [name]);
  if (found) return found.value;
  await q.run(insertKey, [name, make()]);
  return (await q.get(selectKey, [name]))!.value;
}
