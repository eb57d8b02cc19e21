// One module per function and locale: the package root would bring all of them into the bundle.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';

export const DISPLAY_PATTERN = 'MMM dd, yyyy • hh:mm a';

// A zone designator at the end of an ISO date-time: "Z", "+02:00", "-0530" or "+02".
const ZONE_SUFFIX = /(?<=T\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?)(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * A server date-time text ("2029-03-07 21:05:00" or the ISO form with "T") read as
 * written, with no zone conversion: a zone it carries is dropped, so "21:05:00Z" shows as
 * 21:05 wherever the device is. Undefined when the text is not a date-time.
 */
export function parseServerDateTime(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const date = parseISO(text.trim().replace(' ', 'T').replace(ZONE_SUFFIX, ''));
  return isValid(date) ? date : undefined;
}

/** "Mar 07, 2029 • 09:05 PM" for a valid date-time text, undefined otherwise. */
export function formatDisplayDateTime(text: unknown): string | undefined {
  const date = parseServerDateTime(text);
  return date ? format(date, DISPLAY_PATTERN, { locale: enUS }) : undefined;
}
