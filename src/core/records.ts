import type { JsonRecord } from './backend';

// How screens read the records the server sent, which are never typed objects.

/** A payload that should be a record; anything else reads as an empty one. */
export function recordOf(value: unknown): JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
}

/** The records of a list reply; a payload that is not a list shows as no records rather than crashing the list. */
export function listOf(data: unknown): JsonRecord[] {
  return Array.isArray(data) ? data.filter((item): item is JsonRecord => typeof item === 'object' && item !== null) : [];
}

/** A record's value as text, or `fallback` when the key is absent; a present empty text stays empty. */
export function textOr(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}
