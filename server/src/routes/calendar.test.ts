// The private calendar feed: its address (GET and POST /user/calendar_feed.php) and the feed
// itself (GET /calendar/<token>.ics), read back with an independent iCalendar parser.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import ICAL from 'ical.js';

import type { UserRecord } from '../db/accounts';
import { auth, buildTestApp, manualClock, registerAndLogin, sqlRows } from '../testing';

const API = '/backend/api';
const FEED = `${API}/user/calendar_feed.php`;
/**
 * Three levels up from this directory is the repository root, where the child process of the time
 * zone test has to start.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');

interface Person {
  token: string;
  user: UserRecord;
}

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

// The server's clock: 1 March 2027, 12:00 local time.
const NOW = new Date(2027, 2, 1, 12, 0, 0);

const get = (who: Person, url: string) => app.inject({ method: 'GET', url, headers: auth(who.token) });
const post = (who: Person, url: string, payload?: object) => app.inject({ method: 'POST', url, payload, headers: auth(who.token) });

/**
 * Takes the pending reply, so a call can be wrapped without awaiting it first. On another status
 * it throws with the reply's body, which shows the server's own message instead of just two
 * numbers.
 */
async function expectStatus(res: Promise<LightMyRequestResponse>, status: number): Promise<any> {
  const reply = await res;
  if (reply.statusCode !== status) throw new Error(`expected ${status}, got ${reply.statusCode}: ${reply.body}`);
  return reply.json();
}

const person = (full_name: string): Promise<Person> => registerAndLogin(app, { full_name });

/**
 * Goes through the API as real users would: the admin creates the team, each member asks to join
 * with its code, and the admin approves every request listed. The team is new, so that list holds
 * nobody but these members.
 */
async function teamOf(admin: Person, name: string, members: Person[]): Promise<{ id: number }> {
  const team = (await expectStatus(post(admin, `${API}/team/create.php`, { name }), 201)).data;
  for (const member of members) {
    await expectStatus(post(member, `${API}/team/join.php`, { join_code: team.join_code }), 201);
  }
  const requests = (await expectStatus(get(admin, `${API}/team/requests.php?team_id=${team.id}`), 200)).data;
  for (const { request_id } of requests) {
    await expectStatus(post(admin, `${API}/team/handle_request.php`, { request_id, status: 'approved' }), 200);
  }
  return team;
}

async function task(admin: Person, teamId: number, title: string, deadline: string, assignees: Person[]): Promise<number> {
  const body = { team_id: teamId, title, points: 5, deadline, assigned_user_ids: assignees.map((p) => p.user.id) };
  return (await expectStatus(post(admin, `${API}/tasks/create.php`, body), 201)).data.task_id;
}

/**
 * Writes the status straight to the table, skipping the steps of the API that would normally lead
 * to it. A user without an assignment for the task matches no row, and the call then changes
 * nothing without an error.
 */
async function setStatus(taskId: number, who: Person, status: string): Promise<void> {
  await sqlRows(app, 'UPDATE task_assignments SET status = ? WHERE task_id = ? AND user_id = ?', status, taskId, who.user.id);
}

/** The path of a feed address under the API, as app.inject takes it. */
const pathOf = (url: string) => new URL(url).pathname;

/**
 * Sends no login header on purpose: the token in the path is all that a calendar program presents.
 */
const fetchFeed = (url: string) => app.inject({ method: 'GET', url: pathOf(url) });

interface ParsedEvent {
  uid: string;
  summary: string;
  description: string;
  url: string;
  start: string;
}

/**
 * Parsing throws on malformed calendar text, so each test that calls this also checks the syntax.
 * The address is read from the component itself, and a missing one becomes the text "null". Start
 * times are given as UTC text, so they can be compared as plain strings.
 */
function parseFeed(text: string): ParsedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description,
      url: String(vevent.getFirstPropertyValue('url')),
      start: event.startDate.toJSDate().toISOString(),
    };
  });
}

describe('the address', () => {
  beforeEach(async () => {
    app = await buildTestApp({ trustProxy: ['127.0.0.1'] }, { now: manualClock(NOW).now });
  });

  test('is made on first use, shown once, and renewing it retires the old one at once', async () => {
    const ada = await person('Ada');
    const first = (await expectStatus(get(ada, FEED), 200)).data.calendar_feed;
    expect(first.url).toMatch(/^http:\/\/localhost(:\d+)?\/backend\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(first.created_at).toBe('2027-03-01 12:00:00');
    // The server keeps only the token's hash: the address is not shown again.
    const again = (await expectStatus(get(ada, FEED), 200)).data.calendar_feed;
    // The second read must neither make a new token nor change the time; a new token would break
    // the calendars already subscribed to the first address.
    expect(again).toEqual({ url: null, created_at: '2027-03-01 12:00:00' });
    const [row] = await sqlRows<{ token_hash: string }>(app, 'SELECT token_hash FROM calendar_feeds WHERE user_id = ?', ada.user.id);
    // Takes the bare token out of the address, without the ".ics" ending, since the ending would
    // hide a stored plain token from the comparison.
    expect(row.token_hash).not.toContain(pathOf(first.url).split('/').pop()!.replace('.ics', ''));

    expect((await fetchFeed(first.url)).statusCode).toBe(200);
    const renewed = await expectStatus(post(ada, FEED), 200);
    expect(renewed.message).toBe('Calendar address renewed.');
    expect(renewed.data.calendar_feed.url).not.toBe(first.url);
    const old = await fetchFeed(first.url);
    // A retired address answers like one that never existed, in the usual JSON shape.
    expect(old.statusCode).toBe(404);
    expect(old.json()).toEqual({ success: false, message: 'Not found.' });
    expect((await fetchFeed(renewed.data.calendar_feed.url)).statusCode).toBe(200);
  });

  test('behind a trusted proxy, is built on the origin the client used', async () => {
    const ada = await person('Ada');
    const res = await app.inject({
      method: 'GET',
      url: FEED,
      headers: { ...auth(ada.token), 'x-forwarded-proto': 'https', 'x-forwarded-host': 'tasks.example.org' },
    });
    expect(res.json().data.calendar_feed.url).toMatch(/^https:\/\/tasks\.example\.org\/backend\/api\/calendar\/[\w-]{43}\.ics$/);
  });

  test('two first requests at once make one address', async () => {
    const ada = await person('Ada');
    // Sends four requests together. The token is shown only to the request that creates it, so
    // exactly one reply may carry an address and the other three must get null.
    const replies = await Promise.all([1, 2, 3, 4].map(() => expectStatus(get(ada, FEED), 200)));
    const urls = replies.map((r) => r.data.calendar_feed.url).filter((url) => url !== null);
    expect(urls).toHaveLength(1);
    // The address handed out must also be the one that was stored. If a slower request had
    // overwritten the row, its owner would hold an address that does not work.
    expect((await fetchFeed(urls[0])).statusCode).toBe(200);
    expect(await sqlRows(app, 'SELECT user_id FROM calendar_feeds')).toHaveLength(1);
  });

  test.each([
    ['GET', FEED],
    ['POST', FEED],
  ])('%s needs a login', async (method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(401);
  });

  test('is no login, and goes with the account', async () => {
    const ada = await person('Ada');
    const { url } = (await expectStatus(get(ada, FEED), 200)).data.calendar_feed;
    const token = pathOf(url)
      .split('/')
      .pop()!
      .replace(/\.ics$/, '');
    // A feed token often ends up in other programs, so it must open nothing but the feed: used as
    // a login token it is refused.
    expect((await app.inject({ method: 'GET', url: `${API}/user/me.php`, headers: auth(token) })).statusCode).toBe(401);

    // Deletes only the user's row. The feed row has to disappear through the database itself, as
    // no other statement here removes it.
    await sqlRows(app, 'DELETE FROM users WHERE id = ?', ada.user.id);
    expect(await sqlRows(app, 'SELECT user_id FROM calendar_feeds')).toEqual([]);
    expect((await fetchFeed(url)).statusCode).toBe(404);
  });

  // The cases are a name of the wrong shape, a token of the right shape that nobody owns, the same
  // without ".ics", and encoded slashes that must not lead to another route.
  test.each(['nothing.ics', `${'A'.repeat(43)}.ics`, `${'A'.repeat(43)}`, '..%2F..%2Fme.php'])(
    'an unknown address %s answers 404',
    async (file) => {
      const res = await app.inject({ method: 'GET', url: `${API}/calendar/${file}` });
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('the feed', () => {
  beforeEach(async () => {
    app = await buildTestApp({}, { now: manualClock(NOW).now });
  });

  test("holds only the user's own open work with deadlines from a month back to a year ahead", async () => {
    const admin = await person('Ada Admin');
    const mia = await person('Mia');
    const max = await person('Max');
    const team = await teamOf(admin, 'Acme Corp', [mia, max]);
    const other = await teamOf(admin, 'Blue Team', [mia]);
    const open = await task(admin, team.id, 'Open work', '2027-03-10 17:00:00', [mia, max]);
    const returned = await task(admin, other.id, 'Sent back', '2027-02-20 09:30:00', [mia]);
    const handedIn = await task(admin, team.id, 'Handed in', '2027-03-11 17:00:00', [mia]);
    const approved = await task(admin, team.id, 'Approved', '2027-03-12 17:00:00', [mia]);
    await task(admin, team.id, 'Not mine', '2027-03-13 17:00:00', [max]);
    await task(admin, team.id, 'Too old', '2027-01-31 11:00:00', [mia]);
    // The window ends at 1 March 2028, 12:00, exactly a year after `NOW`, and that moment is
    // already outside; one second earlier is inside. It is a calendar year: 2028 has a 29
    // February, so 365 days would end a day sooner and drop "Last in the window".
    await task(admin, team.id, 'Too far', '2028-03-01 12:00:00', [mia]);
    await task(admin, team.id, 'Last in the window', '2028-03-01 11:59:59', [mia]);
    // Work sent back is open again and stays in the feed, while submitted and approved work leaves
    // it.
    await setStatus(returned, mia, 'returned');
    await setStatus(handedIn, mia, 'submitted');
    await setStatus(approved, mia, 'approved');

    const { url } = (await expectStatus(get(mia, FEED), 200)).data.calendar_feed;
    const res = await fetchFeed(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const events = parseFeed(res.body);
    // The events come in order of deadline across both teams: 20 February, 10 March, then March of
    // the next year.
    expect(events.map((e) => e.summary)).toEqual(['Sent back', 'Open work', 'Last in the window']);
    const [sentBack, openWork] = events;
    expect(openWork.description).toContain('Team: Acme Corp');
    expect(sentBack.description).toContain('Team: Blue Team');
    // The port appears because injected requests carry the host "localhost:80", and the link is
    // built from the host of the request.
    expect(openWork.url).toBe(`http://localhost:80/my-tasks/${open}`);
    expect(openWork.description).toContain(openWork.url);

    // Read again after a change, each event keeps its UID, so calendars replace rather than add.
    await sqlRows(app, "UPDATE tasks SET title = 'Open work, renamed' WHERE id = ?", open);
    const later = parseFeed((await fetchFeed(url)).body);
    expect(later.map((e) => e.uid)).toEqual(events.map((e) => e.uid));
    // Guards the comparison above, which would also pass if all events shared one UID.
    expect(new Set(later.map((e) => e.uid)).size).toBe(3);
    expect(later[1].summary).toBe('Open work, renamed');

    // Leaving a team takes its work out; Max's feed is Max's own.
    const maxUrl = (await expectStatus(get(max, FEED), 200)).data.calendar_feed.url;
    expect(parseFeed((await fetchFeed(maxUrl)).body).map((e) => e.summary)).toEqual(['Open work, renamed', 'Not mine']);
    // Removes only the membership. The feed must therefore check that the user still belongs to
    // the team, and not just that an assignment exists; "Sent back" was the one event from that
    // team.
    await sqlRows(app, 'DELETE FROM team_members WHERE team_id = ? AND user_id = ?', other.id, mia.user.id);
    expect(parseFeed((await fetchFeed(url)).body).map((e) => e.summary)).toEqual(['Open work, renamed', 'Last in the window']);
  });

  test('an empty feed is still a calendar', async () => {
    const ada = await person('Ada');
    const res = await fetchFeed((await expectStatus(get(ada, FEED), 200)).data.calendar_feed.url);
    // Checks the outer component separately, because `parseFeed` would return an empty list for
    // any component without events.
    expect(new ICAL.Component(ICAL.parse(res.body)).name).toBe('vcalendar');
    expect(parseFeed(res.body)).toEqual([]);
  });
});

test('the feed is limited per address like the other public endpoints', async () => {
  app = await buildTestApp({ authRateLimit: 2 });
  const ada = await person('Ada');
  const { url } = (await expectStatus(get(ada, FEED), 200)).data.calendar_feed;
  const statuses = [];
  for (let i = 0; i < 3; i++) statuses.push((await fetchFeed(url)).statusCode);
  // Registering and logging in have already used one request each. With a limit of 2 the feed
  // still answers twice, so its requests are counted apart from those.
  expect(statuses).toEqual([200, 200, 429]);
});

test('the token never reaches the log', async () => {
  const raw: string[] = [];
  // Collects the log in memory. At trace level even the most detailed lines are included, so a
  // token written at any level would be found.
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      raw.push(String(chunk));
      callback();
    },
  });
  app = await buildTestApp({ authRateLimit: 3 }, { logger: { level: 'trace', stream } });
  const ada = await person('Ada');
  const { url } = (await expectStatus(get(ada, FEED), 200)).data.calendar_feed;
  await fetchFeed(url);
  const renewed = (await expectStatus(post(ada, FEED), 200)).data.calendar_feed.url;
  await fetchFeed(url);
  await fetchFeed(renewed);
  // The fourth fetch exceeds the limit of 3, as the 404 for the retired address counts too. The
  // four fetches thus cover a found, an unknown and a limited request, and the token has to stay
  // out of the log in each case.
  await fetchFeed(renewed);
  const log = raw.join('');
  for (const address of [url, renewed]) expect(log).not.toContain(pathOf(address).split('/').pop()!.replace('.ics', ''));
  // The log holds one JSON object per line, and its final line break leaves an empty piece that
  // would not parse. The address requests go to "/calendar_feed.php", which the filter on
  // "/calendar/" leaves out.
  const feedLines = log
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .filter((line) => line.msg === 'request completed' && String(line.url).includes('/calendar/'));
  expect(feedLines.map((line) => [line.url, line.statusCode])).toEqual([
    [`${API}/calendar/[redacted]`, 200],
    [`${API}/calendar/[redacted]`, 404],
    [`${API}/calendar/[redacted]`, 200],
    [`${API}/calendar/[redacted]`, 429],
  ]);
});

/**
 * The events of a feed built by a server whose TZ is `zone`, in a process of its own (Jest's
 * own process environment is a copy that Node never reads the zone from).
 */
async function feedInZone(zone: string, deadlines: string[]): Promise<string> {
  // With `-e` there is no script path in `process.argv`, so the first argument after the code is
  // at index 1. The deadlines travel as JSON and are repeated in the titles, which lets the test
  // match each event to its input.
  const script = `
    const { calendarFeed } = require('./server/src/calendarFeed.ts');
    const deadlines = JSON.parse(process.argv[1]);
    const items = deadlines.map((deadline, i) => ({ assignment_id: i + 1, task_id: i + 1, title: 'Due ' + deadline, deadline, team_name: 'Acme' }));
    process.stdout.write(calendarFeed(items, { appOrigin: 'https://tasks.example.org', now: new Date() }));`;
  // The zone is set in the environment before the process starts, so all its dates use it. The
  // relative path in the script is resolved from `cwd`, and loading tsx lets Node run the
  // TypeScript module directly.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(deadlines)], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
  });
  return stdout;
}

// Deadlines kept as the server's local time name that wall-clock time in the server's zone,
// on either side of a change of daylight saving time: a 17:00 deadline on a server in Berlin
// is 17:00 Berlin time, on a server in UTC 17:00 UTC.
test.each([
  [
    'Europe/Berlin',
    [
      ['2027-06-01 17:00:00', '2027-06-01T15:00:00.000Z'],
      ['2027-01-15 17:00:00', '2027-01-15T16:00:00.000Z'],
      ['2027-03-28 03:30:00', '2027-03-28T01:30:00.000Z'],
    ],
  ],
  [
    'UTC',
    [
      ['2027-06-01 17:00:00', '2027-06-01T17:00:00.000Z'],
      ['2027-01-15 17:00:00', '2027-01-15T17:00:00.000Z'],
    ],
  ],
])('a server in %s writes each deadline as the instant it names there', async (zone, cases) => {
  const events = parseFeed(
    await feedInZone(
      zone,
      cases.map(([deadline]) => deadline),
    ),
  );
  // Berlin is two hours ahead of UTC in June and one in January. On 28 March 2027 its clocks jump
  // from 02:00 to 03:00, so 03:30 already has the summer offset and becomes 01:30 UTC; the winter
  // offset would give 02:30.
  expect(events.map((e) => [e.summary.replace('Due ', ''), e.start])).toEqual(cases);
});
