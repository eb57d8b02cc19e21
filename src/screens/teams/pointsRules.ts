import type { PointsRecord } from '../../../shared/records';
import type { Received } from '../../core/records';

/** A line of the points board as it arrives; the counts are read from whatever they hold. */
export type PointsLine = Omit<Received<PointsRecord>, 'points' | 'approved_count' | 'self_approved_count'> & {
  points?: unknown;
  approved_count?: unknown;
  self_approved_count?: unknown;
};

export interface RankedLine {
  line: PointsLine;
  /** 1 for the highest total; members with equal totals share a rank ("1, 2, 2, 4"). */
  rank: number;
}

/** A board line's points: a number the server sent, else none. */
export function pointsOf(line: PointsLine): number {
  return typeof line.points === 'number' ? line.points : 0;
}

/** A board line's number of approved hand-ins; anything that is not a count reads as none. */
export function approvedCountOf(line: PointsLine): number {
  return Number(line.approved_count) || 0;
}

/** Of a line's approved hand-ins, those the member approved themself; anything that is not a count reads as none. */
export function selfApprovedCountOf(line: PointsLine): number {
  return Number(line.self_approved_count) || 0;
}

/** What a row says under the name: the approved hand-ins, and how many of them were self-approved. */
export function approvedText(line: PointsLine): string {
  const approved = approvedCountOf(line);
  const own = Math.min(selfApprovedCountOf(line), approved);
  return `${approved} approved ${approved === 1 ? 'hand-in' : 'hand-ins'}${own > 0 ? ` (${own} self-approved)` : ''}`;
}

/** The board's lines, in the server's order (highest first), each with its rank. */
export function rankedLines(lines: PointsLine[]): RankedLine[] {
  let rank = 0;
  return lines.map((line, index) => {
    if (index === 0 || pointsOf(line) !== pointsOf(lines[index - 1])) rank = index + 1;
    return { line, rank };
  });
}

/** Nobody on the board has an approved hand-in or any points yet. */
export function nothingEarned(lines: PointsLine[]): boolean {
  return lines.every((line) => pointsOf(line) === 0 && !(approvedCountOf(line) > 0));
}
