import { Envelope, errorText } from '../../core/backend';

/** Only the exact text "admin" makes someone an admin; "Admin" does not. */
export function isAdminRole(role: unknown): boolean {
  return role === 'admin';
}

/** A membership waits for an admin exactly while its status is "pending". */
export function isPendingStatus(status: unknown): boolean {
  return status === 'pending';
}

export const JOIN_CODE_LENGTH = 6;

/** A join code is acceptable once it has exactly six characters besides surrounding blanks. */
export function isValidJoinCode(text: string): boolean {
  return text.trim().length === JOIN_CODE_LENGTH;
}

/** A join code as it is sent: without surrounding blanks, upper-cased, whatever was typed. */
export function joinCodeOf(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * Sends a join or a create. Those two let an error that is not an HTTP error through; it
 * becomes a failure with the error's text, so the screen leaves its spinner either way.
 */
export async function sendTeamChange<P extends object>(send: () => Promise<Envelope<P>>): Promise<Envelope<P>> {
  try {
    return await send();
  } catch (error) {
    return { success: false, message: errorText(error) };
  }
}
