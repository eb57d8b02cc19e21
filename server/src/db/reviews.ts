// Admins' decisions on handed-in work, and the points those decisions award.
import { sql, type Queryable } from './sql';

type ReviewDecision = 'approved' | 'returned';

// Only a hand-in that waits for a decision can receive one; an approval takes the task's points
// as they stand at that moment.
const decide = sql<[ReviewDecision, string | null, number, string, string, ReviewDecision, number]>(
  `UPDATE task_assignments
      SET status = ?, review_comment = ?, reviewed_by = ?, reviewed_at = ?, updated_at = ?,
          points_awarded = CASE WHEN ? = 'approved' THEN (SELECT points FROM tasks WHERE tasks.id = task_assignments.task_id) END
    WHERE id = ? AND status = 'submitted'`,
);

/**
 * Records an admin's decision on a submitted assignment; false when it no longer waits for one
 * (decided already, or never handed in). Run it with the assignment locked (lockAssignment).
 */
export async function recordReview(
  q: Queryable,
  assignmentId: number,
  review: { decision: ReviewDecision; comment: string | null; by: number; at: string },
): Promise<boolean> {
  const changed = await q.run(decide, [review.decision, review.comment, review.by, review.at, review.at, review.decision, assignmentId]);
  return changed > 0;
}

/** One line of a team's points board. */
interface PointsRecord {
  user_id: number;
  full_name: string;
  profile_photo: string | null;
  points: number;
  approved_count: number;
  self_approved_count: number;
}

// Every active member, with what their approved hand-ins on this team's tasks earned: one
// statement, however many members and tasks. Ties are broken by name as the member list
// compares names, then by id, so the order never depends on the plan.
const earned = `
  SELECT a.user_id, sum(a.points_awarded) AS points, count(*) AS approved_count,
         sum(CASE WHEN a.reviewed_by = a.user_id THEN 1 ELSE 0 END) AS self_approved_count
    FROM tasks t JOIN task_assignments a ON a.task_id = t.id
   WHERE t.team_id = ? AND a.status = 'approved'
   GROUP BY a.user_id`;

const selectBoard = sql<[number, number], PointsRecord>({
  sqlite: `SELECT u.id AS user_id, u.full_name, u.profile_photo,
                  coalesce(e.points, 0) AS points, coalesce(e.approved_count, 0) AS approved_count,
                  coalesce(e.self_approved_count, 0) AS self_approved_count
             FROM team_members m JOIN users u ON u.id = m.user_id
             LEFT JOIN (${earned}) AS e ON e.user_id = m.user_id
            WHERE m.team_id = ? AND m.status = 'active'
            ORDER BY points DESC, u.full_name COLLATE NOCASE, u.id`,
  postgres: `SELECT u.id AS user_id, u.full_name, u.profile_photo,
                    coalesce(e.points, 0)::bigint AS points, coalesce(e.approved_count, 0)::bigint AS approved_count,
                    coalesce(e.self_approved_count, 0)::bigint AS self_approved_count
               FROM team_members m JOIN users u ON u.id = m.user_id
               LEFT JOIN (${earned}) AS e ON e.user_id = m.user_id
              WHERE m.team_id = ? AND m.status = 'active'
              ORDER BY points DESC, lower(u.full_name), u.id`,
});

/** The team's points board: every active member, highest total first. */
export function teamPoints(q: Queryable, teamId: number): Promise<PointsRecord[]> {
  return q.all(selectBoard, [teamId, teamId]);
}
