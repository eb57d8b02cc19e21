import type { DataRead, Envelope, Success } from '../core/backend';

/**
 * An envelope a test expects to be a success, for reading its payload on; a failure fails
 * the test with its message. A read's payload is taken as the record the server declares
 * for it: these tests read replies of the real server, and one of another shape fails the
 * assertions that read it.
 */
export function ok<R>(result: DataRead<R>): Success<{ data: R }>;
export function ok<P extends object>(result: Envelope<P>): Success<P>;
export function ok(result: Envelope<object>): Success<object> {
  if (!result.success) throw new Error(`Expected a success, got "${result.message}"`);
  return result;
}

/** A value a test expects a reply to hold (a key the record leaves optional); its absence fails the test. */
export function present<T>(value: T | null | undefined, what = 'value'): T {
  if (value === undefined || value === null) throw new Error(`Expected a ${what}, got ${String(value)}`);
  return value;
}
