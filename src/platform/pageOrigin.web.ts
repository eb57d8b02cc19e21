import type { PageOriginLookup } from './pageOrigin';

/** The origin the page was loaded from, so one web build works behind any host or port. */
export const pageOrigin = (() => {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : undefined;
}) satisfies PageOriginLookup;
