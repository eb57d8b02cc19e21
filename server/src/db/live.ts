// What the live channel reads: who may hear of a change, and PostgreSQL's LISTEN/NOTIFY for
// passing changes between instances.
import pg from 'pg';

import { participantIds } from './discussions';
import { sql, type Queryable } from './sql';

const selectMembers = sql<[number], { user_id: number }>("SELECT user_id FROM team_members WHERE team_id = ? AND status = 'active'");

/** The active members of a team. */
export async function activeMemberIds(q: Queryable, teamId: number): Promise<number[]> {
  return (await q.all(selectMembers, [teamId])).map((row) => row.user_id);
}

/** Who takes part in a task's discussion: its assignees and the team's admins. */
export function discussionParticipantIds(q: Queryable, teamId: number, taskId: number): Promise<number[]> {
  return participantIds(q, teamId, taskId);
}

const sessionAlive = sql<[number], { created_at: string; last_active_at: string }>(
  'SELECT created_at, last_active_at FROM sessions WHERE id = ?',
);

/** A session's times, or undefined once it has been revoked. */
export function sessionTimes(q: Queryable, sessionId: number): Promise<{ created_at: string; last_active_at: string } | undefined> {
  return q.get(sessionAlive, [sessionId]);
}

const notifyStatement = sql<[string, string]>('SELECT pg_notify(?, ?)');

/** Sends a notification on a PostgreSQL channel, to every instance listening on it. */
export async function pgNotify(q: Queryable, channel: string, payload: string): Promise<void> {
  await q.get(notifyStatement, [channel, payload]);
}

/**
 * Listens on a PostgreSQL channel over a connection of its own (LISTEN holds its connection),
 * connecting again after a break. What is sent while the connection is down is lost: the
 * clients' fallback polls cover that gap.
 */
export function pgListen(
  target: string,
  channel: string,
  onMessage: (payload: string) => void,
  onError: (error: unknown) => void,
): { ready: Promise<void>; close(): Promise<void> } {
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let wait = 100;
  const broke = (broken: pg.Client) => {
    if (client !== broken) return;
    client = null;
    broken.end().catch(() => undefined);
    reconnect();
  };
  const reconnect = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().then(
        () => (wait = 100),
        (error) => {
          onError(error);
          wait = Math.min(wait * 2, 10_000);
          reconnect();
        },
      );
    }, wait);
  };
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: target });
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) onMessage(message.payload);
    });
    next.on('error', (error) => {
      onError(error);
      broke(next);
    });
    next.on('end', () => broke(next));
    try {
      await next.connect();
      // The channel's name is ours, never outside input; LISTEN takes no parameters.
      await next.query(`LISTEN ${channel}`);
    } catch (error) {
      await next.end().catch(() => undefined);
      throw error;
    }
    if (closed) await next.end();
    else client = next;
  };
  const ready = connect();
  return {
    ready,
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}
