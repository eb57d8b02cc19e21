// The private calendar feed: a user's open assignments as iCalendar text.
import { addMonths, subMonths } from 'date-fns';
import ical, { ICalCalendarMethod } from 'ical-generator';

import type { FeedItem } from './db/calendarFeeds';
import { formatLocal, parseLocal } from './time';

/** The feed's window: from a month back to a year ahead of now. */
export function feedWindow(now: Date): { from: string; to: string } {
  return { from: formatLocal(subMonths(now, 1)), to: formatLocal(addMonths(now, 12)) };
}

/**
 * The feed for `items`. Deadlines are zone-less local times of this server's TZ: each is read
 * as such (parseLocal) and written as the UTC instant it names, so a calendar anywhere shows
 * it at the right moment. Each event's UID is its assignment's, so a calendar that reads the
 * feed again replaces an event rather than adding a second one. `appOrigin` is where the web
 * app answers (the link back to each task).
 */
export function calendarFeed(items: readonly FeedItem[], { appOrigin, now }: { appOrigin: string; now: Date }): string {
  const host = new URL(appOrigin).hostname;
  const calendar = ical({
    name: 'Tavek App: my tasks',
    prodId: { company: 'Tavek', product: 'Tavek App', language: 'EN' },
    method: ICalCalendarMethod.PUBLISH,
    // Calendar apps that honour it look again hourly.
    ttl: 60 * 60,
  });
  for (const item of items) {
    const deadline = parseLocal(item.deadline);
    if (!deadline) continue;
    const link = `${appOrigin}/my-tasks/${item.task_id}`;
    calendar.createEvent({
      id: `assignment-${item.assignment_id}@${host}`,
      stamp: now,
      // A deadline is a moment: without DTEND, the event ends when it starts (RFC 5545 3.6.1).
      start: deadline,
      summary: item.title,
      description: `Team: ${item.team_name}\n${link}`,
      url: link,
    });
  }
  return calendar.toString();
}
