import type { JsonRecord } from '../../core/backend';
import { awaitsReview } from '../../core/taskStatus';

/** The operatives whose work waits for a decision first, each group in the server's order. */
export function submittedFirst(operatives: JsonRecord[]): JsonRecord[] {
  return [...operatives.filter((o) => awaitsReview(o.status)), ...operatives.filter((o) => !awaitsReview(o.status))];
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** What the returned box says: the reviewer's comment, and who returned the work when. */
export interface ReturnNote {
  comment: string | undefined;
  by: string | undefined;
  at: string | undefined;
}

/**
 * The note on returned work, from the record that carries the review: the task item of the
 * assignee's list, or the assignee's own operative record.
 */
export function returnNote(record: JsonRecord | undefined): ReturnNote {
  return { comment: text(record?.review_comment), by: text(record?.reviewed_by_name), at: text(record?.reviewed_at) };
}

export interface RankedLine {
  line: JsonRecord;
  /** 1 for the highest total; members with equal totals share a rank ("1, 2, 2, 4"). */
  rank: number;
}

function pointsOf(line: JsonRecord): number {
  return typeof line.points === 'number' ? line.points : 0;
}

/** The board's lines, in the server's order (highest first), each with its rank. */
export function rankedLines(lines: JsonRecord[]): RankedLine[] {
  let rank = 0;
  return lines.map((line, index) => {
    if (index === 0 || pointsOf(line) !== pointsOf(lines[index - 1])) rank = index + 1;
    return { line, rank };
  });
}

/** Nobody on the board has an approved hand-in or any points yet. */
export function nothingEarned(lines: JsonRecord[]): boolean {
  return lines.every((line) => pointsOf(line) === 0 && !(Number(line.approved_count) > 0));
}
