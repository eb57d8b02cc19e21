// Recurring tasks over the API: each occurrence is a task of its own, made by the hourly upkeep
// once the one before is past its deadline, or at once when the one before is approved for
// everyone; exactly once, however many upkeep runs and instances race for it.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import type { UserRecord } from '../db/accounts';
import { auth, buildTestApp, manualClock, registerAndLogin, sqlRow, sqlRows, testClusterUrl, testEngine } from '../testing';

const API = '/backend/api';
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

interface Person {
  token: string;
  user: UserRecord;
}

let app: FastifyInstance;
let clock: ReturnType<typeof manualClock>;
// Each test gets a fresh app that reads the time through clock.now, so deadlines pass only when a
// test moves the clock. The date is built from local parts (month 2 is March), just as upkeepAt
// builds its targets; mixing in UTC here would shift the distance to a deadline by the zone's
// offset.
beforeEach(async () => {
  // Monday 1 March 2027, 09:00.
  clock = manualClock(new Date(2027, 2, 1, 9, 0, 0));
  app = await buildTestApp({}, { now: clock.now });
});
// The optional call covers a beforeEach that failed before `app` was first set; without it the
// teardown would add an error of its own on top of the real one.
afterEach(async () => {
  await app?.close();
});

/**
 * The payload key is left out altogether when there is none, so a GET goes out without a body.
 */
const call = (on: FastifyInstance, who: Person, method: 'GET' | 'POST', url: string, payload?: object) =>
  on.inject({ method, url: `${API}${url}`, headers: auth(who.token), ...(payload ? { payload } : {}) });
const get = (who: Person, url: string) => call(app, who, 'GET', url);
const post = (who: Person, url: string, payload: object) => call(app, who, 'POST', url, payload);

/**
 * Throws with the reply's body in the message, so a set-up step that fails shows the server's own
 * words and not just a wrong number. It takes a reply or a promise of one, and hands back the
 * parsed JSON for callers that need an id from it.
 */
async function expectStatus(res: Promise<LightMyRequestResponse> | LightMyRequestResponse, status: number) {
  const reply = await res;
  if (reply.statusCode !== status) throw new Error(`expected ${status}, got ${reply.statusCode} ${reply.body}`);
  return reply.json();
}

/**
 * Ben and Cleo ask to join with the code and are then approved, because a task takes active
 * members as assignees. Ada becomes the admin by creating the team. The requests are read once,
 * after both have joined, so that one loop settles them together.
 */
async function people() {
  const admin = await registerAndLogin(app, { full_name: 'Ada Admin' });
  const ben = await registerAndLogin(app, { full_name: 'Ben Member' });
  const cleo = await registerAndLogin(app, { full_name: 'Cleo Member' });
  const created = await expectStatus(post(admin, '/team/create.php', { name: 'Acme Corp' }), 201);
  const team = created.data as { id: number; join_code: string };
  for (const member of [ben, cleo]) await expectStatus(post(member, '/team/join.php', { join_code: team.join_code }), 201);
  const requests = (await get(admin, `/team/requests.php?team_id=${team.id}`)).json().data as { request_id: number }[];
  for (const { request_id } of requests)
    await expectStatus(post(admin, '/team/handle_request.php', { request_id, status: 'approved' }), 200);
  return { admin, ben, cleo, team };
}

type Cast = Awaited<ReturnType<typeof people>>;

/**
 * No interval and no weekdays: the interval then counts as 1, and the next deadline falls seven
 * days on, from Friday 5 March to 12, 19 and 26 March.
 */
const WEEKLY = { every: 'week' };

/** A weekly duty for Ben and Cleo, first due on Friday 5 March 2027 at 17:00; its first task's id. */
async function weeklyDuty(c: Cast, fields: Record<string, unknown> = {}): Promise<number> {
  // `fields` is spread last and wins over the defaults. Passing `repeat: undefined` removes the
  // key from the JSON that is sent, which is how a test gets an ordinary task out of this helper.
  const res = await post(c.admin, '/tasks/create.php', {
    team_id: c.team.id,
    title: 'Stock count',
    description: 'Count the shelves.',
    points: 10,
    deadline: '2027-03-05 17:00:00',
    assigned_user_ids: [c.ben.user.id, c.cleo.user.id],
    repeat: WEEKLY,
    ...fields,
  });
  return (await expectStatus(res, 201)).data.task_id;
}

/**
 * Meant for tasks made with a repeat: for an ordinary task the column holds null, whatever the
 * declared type says.
 */
async function seriesIdOf(taskId: number): Promise<number> {
  return (await sqlRow<{ series_id: number }>(app, 'SELECT series_id FROM tasks WHERE id = ?', taskId))!.series_id;
}

/** The series' occurrences, oldest first, with their assignees' ids. */
async function occurrences(seriesId: number) {
  // The left join keeps an occurrence that has nobody on it as one row with a null user_id.
  // Sorting by the assignment id within an occurrence gives the assignees in the order they were
  // stored, which the tests compare.
  const rows = await sqlRows<{ id: number; occurrence_index: number; deadline: string; user_id: number | null }>(
    app,
    `SELECT t.id, t.occurrence_index, t.deadline, a.user_id FROM tasks t LEFT JOIN task_assignments a ON a.task_id = t.id
      WHERE t.series_id = ? ORDER BY t.occurrence_index, a.id`,
    seriesId,
  );
  const out: { index: number; deadline: string; assignees: number[] }[] = [];
  for (const row of rows) {
    // A new entry starts when the index differs from the last entry's, which works because the
    // query sorts by index. Rows (1, Ben), (1, Cleo), (2, Ben) become two entries, the first with
    // two assignees.
    if (out[out.length - 1]?.index !== row.occurrence_index)
      out.push({ index: row.occurrence_index, deadline: row.deadline, assignees: [] });
    if (row.user_id !== null) out[out.length - 1].assignees.push(row.user_id);
  }
  return out;
}

/**
 * Takes the people one after the other, and the hand-in must come before its review. Approving the
 * last open assignee of an occurrence is what brings the next one forward, so passing a part of
 * the assignees leaves the series where it is.
 */
async function handInAndApprove(c: Cast, taskId: number, who: Person[]) {
  const { operatives } = (await get(c.admin, `/tasks/details.php?task_id=${taskId}`)).json().data;
  for (const person of who) {
    const assignment_id = operatives.find((o: { user_id: number }) => o.user_id === person.user.id).assignment_id;
    await expectStatus(post(person, '/tasks/submit.php', { assignment_id, notes: 'Counted.', link: null, attachment_path: null }), 201);
    await expectStatus(post(c.admin, '/tasks/review.php', { assignment_id, decision: 'approved' }), 200);
  }
}

/** Moves the clock to the local time given and runs the hourly upkeep. */
async function upkeepAt(text: string) {
  // Expects "YYYY-MM-DD HH:MM"; the seconds count as zero.
  const [date, time] = text.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  // The clock moves by a distance, not to a point, so the target is turned into the difference
  // from now. From 1 March 09:00 to "2027-03-05 16:59" that is 4 days, 7 hours and 59 minutes.
  clock.advance(new Date(y, m - 1, d, hh, mm).getTime() - clock.now().getTime());
  await app.maintain();
}

describe('creating a recurring task', () => {
  test('the task is the first occurrence, and says so in the list, the details and the series', async () => {
    const c = await people();
    const taskId = await weeklyDuty(c, { repeat: { every: 'week', weekdays: [1, 5] } });
    const seriesId = await seriesIdOf(taskId);
    // The first deadline is a Friday (5), and the next weekday on the list is Monday (1), so the
    // second occurrence is due three days later, on 8 March, and not a full week on.
    const keys = { series_id: seriesId, occurrence_index: 1, next_deadline: '2027-03-08 17:00:00' };

    const list = (await get(c.admin, `/tasks/list.php?team_id=${c.team.id}`)).json().data.tasks;
    expect(list).toEqual([expect.objectContaining({ task_id: taskId, ...keys })]);
    const own = (await get(c.ben, `/tasks/list.php?team_id=${c.team.id}`)).json().data.tasks;
    expect(own).toEqual([expect.objectContaining({ task_id: taskId, ...keys })]);
    const mine = (await get(c.ben, '/tasks/mine.php')).json().data;
    expect(mine).toEqual([expect.objectContaining({ task_id: taskId, ...keys })]);
    expect((await get(c.cleo, `/tasks/details.php?task_id=${taskId}`)).json().data).toEqual(expect.objectContaining(keys));

    const series = (await get(c.cleo, `/tasks/series.php?series_id=${seriesId}`)).json().data;
    // Compared as a whole, so a key added to the reply has to be added here too. The interval of 1
    // and the nulls for `until` and `count` stand for what the request left out.
    expect(series).toEqual({
      series: {
        series_id: seriesId,
        team_id: c.team.id,
        title: 'Stock count',
        points: 10,
        every: 'week',
        interval: 1,
        weekdays: [1, 5],
        until: null,
        count: null,
        first_deadline: '2027-03-05 17:00:00',
        status: 'active',
        next_deadline: '2027-03-08 17:00:00',
        assigned_user_ids: [c.ben.user.id, c.cleo.user.id],
      },
      occurrences: [
        {
          task_id: taskId,
          occurrence_index: 1,
          deadline: '2027-03-05 17:00:00',
          assignees: [
            { user_id: c.ben.user.id, full_name: 'Ben Member', status: 'pending' },
            { user_id: c.cleo.user.id, full_name: 'Cleo Member', status: 'pending' },
          ],
        },
      ],
    });
  });

  test('a task without a repeat is an ordinary one', async () => {
    const c = await people();
    const taskId = await weeklyDuty(c, { repeat: undefined });
    const details = (await get(c.admin, `/tasks/details.php?task_id=${taskId}`)).json().data;
    expect(details).toEqual(expect.objectContaining({ series_id: null, occurrence_index: null, next_deadline: null }));
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM task_series')).toEqual({ n: 0 });
    // 20 March is well past the deadline of 5 March, so a task wrongly taken for a recurring one
    // would have got a successor by now.
    await upkeepAt('2027-03-20 09:00');
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM tasks')).toEqual({ n: 1 });
  });

  // Some rows are well formed and fail on meaning alone: 31 February does not exist, and an
  // `until` of 4 March lies one day before the first deadline of 5 March, which would leave not
  // even the first occurrence.
  test.each<[string, unknown]>([
    ['weekdays on a daily repeat', { every: 'day', weekdays: [1] }],
    ['an end date and a count', { every: 'week', until: '2027-04-01', count: 3 }],
    ['an end date before the deadline', { every: 'week', until: '2027-03-04' }],
    ['an end date that is no date', { every: 'week', until: '2027-02-31' }],
    ['an unknown period', { every: 'year' }],
    ['interval 0', { every: 'day', interval: 0 }],
    ['weekday 8', { every: 'week', weekdays: [8] }],
    ['a key of its own', { every: 'week', skip_holidays: true }],
    ['no period', { interval: 2 }],
    ['a text', 'weekly'],
  ])('%s is refused, and nothing is made', async (_name, repeat) => {
    const c = await people();
    // Posted directly, since weeklyDuty throws on a status other than 201. The rest of the body is
    // valid, so the repeat is what gets it refused.
    const res = await post(c.admin, '/tasks/create.php', {
      team_id: c.team.id,
      title: 'Stock count',
      points: 10,
      deadline: '2027-03-05 17:00:00',
      assigned_user_ids: [c.ben.user.id],
      repeat,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    // Counts both tables in one row: a refusal must leave neither a task without its series nor a
    // series without its task.
    expect(await sqlRow(app, 'SELECT (SELECT count(*) FROM tasks) AS tasks, (SELECT count(*) FROM task_series) AS series')).toEqual({
      tasks: 0,
      series: 0,
    });
  });
});

describe('the next occurrence', () => {
  test('comes once the deadline has passed, a week on at the same time, exactly once', async () => {
    const c = await people();
    const seriesId = await seriesIdOf(await weeklyDuty(c));
    // One minute before the deadline of 17:00 the upkeep must still do nothing.
    await upkeepAt('2027-03-05 16:59');
    expect(await occurrences(seriesId)).toHaveLength(1);

    await upkeepAt('2027-03-05 17:30');
    // A second run at the same moment finds occurrence 2 due on 12 March, still ahead, and so has
    // nothing to add.
    await app.maintain();
    const both = [c.ben.user.id, c.cleo.user.id];
    expect(await occurrences(seriesId)).toEqual([
      { index: 1, deadline: '2027-03-05 17:00:00', assignees: both },
      { index: 2, deadline: '2027-03-12 17:00:00', assignees: both },
    ]);
    // The missed first occurrence stays in the list, next to the open one.
    const list = (await get(c.ben, `/tasks/list.php?team_id=${c.team.id}`)).json().data.tasks;
    // `next_deadline` is counted from each item's own deadline: the missed task points to 12
    // March, which exists already, and the open one to 19 March, which does not exist yet.
    expect(list.map((t: { deadline: string; status: string; next_deadline: string }) => [t.deadline, t.status, t.next_deadline])).toEqual([
      ['2027-03-05 17:00:00', 'pending', '2027-03-12 17:00:00'],
      ['2027-03-12 17:00:00', 'pending', '2027-03-19 17:00:00'],
    ]);
    // Exactly one row after two upkeep runs: the notice belongs to the making of the occurrence,
    // not to the run.
    const notes = await sqlRows(app, "SELECT message FROM notifications WHERE user_id = ? AND message LIKE '%due again%'", c.ben.user.id);
    expect(notes).toEqual([{ message: '"Stock count" in Acme Corp is due again on 2027-03-12 17:00.' }]);
  });

  test('a server that was down catches up: each missed week is a task of its own', async () => {
    const c = await people();
    const seriesId = await seriesIdOf(await weeklyDuty(c));
    // By 20 March the deadlines of 5, 12 and 19 March have passed. One run therefore makes
    // occurrences 2, 3 and 4, and stops at 26 March because that one still lies ahead.
    await upkeepAt('2027-03-20 09:00');
    expect((await occurrences(seriesId)).map((o) => o.deadline)).toEqual([
      '2027-03-05 17:00:00',
      '2027-03-12 17:00:00',
      '2027-03-19 17:00:00',
      '2027-03-26 17:00:00',
    ]);
  });

  test('comes at once when everybody is approved, and not before', async () => {
    const c = await people();
    const first = await weeklyDuty(c);
    const seriesId = await seriesIdOf(first);
    await handInAndApprove(c, first, [c.ben]);
    expect(await occurrences(seriesId)).toHaveLength(1);
    await handInAndApprove(c, first, [c.cleo]);
    // The clock still stands at 1 March here and no upkeep has run, so the second occurrence can
    // only come from the approval.
    expect((await occurrences(seriesId)).map((o) => o.deadline)).toEqual(['2027-03-05 17:00:00', '2027-03-12 17:00:00']);
    // Its deadline passing later brings nothing more.
    await upkeepAt('2027-03-05 18:00');
    expect(await occurrences(seriesId)).toHaveLength(2);
  });

  test('a returned hand-in brings nothing forward', async () => {
    const c = await people();
    // With a single assignee, this one decision would complete the task if it were an approval;
    // that leaves the decision itself as the reason nothing follows.
    const first = await weeklyDuty(c, { assigned_user_ids: [c.ben.user.id] });
    const { operatives } = (await get(c.admin, `/tasks/details.php?task_id=${first}`)).json().data;
    const assignment_id = operatives[0].assignment_id;
    await expectStatus(post(c.ben, '/tasks/submit.php', { assignment_id, notes: 'Counted.', link: null, attachment_path: null }), 201);
    await expectStatus(post(c.admin, '/tasks/review.php', { assignment_id, decision: 'returned', comment: 'Count again' }), 200);
    expect(await occurrences(await seriesIdOf(first))).toHaveLength(1);
  });

  test('goes to the members still in the team; the assignees can be changed for the next ones', async () => {
    // Dave asks to join after people() has settled the earlier requests, so his own stays open
    // until it is approved further down.
    const c = await people();
    const dave = await registerAndLogin(app, { full_name: 'Dave Late' });
    await expectStatus(post(dave, '/team/join.php', { join_code: c.team.join_code }), 201);
    const first = await weeklyDuty(c);
    const seriesId = await seriesIdOf(first);
    await expectStatus(post(c.admin, '/team/remove_member.php', { team_id: c.team.id, user_id: c.cleo.user.id }), 200);
    await upkeepAt('2027-03-05 18:00');
    // Removing Cleo does not rewrite the first occurrence, which keeps her; the second is made
    // from whoever is still active at that time.
    expect((await occurrences(seriesId)).map((o) => o.assignees)).toEqual([[c.ben.user.id, c.cleo.user.id], [c.ben.user.id]]);

    // Somebody who is not an active member (Cleo has left, Dave still waits) is refused.
    for (const stranger of [c.cleo, dave]) {
      const refused = await post(c.admin, '/tasks/update_series.php', { series_id: seriesId, assigned_user_ids: [stranger.user.id] });
      expect(refused.statusCode).toBe(400);
    }
    const requests = (await get(c.admin, `/team/requests.php?team_id=${c.team.id}`)).json().data as { request_id: number }[];
    await expectStatus(post(c.admin, '/team/handle_request.php', { request_id: requests[0].request_id, status: 'approved' }), 200);
    await expectStatus(
      post(c.admin, '/tasks/update_series.php', { series_id: seriesId, assigned_user_ids: [dave.user.id, c.ben.user.id] }),
      200,
    );
    await upkeepAt('2027-03-12 18:00');
    // The third occurrence takes the new list in the order it was sent, Dave before Ben, while the
    // two older ones keep the people they were made with.
    expect((await occurrences(seriesId)).map((o) => o.assignees)).toEqual([
      [c.ben.user.id, c.cleo.user.id],
      [c.ben.user.id],
      [dave.user.id, c.ben.user.id],
    ]);
    const { series } = (await get(c.admin, `/tasks/series.php?series_id=${seriesId}`)).json().data;
    expect(series.assigned_user_ids).toEqual([dave.user.id, c.ben.user.id]);
  });

  test('a stopped series makes no more; what exists stays', async () => {
    const c = await people();
    const first = await weeklyDuty(c);
    const seriesId = await seriesIdOf(first);
    await upkeepAt('2027-03-05 18:00');
    await expectStatus(post(c.admin, '/tasks/stop_series.php', { series_id: seriesId }), 200);
    const stopped = (await get(c.admin, `/tasks/series.php?series_id=${seriesId}`)).json().data.series;
    expect(stopped).toEqual(expect.objectContaining({ status: 'stopped', next_deadline: null }));
    // The stop also shows on occurrences that exist already: the first task no longer announces a
    // next deadline.
    expect((await get(c.ben, `/tasks/details.php?task_id=${first}`)).json().data.next_deadline).toBeNull();
    await upkeepAt('2027-03-25 18:00');
    expect(await occurrences(seriesId)).toHaveLength(2);
    // An approval no longer brings one forward either.
    const second = (await occurrences(seriesId))[1];
    // occurrences() returns no task ids, and the approval below needs one.
    const secondId = (await sqlRow<{ id: number }>(app, 'SELECT id FROM tasks WHERE series_id = ? AND occurrence_index = 2', seriesId))!.id;
    expect(second.index).toBe(2);
    await handInAndApprove(c, secondId, [c.ben, c.cleo]);
    expect(await occurrences(seriesId)).toHaveLength(2);
    // 409 and not 400: Ben is an active member and the body is valid, but a stopped series takes
    // no more changes.
    const refused = await post(c.admin, '/tasks/update_series.php', { series_id: seriesId, assigned_user_ids: [c.ben.user.id] });
    expect(refused.statusCode).toBe(409);
  });

  // The count includes the first occurrence, so 2 gives 5 and 6 March and no more. `until`
  // includes its day: the occurrence due on 12 March at 17:00 is still made, the one of 19 March
  // is not.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['after a count', { every: 'day', count: 2 }, ['2027-03-05 17:00:00', '2027-03-06 17:00:00']],
    ['on a date', { every: 'week', until: '2027-03-12' }, ['2027-03-05 17:00:00', '2027-03-12 17:00:00']],
  ])('ends %s', async (_name, repeat, deadlines) => {
    const c = await people();
    const seriesId = await seriesIdOf(await weeklyDuty(c, { repeat }));
    await upkeepAt('2027-03-25 18:00');
    expect((await occurrences(seriesId)).map((o) => o.deadline)).toEqual(deadlines);
    const { series } = (await get(c.admin, `/tasks/series.php?series_id=${seriesId}`)).json().data;
    // A series that ran out is "ended", which keeps it apart from one an admin has "stopped".
    expect(series).toEqual(expect.objectContaining({ status: 'ended', next_deadline: null }));
  });
});

test('each approved occurrence awards its points once, and the board counts them', async () => {
  const c = await people();
  const first = await weeklyDuty(c);
  const seriesId = await seriesIdOf(first);
  await handInAndApprove(c, first, [c.ben, c.cleo]);
  const secondId = (await sqlRow<{ id: number }>(app, 'SELECT id FROM tasks WHERE series_id = ? AND occurrence_index = 2', seriesId))!.id;
  await handInAndApprove(c, secondId, [c.ben]);
  // A second decision on approved work is refused and awards nothing.
  const { operatives } = (await get(c.admin, `/tasks/details.php?task_id=${secondId}`)).json().data;
  // The first operative is Ben, who was assigned first and whose work on this occurrence has just
  // been approved.
  const again = await post(c.admin, '/tasks/review.php', { assignment_id: operatives[0].assignment_id, decision: 'approved' });
  expect(again.statusCode).toBe(409);
  const board = (await get(c.admin, `/team/points.php?team_id=${c.team.id}`)).json().data;
  // At 10 points an occurrence, Ben has two approvals and 20 points, Cleo one and 10. Ada has
  // earned nothing and is listed with zeros.
  expect(
    board.map((e: { full_name: string; points: number; approved_count: number }) => [e.full_name, e.points, e.approved_count]),
  ).toEqual([
    ['Ben Member', 20, 2],
    ['Cleo Member', 10, 1],
    ['Ada Admin', 0, 0],
  ]);
});

describe('who may do what with a series', () => {
  // Ben is an assignee; Pat has only asked to join; Otto runs a team of his own.
  type Who = 'admin' | 'ben' | 'applicant' | 'outsider';
  const table: [Who, string, number][] = [
    ['admin', 'read', 200],
    ['ben', 'read', 200],
    ['outsider', 'read', 403],
    ['admin', 'stop', 200],
    ['ben', 'stop', 403],
    ['outsider', 'stop', 403],
    ['admin', 'update', 200],
    ['ben', 'update', 403],
    ['outsider', 'update', 403],
    ['applicant', 'read', 403],
    ['applicant', 'stop', 403],
    ['applicant', 'update', 403],
  ];
  // The status is what a stop changes and the assignee rows are what an update changes, so the two
  // queries together show whether a refused call got through.
  const snapshot = async () => ({
    series: await sqlRows(app, 'SELECT status, updated_at FROM task_series ORDER BY id'),
    assignees: await sqlRows(app, 'SELECT series_id, user_id FROM task_series_assignees ORDER BY id'),
  });

  test.each(table)('%s: %s → %i', async (who, action, status) => {
    const c = await people();
    const outsider = await registerAndLogin(app, { full_name: 'Otto Outsider' });
    await expectStatus(post(outsider, '/team/create.php', { name: 'Elsewhere Ltd' }), 201);
    const applicant = await registerAndLogin(app, { full_name: 'Pat Pending' });
    await expectStatus(post(applicant, '/team/join.php', { join_code: c.team.join_code }), 201);
    const seriesId = await seriesIdOf(await weeklyDuty(c));
    const caller = { admin: c.admin, ben: c.ben, applicant, outsider }[who];
    const before = await snapshot();
    const res =
      action === 'read'
        ? await get(caller, `/tasks/series.php?series_id=${seriesId}`)
        : action === 'stop'
          ? await post(caller, '/tasks/stop_series.php', { series_id: seriesId })
          : await post(caller, '/tasks/update_series.php', { series_id: seriesId, assigned_user_ids: [c.ben.user.id] });
    expect(res.statusCode).toBe(status);
    if (status >= 400) {
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
      // The series' title comes from weeklyDuty; finding it in a refusal would mean the reply
      // gives away data the caller may not read.
      expect(res.body).not.toContain('Stock count');
      expect(await snapshot()).toEqual(before);
    }
  });

  test.each([
    ['read', 'GET', '/tasks/series.php?series_id=9999'],
    ['stop', 'POST', '/tasks/stop_series.php'],
    ['update', 'POST', '/tasks/update_series.php'],
  ] as const)('%s of an unknown series is 404', async (_name, method, url) => {
    const c = await people();
    // Called by a team admin, so the 404 is about the series and not about the caller's role. Both
    // POST routes get the same body.
    const res = await call(
      app,
      c.admin,
      method,
      url,
      method === 'POST' ? { series_id: 9999, assigned_user_ids: [c.ben.user.id] } : undefined,
    );
    expect(res.statusCode).toBe(404);
  });
});

// 20 upkeep runs at once: on SQLite in one instance (its file serves one), on PostgreSQL ten
// in each of two instances on one database.
test('upkeep runs that race each other make the next occurrence exactly once', async () => {
  const c = await people();
  const seriesId = await seriesIdOf(await weeklyDuty(c));
  // Five days on is 6 March, 09:00: past the first deadline and before the second, so exactly one
  // occurrence is due however often the upkeep runs.
  clock.advance(5 * DAY_MS);
  const instances = [app];
  let second: FastifyInstance | undefined;
  if (testEngine === 'postgres') {
    // The name is read over the first app's own connection, so the second instance opens the very
    // same database. It shares the clock too; otherwise the two could disagree on what is due.
    const target = (await sqlRow<{ db: string }>(app, 'SELECT current_database() AS db'))!.db;
    second = await buildTestApp({}, { database: testClusterUrl(target), now: clock.now });
    instances.push(second);
  }
  try {
    // All 20 runs start before one is awaited. With two instances the remainder alternates between
    // them, ten each; with one it is 0 throughout.
    await Promise.all(Array.from({ length: 20 }, (_, i) => instances[i % instances.length].maintain()));
  } finally {
    await second?.close();
  }
  // The assignee counts matter as much as the indexes: two tasks with index 2 would fold into one
  // entry in occurrences() and show up as four assignees.
  expect((await occurrences(seriesId)).map((o) => [o.index, o.assignees.length])).toEqual([
    [1, 2],
    [2, 2],
  ]);
  // One notice for Ben and one for Cleo; a run that lost the race must not send its own.
  expect(await sqlRow(app, "SELECT count(*) AS n FROM notifications WHERE message LIKE '%due again%'")).toEqual({ n: 2 });
});
