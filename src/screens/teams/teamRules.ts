import { Envelope, errorText, JsonRecord } from '../../core/backend';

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

/**
 * Sends a join or a create. Those two let an error that is not an HTTP error through; it
 * becomes a failure with the error's text, so the screen leaves its spinner either way.
 */
export async function sendTeamChange(send: () => Promise<Envelope>): Promise<Envelope> {
  try {
    return await send();
  } catch (error) {
    return { success: false, message: errorText(error) };
  }
}
