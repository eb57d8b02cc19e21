// Which server origins a release build may talk to: https anywhere, plain http
// only on this device's loopback (a development server reached through adb reverse).
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return LOOPBACK_HOSTS.has(url.hostname) || url.hostname.startsWith('127.');
  } catch {
    return false;
  }
}

export function isAllowedReleaseOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackOrigin(origin));
  } catch {
    return false;
  }
}

/** Strips a trailing "/" so that addresses can be joined with one "/". */
export function normaliseOrigin(origin: string): string {
  return origin.replace(/\/+$/, '');
}
