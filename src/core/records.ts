import type { Unread } from './backend';

// How screens read the records the server sent, which nothing checks on their way in.

/**
 * A record of a kind the server declares (shared/records.ts), as the app receives it: any key
 * may be absent or null, so a reader narrows what it uses; a misspelt key does not compile.
 */
export type Received<R> = { [K in keyof R]?: R[K] | null };

/** A payload that should be a record; anything else reads as an empty one. */
export function recordOf<R extends object>(value: Unread<R>): Received<R>;
export function recordOf(value: unknown): Record<string, unknown>;
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The records of a list reply; a payload that is not a list shows as no records rather than crashing the list. */
export function listOf<R extends object>(data: Unread<readonly R[]>): Received<R>[];
export function listOf(data: unknown): Record<string, unknown>[];
export function listOf(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? data.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null) : [];
}

/** Whether a value is a JSON object (not a list): a record of keys no type names yet. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record's value as text, or `fallback` when the key is absent; a present empty text stays empty. */
export function textOr(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}
