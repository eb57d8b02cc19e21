// The outbox's rules, as plain functions: which failures keep a write for later, what a reply
// to a queued write means, how long to wait before trying again, and which item goes next.
// The Outbox (Outbox.ts) holds the items and runs these rules; nothing here does any I/O.

/** The writes that are kept while the device has no connection. */
export type OutboxKind = 'message' | 'submission' | 'review' | 'mark_read';

/** A file of a hand-in: uploaded first, on its own, then named by the hand-in. */
export interface OutboxFile {
  /** Where the picked file is on the device (the picker's uri, or the web's kept copy). */
  uri: string;
  name: string;
  /** The key its upload is sent with, so that a retried upload stores one copy. */
  key: string;
  /** The stored path, once uploaded. */
  storedPath?: string;
}

export interface OutboxPayloads {
  message: { task_id: number; message: string };
  submission: { assignment_id: number; task_id: number; notes: string; link: string | null };
  review: { assignment_id: number; task_id: number; decision: 'approved' | 'returned'; comment: string | null };
  mark_read: { notification_id?: number };
}

/**
 * - `waiting`: to be sent when the connection allows
 * - `signedOut`: the server said the session is over; waits for the same account's next sign-in
 * - `refused`: the server refused it; stays until the user discards or edits it
 */
export type OutboxState = 'waiting' | 'signedOut' | 'refused';

export type OutboxItem = {
  [K in OutboxKind]: {
    kind: K;
    payload: OutboxPayloads[K];
    /** Local id, and the Idempotency-Key the write is sent with. */
    id: string;
    /** When it was made (ms since 1970); items go in this order. */
    createdAt: number;
    state: OutboxState;
    /** Tries that got no reply, for the backoff. */
    attempts: number;
    /** Not tried again before this moment (ms since 1970). */
    notBefore: number;
    /** Why the server refused it, in words for the user. */
    reason?: string;
    files: OutboxFile[];
  };
}[OutboxKind];

/** How a try ended, as far as the rules care. */
export type Outcome = { kind: 'noReply' } | { kind: 'reply'; status: number; message?: string; body?: unknown };

/** What a reply to a queued write does to it. */
export type Verdict = { to: 'sent' } | { to: 'retry' } | { to: 'signedOut' } | { to: 'refused'; reason: string };

const WHAT: Record<OutboxKind, string> = {
  message: 'message',
  submission: 'hand-in',
  review: 'decision',
  mark_read: 'change',
};

/** The conflict table: a reply to a queued write, in words the user can act on. */
export function verdictOf(kind: OutboxKind, outcome: Outcome): Verdict {
  if (outcome.kind === 'noReply') return { to: 'retry' };
  const { status, message } = outcome;
  if (status >= 200 && status < 300) return { to: 'sent' };
  // A proxy or a server that is starting says it cannot serve the request now: not a refusal.
  if (status === 502 || status === 503 || status === 504) return { to: 'retry' };
  if (status === 401) return { to: 'signedOut' };
  const what = WHAT[kind];
  if (status === 404) {
    return {
      to: 'refused',
      reason: kind === 'mark_read' ? 'The notification was deleted.' : `The task was deleted, so this ${what} was not sent.`,
    };
  }
  if (status === 403) return { to: 'refused', reason: `You are no longer a member of this team, so this ${what} was not sent.` };
  if (status === 409 && kind === 'submission') {
    return { to: 'refused', reason: 'This work was already approved, so the hand-in was not sent.' };
  }
  if (status === 409 && kind === 'review') {
    return { to: 'refused', reason: `${message ?? 'This hand-in was already decided on.'} Your decision was not sent.` };
  }
  return { to: 'refused', reason: message ?? `The server refused this ${what}.` };
}

/** Waiting after the n-th try without a reply: 2 s, 4 s, 8 s, ... up to five minutes. */
export function backoffMs(attempts: number): number {
  return Math.min(2_000 * 2 ** Math.max(0, attempts - 1), 5 * 60_000);
}

/** The items in the order they were made. */
export function inOrder(items: readonly OutboxItem[]): OutboxItem[] {
  return [...items].sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1));
}

/** What is due: waiting, its backoff over, in the order made. */
function due(items: readonly OutboxItem[], now: number): OutboxItem[] {
  return inOrder(items).filter((item) => item.state === 'waiting' && item.notBefore <= now);
}

/**
 * The next file to upload. Files go on a lane of their own, so that a large one never holds
 * up the writes made after its hand-in.
 */
export function nextUpload(items: readonly OutboxItem[], now: number): { item: OutboxItem; file: OutboxFile } | undefined {
  for (const item of due(items, now)) {
    const file = item.files.find((f) => f.storedPath === undefined);
    if (file) return { item, file };
  }
  return undefined;
}

/**
 * The next write to send: the earliest made whose files are all stored. Refused and
 * signed-out items are passed over; a hand-in still waiting for its files lets the writes
 * after it go.
 */
export function nextSend(items: readonly OutboxItem[], now: number): OutboxItem | undefined {
  return due(items, now).find((item) => item.files.every((f) => f.storedPath !== undefined));
}

/** When the earliest item that waits for its backoff becomes due, if any does. */
export function nextWake(items: readonly OutboxItem[], now: number): number | undefined {
  const later = items.filter((item) => item.state === 'waiting' && item.notBefore > now).map((item) => item.notBefore);
  return later.length > 0 ? Math.min(...later) : undefined;
}

/** The words "2 items have not been sent. Sign out anyway?" for the sign-out guard. */
export function signOutQuestion(count: number): string {
  return `${count} ${count === 1 ? 'item has' : 'items have'} not been sent. Sign out anyway?`;
}
