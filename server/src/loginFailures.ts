// The per-account limit on failed logins: every wrong password or unknown address counts
// against the account named, from whatever address it comes.
import { createHash } from 'node:crypto';

export {
  pruneLoginFailures as pruneFailures,
  recentLoginFailures as recentFailures,
  recordLoginFailure as recordFailure,
} from './db/accounts';

export const LOGIN_FAILURE_WINDOW_MS = 60 * 60 * 1000;

/** The key an account's failures are counted under; the address itself is never stored. */
export function accountKey(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
}
