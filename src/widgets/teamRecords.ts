import type { JsonRecord } from '../core/backend';

/** Only the exact text "admin" makes someone an admin; "Admin" does not. */
export function isAdminRole(role: unknown): boolean {
  return role === 'admin';
}

/** A membership waits for an admin exactly while its status is "pending". */
export function isPendingStatus(status: unknown): boolean {
  return status === 'pending';
}

/** The records of a list reply; a payload that is not a list shows as no records rather than crashing the list. */
export function listOf(data: unknown): JsonRecord[] {
  return Array.isArray(data) ? data.filter((item): item is JsonRecord => typeof item === 'object' && item !== null) : [];
}

/** The text of an error that reached a screen without being turned into an envelope. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = String(error ?? '');
  return text === '' ? 'Something went wrong' : text;
}
