/** Strips a trailing "/" so that addresses can be joined with one "/". */
export function normaliseOrigin(origin: string): string {
  return origin.replace(/\/+$/, '');
}
