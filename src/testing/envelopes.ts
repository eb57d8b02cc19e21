import type { Envelope } from '../core/backend';

/**
 * An envelope a test expects to be a success, for reading its payload on; a failure fails
 * the test with its message. Payloads are the server's records, read as such.
 */
export function ok<P extends object>(result: Envelope<P>): { success: true; [payload: string]: any } {
  if (!result.success) throw new Error(`Expected a success, got "${result.message}"`);
  return result;
}
