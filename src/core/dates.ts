// One module per function and locale: the package root would bring all of them into the bundle.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';

// The four date-time forms of the app, each written once.

/** How the app shows a server date-time: "Mar 07, 2029 • 09:05 PM". */
const DISPLAY_PATTERN = 'MMM dd, yyyy • hh:mm a';
/** The create-task deadline button's label: "2029-03-07 09:05 PM". */
const DEADLINE_LABEL_PATTERN = 'y-MM-dd hh:mm a';
/** A deadline as the server stores it: local time, 24-hour clock, seconds zero, no zone. */
const BACKEND_DEADLINE_PATTERN = 'y-MM-dd HH:mm:00';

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

/** A server date-time text in the display pattern; undefined when it is not a date-time. */
export function formatDisplayDateTime(text: unknown): string | undefined {
  const date = parseServerDateTime(text);
  return date ? format(date, DISPLAY_PATTERN, { locale: enUS }) : undefined;
}

/** The label of a picked deadline, on the 12-hour clock. */
export function formatDeadlineLabel(date: Date): string {
  return format(date, DEADLINE_LABEL_PATTERN, { locale: enUS });
}

/** A picked deadline as it is sent to the server. */
export function formatBackendDeadline(date: Date): string {
  return format(date, BACKEND_DEADLINE_PATTERN);
}

/** The day of a deadline "YYYY-MM-DD HH:MM:SS": the text before its first blank, as the server wrote it. */
export function deadlineDayOf(deadline: unknown): string {
  if (deadline === null || deadline === undefined) return '';
  return String(deadline).split(' ')[0];
}
