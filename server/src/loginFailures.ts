// The limits on failed logins. Failures count against the account named (known or not) and the
// source they come from: an IPv4 address, or the /64 network of an IPv6 one (what one line or
// one host usually holds). Guesses from elsewhere therefore never lock the owner's own device
// out; guesses spread over many sources meet a far higher ceiling per account, past which each
// attempt waits longer, instead of a lock that anybody could set off.
import { createHash } from 'node:crypto';
import net from 'node:net';

export { pruneLoginFailures as pruneFailures, reserveLoginAttempt, returnLoginAttempt } from './db/accounts';

export const LOGIN_FAILURE_WINDOW_MS = 60 * 60 * 1000;

/** Past the account's ceiling, each further failure adds this much to every attempt's wait ... */
export const DELAY_STEP_MS = 100;
/** ... up to this. */
export const MAX_DELAY_MS = 5_000;

/** The key an account's failures are counted under; the address itself is never stored. */
export function accountKey(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
}

/**
 * The source a request counts as: the address itself for IPv4 (an IPv4-mapped IPv6 address is
 * its IPv4 address), the first 64 bits for IPv6, where one subscriber usually holds a whole /64.
 */
export function sourceOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) return `${expandIPv6(ip).slice(0, 4).join(':')}::/64`;
  return ip;
}

function expandIPv6(ip: string): string[] {
  const [head, tail = ''] = ip.split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = ip.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const missing = 8 - left.length - right.length;
  return [...left, ...Array.from({ length: Math.max(0, missing) }, () => '0'), ...right].map((part) =>
    part.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}

/** The key a source's failures are counted under, hashed like the account's. */
export function sourceKey(ip: string): string {
  return createHash('sha256').update(sourceOf(ip)).digest('hex');
}

/** How long an attempt waits, given the account's failures from every source within the hour. */
export function attemptDelayMs(accountFailures: number, ceiling: number): number {
  return accountFailures <= ceiling ? 0 : Math.min(MAX_DELAY_MS, (accountFailures - ceiling) * DELAY_STEP_MS);
}
