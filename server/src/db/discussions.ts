// The per-task message threads.
import { sql, type Queryable } from './sql';

interface DiscussionMessage {
  id: number;
  user_id: number;
  full_name: string;
  profile_photo: string | null;
  message: string;
  created_at: string;
}

/**
 * Sorting by id rather than created_at gives messages with equal times a fixed order. The inner
 * join drops a message that has no matching users row.
 */
const selectThread = sql<[number], DiscussionMessage>(
  `SELECT d.id, d.user_id, u.full_name, u.profile_photo, d.message, d.created_at
     FROM discussion_messages d JOIN users u ON u.id = d.user_id
    WHERE d.task_id = ?
    ORDER BY d.id`,
);

/** The task's messages in the order they were written. */
export function discussionOf(q: Queryable, taskId: number): Promise<DiscussionMessage[]> {
  return q.all(selectThread, [taskId]);
}

const insertMessage = sql<[number, number, string, string], { id: number }>(
  'INSERT INTO discussion_messages (task_id, user_id, message, created_at) VALUES (?, ?, ?, ?) RETURNING id',
);

export async function addMessage(q: Queryable, taskId: number, userId: number, message: string, at: string): Promise<number> {
  // A plain INSERT with RETURNING either yields its one row or throws, so the `!` holds; an ON
  // CONFLICT DO NOTHING here would break that.
  return (await q.get(insertMessage, [taskId, userId, message, at]))!.id;
}

// The people on a task who still belong to its team: its assignees and the team's admins.
const selectParticipants = sql<[number, number, number], { user_id: number }>(
  `SELECT a.user_id FROM task_assignments a
     JOIN team_members m ON m.user_id = a.user_id AND m.team_id = ? AND m.status = 'active'
    WHERE a.task_id = ?
   UNION
   SELECT user_id FROM team_members WHERE team_id = ? AND role = 'admin' AND status = 'active'`,
);

/**
 * UNION removes duplicates: with assignees 4 and 7 and admin 7, all active, the ids are 4 and 7,
 * in no set order. Nothing here checks that the task belongs to `teamId`, so callers must pass a
 * matching pair.
 */
export async function participantIds(q: Queryable, teamId: number, taskId: number): Promise<number[]> {
  return (await q.all(selectParticipants, [teamId, taskId, teamId])).map((row) => row.user_id);
}
