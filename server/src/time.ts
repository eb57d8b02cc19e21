// Date-times travel and are stored as zone-less local texts, "YYYY-MM-DD HH:MM:SS":
// the client shows them as they are, without converting between time zones.

const pattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

const two = (n: number) => String(n).padStart(2, '0');

/** The server's local time of `date` as "YYYY-MM-DD HH:MM:SS". */
export function formatLocal(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export function nowText(now: Date = new Date()): string {
  return formatLocal(now);
}

/**
 * Reads a local date-time text; null unless it has exactly the form above and names a real
 * calendar date and time (no 2029-02-30, no 24:00:00).
 */
export function parseLocal(text: string): Date | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second);
  // The Date constructor rolls 30 February over into March; a rolled date is not real.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

// The session check reads the same few texts on every request of a session: each text's
// reading is kept, and the whole memo dropped once it holds this many.
const MEMO_LIMIT = 10_000;
const memo = new Map<string, number | null>();

/** parseLocal's answer as epoch milliseconds (null when it refuses the text), remembered per text. */
export function localMillis(text: string): number | null {
  let ms = memo.get(text);
  if (ms === undefined) {
    ms = parseLocal(text)?.getTime() ?? null;
    if (memo.size >= MEMO_LIMIT) memo.clear();
    memo.set(text, ms);
  }
  return ms;
}

export function isLocalDateTime(text: string): boolean {
  return parseLocal(text) !== null;
}
