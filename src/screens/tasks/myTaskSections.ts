import type { JsonRecord } from '../../core/backend';
import { parseServerDateTime } from '../../core/dates';
import { isHandedIn } from '../../core/taskStatus';

const SECTION_TITLES = ['Overdue', 'Upcoming', 'Handed in'] as const;
export type SectionTitle = (typeof SECTION_TITLES)[number];

/**
 * Where an assignment belongs at `now` (the device's clock): handed in (submitted or
 * approved), else overdue once its zone-less deadline, read as local time, has passed, else
 * upcoming. A deadline that cannot be read is never overdue.
 */
export function sectionOf(item: JsonRecord, now: Date): SectionTitle {
  if (isHandedIn(item.status)) return 'Handed in';
  const deadline = parseServerDateTime(item.deadline);
  return deadline !== undefined && deadline.getTime() < now.getTime() ? 'Overdue' : 'Upcoming';
}

/** The sections that hold any assignment, in their fixed order, each in the server's order. */
export function myTaskSections(items: readonly JsonRecord[], now: Date): { title: SectionTitle; data: JsonRecord[] }[] {
  const grouped = new Map<SectionTitle, JsonRecord[]>(SECTION_TITLES.map((title) => [title, []]));
  for (const item of items) grouped.get(sectionOf(item, now))!.push(item);
  return SECTION_TITLES.filter((title) => grouped.get(title)!.length > 0).map((title) => ({ title, data: grouped.get(title)! }));
}
