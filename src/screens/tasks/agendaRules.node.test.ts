// The agenda's groups at the borders of days and weeks, judged on devices in two zones: in a
// process of their own each, since the zone is read by the process (setting TZ inside Jest's
// own process changes nothing). Times are wall-clock texts, read as each device's local time.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..', '..', '..');

type Case = [string, string, string | null, string, string];

// [case, now, deadline, status, group]
const cases: Case[] = [
  ['a minute past the deadline, not handed in', '2027-03-10 12:00:00', '2027-03-10 11:59:00', 'pending', 'Overdue'],
  ['due this very moment', '2027-03-10 12:00:00', '2027-03-10 12:00:00', 'pending', 'Today'],
  ['returned, due last week', '2027-03-10 12:00:00', '2027-03-01 09:00:00', 'returned', 'Overdue'],
  ['handed in today after its deadline this morning', '2027-03-10 12:00:00', '2027-03-10 09:00:00', 'submitted', 'Today'],
  ['approved, due just before today began', '2027-03-10 12:00:00', '2027-03-09 23:59:59', 'approved', 'Earlier'],
  ['the last second of today', '2027-03-10 12:00:00', '2027-03-10 23:59:59', 'pending', 'Today'],
  ['the first second of tomorrow', '2027-03-10 12:00:00', '2027-03-11 00:00:00', 'pending', 'This week'],
  ['the last second of Sunday', '2027-03-10 12:00:00', '2027-03-14 23:59:59', 'pending', 'This week'],
  ['the first second of next Monday', '2027-03-10 12:00:00', '2027-03-15 00:00:00', 'pending', 'Later'],
  ['at midnight, one second late', '2027-03-10 00:00:00', '2027-03-09 23:59:59', 'pending', 'Overdue'],
  ['on Sunday, Monday is next week', '2027-03-14 10:00:00', '2027-03-15 09:00:00', 'pending', 'Later'],
  ['on Monday, Sunday is this week', '2027-03-15 10:00:00', '2027-03-21 09:00:00', 'submitted', 'This week'],
  // Days of 25 hours when the clocks go back (Berlin, then Los Angeles): today lasts till midnight.
  ['late on the day Berlin turns its clocks back', '2027-10-31 08:00:00', '2027-10-31 23:30:00', 'pending', 'Today'],
  ['late on the day Los Angeles turns its clocks back', '2027-11-07 08:00:00', '2027-11-07 23:30:00', 'pending', 'Today'],
  // Days of 23 hours when they go forward.
  ['early on the day after Berlin moves its clocks on', '2027-03-27 20:00:00', '2027-03-28 00:30:00', 'pending', 'This week'],
  ['the ISO form', '2027-03-10 12:00:00', '2027-03-10T11:00:00', 'pending', 'Overdue'],
  ['no deadline', '2027-03-10 12:00:00', null, 'pending', 'No deadline'],
  ['a deadline that is not a date-time', '2027-03-10 12:00:00', 'next week', 'pending', 'No deadline'],
];

async function groupsInZone(zone: string): Promise<string[]> {
  const script = `
    const { agendaGroupOf } = require('./src/screens/tasks/agendaRules.ts');
    const { parseServerDateTime } = require('./src/core/dates.ts');
    const cases = JSON.parse(process.argv[1]);
    process.stdout.write(JSON.stringify(cases.map(([, now, deadline, status]) =>
      agendaGroupOf({ deadline, status }, parseServerDateTime(now)))));`;
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(cases)], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
  });
  return JSON.parse(stdout);
}

test.each(['Europe/Berlin', 'America/Los_Angeles'])('on a device in %s, each deadline falls in its group', async (zone) => {
  const groups = await groupsInZone(zone);
  expect(cases.map(([name], i) => [name, groups[i]])).toEqual(cases.map(([name, , , , group]) => [name, group]));
});
