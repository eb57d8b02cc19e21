import { formatDisplayDateTime } from '../../core/dates';
import { awaitsReview } from '../../core/taskStatus';

/** The operatives whose work waits for a decision first, each group in the server's order. */
export function submittedFirst<R extends { status?: unknown }>(operatives: R[]): R[] {
  return [...operatives.filter((o) => awaitsReview(o.status)), ...operatives.filter((o) => !awaitsReview(o.status))];
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** What the returned box says: the reviewer's comment, and who returned the work when. */
interface ReturnNote {
  comment: string | undefined;
  by: string | undefined;
  at: string | undefined;
}

/** A record that carries the last review: its keys as received, of whatever type they came. */
interface ReviewedRecord {
  review_comment?: unknown;
  reviewed_by_name?: unknown;
  reviewed_at?: unknown;
}

/**
 * The note on returned work, from the record that carries the review: the task item of the
 * assignee's list, or the assignee's own operative record.
 */
export function returnNote(record: ReviewedRecord | undefined): ReturnNote {
  return { comment: text(record?.review_comment), by: text(record?.reviewed_by_name), at: text(record?.reviewed_at) };
}

/** Who decided and when, as "name, date • time"; each part only when it is known, else the empty text. */
export function reviewedByText(note: ReturnNote): string {
  return [note.by, formatDisplayDateTime(note.at)].filter(Boolean).join(', ');
}
