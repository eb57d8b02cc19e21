// GET /tasks/mine.php: the user's own assignments across every team they are active in.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { seedTasks } from '../../bench/seedTasks';
import type { UserRecord } from '../db/accounts';
import { auth, buildTestApp, manualClock, registerAndLogin, sqlRows } from '../testing';

const API = '/backend/api';
const MINE = `${API}/tasks/mine.php`;

interface Person {
  token: string;
  user: UserRecord;
}

/**
 * Shared by the helpers below, so a test may use them only after a beforeEach has assigned an app.
 * The optional call in afterEach covers a first setup that failed before there was anything to
 * close.
 */
let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const get = (who: Person, url: string) => app.inject({ method: 'GET', url, headers: auth(who.token) });
const post = (who: Person, url: string, payload: object) => app.inject({ method: 'POST', url, payload, headers: auth(who.token) });

/**
 * Takes the reply still pending, so calls can be wrapped directly. A wrong status throws with the
 * response body in the message, which shows the server's own words for a failed setup step; the
 * right status yields the parsed JSON.
 */
async function expectStatus(res: Promise<LightMyRequestResponse>, status: number): Promise<any> {
  const reply = await res;
  if (reply.statusCode !== status) throw new Error(`expected ${status}, got ${reply.statusCode}: ${reply.body}`);
  return reply.json();
}

async function person(full_name: string): Promise<Person> {
  const { token, user } = await registerAndLogin(app, { full_name });
  return { token, user };
}

/** A team of `admin`, which each of `members` joins by code and is let into. */
async function teamOf(admin: Person, name: string, members: Person[] = []): Promise<{ id: number; join_code: string }> {
  const team = (await expectStatus(post(admin, `${API}/team/create.php`, { name }), 201)).data;
  // One member after the other: admit approves whatever is waiting on the team, so each round
  // should find just the request made in it.
  for (const member of members) await admit(admin, team, member);
  return team;
}

/**
 * Both halves of joining: the member asks with the code, then the admin fetches the team's open
 * requests and approves every one of them, not just this member's. Someone who is meant to stay
 * pending must therefore ask after the last admit on that team.
 */
async function admit(admin: Person, team: { id: number; join_code: string }, member: Person): Promise<void> {
  await expectStatus(post(member, `${API}/team/join.php`, { join_code: team.join_code }), 201);
  const requests = (await expectStatus(get(admin, `${API}/team/requests.php?team_id=${team.id}`), 200)).data;
  for (const { request_id } of requests) {
    await expectStatus(post(admin, `${API}/team/handle_request.php`, { request_id, status: 'approved' }), 200);
  }
}

/**
 * Creates a task as `admin` and answers its id. The description is derived from the title and the
 * points are fixed at 10, values the full comparison in the list test relies on.
 */
async function task(admin: Person, teamId: number, title: string, deadline: string, assignees: Person[]): Promise<number> {
  const body = {
    team_id: teamId,
    title,
    description: `About ${title}`,
    points: 10,
    deadline,
    assigned_user_ids: assignees.map((p) => p.user.id),
  };
  return (await expectStatus(post(admin, `${API}/tasks/create.php`, body), 201)).data.task_id;
}

async function mine(who: Person): Promise<Record<string, unknown>[]> {
  return (await expectStatus(get(who, MINE), 200)).data;
}

const titles = (items: Record<string, unknown>[]) => items.map((item) => item.title);

describe('who sees what', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  /** A team with its admin, an assignee and a member who is not on the task; an applicant; an outsider with a team of their own. */
  async function cast() {
    const admin = await person('Ada Admin');
    const assignee = await person('Amos Assignee');
    const member = await person('Mia Member');
    const applicant = await person('Pat Pending');
    const outsider = await person('Otto Outsider');
    const team = await teamOf(admin, 'Acme Corp', [assignee, member]);
    // Asked only once teamOf is finished, because admit would have approved this request too.
    // Nobody handles it here, so the applicant stays pending.
    await expectStatus(post(applicant, `${API}/team/join.php`, { join_code: team.join_code }), 201);
    const elsewhere = await teamOf(outsider, 'Elsewhere Ltd');
    // Ada creates the task but is not among its assignees, which is why her own list is expected
    // to be empty.
    await task(admin, team.id, 'Survey the site', '2029-03-07 21:05:00', [assignee]);
    await task(outsider, elsewhere.id, 'Outsider work', '2029-03-08 10:00:00', [outsider]);
    return { admin, assignee, member, applicant, outsider, team };
  }

  // The admin and the member belong to the team and still get an empty list: being assigned
  // counts, not membership or having created the task. `as const` keeps the names literal, so they
  // can index the result of cast.
  test.each([
    ['admin', []],
    ['assignee', ['Survey the site']],
    ['member', []],
    ['applicant', []],
    ['outsider', ['Outsider work']],
  ] as const)('%s: 200 with %j', async (who, expected) => {
    const c = await cast();
    expect(titles(await mine(c[who]))).toEqual(expected);
  });

  test('without a session: 401', async () => {
    const res = await app.inject({ method: 'GET', url: MINE });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
  });

  test('a member who leaves loses their assignments from the list, also while asking to rejoin; back in, they return', async () => {
    const c = await cast();
    // The admin removes the member here. The assignment must outlast this: no task is created
    // afterwards, yet the same title is back at the end.
    await expectStatus(post(c.admin, `${API}/team/remove_member.php`, { team_id: c.team.id, user_id: c.assignee.user.id }), 200);
    expect(await mine(c.assignee)).toEqual([]);
    await expectStatus(post(c.assignee, `${API}/team/join.php`, { join_code: c.team.join_code }), 201);
    // An open request is not yet a membership, so the list stays empty until the approval.
    expect(await mine(c.assignee)).toEqual([]);
    const requests = (await expectStatus(get(c.admin, `${API}/team/requests.php?team_id=${c.team.id}`), 200)).data;
    // Two requests are waiting, this one and the applicant's from cast, so the right one is picked
    // by user id and the other is left alone.
    const own = requests.find((r: { user_id: number }) => r.user_id === c.assignee.user.id);
    await expectStatus(post(c.admin, `${API}/team/handle_request.php`, { request_id: own.request_id, status: 'approved' }), 200);
    expect(titles(await mine(c.assignee))).toEqual(['Survey the site']);
  });
});

describe('the list', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  test("every team's items, soonest deadline first, each with its own assignment, status and team", async () => {
    const ada = await person('Ada');
    const bob = await person('Bob');
    const me = await person('Me');
    const acme = await teamOf(ada, 'Acme Corp', [me, bob]);
    // Quotes, a backslash (written twice in the literal, one in the name) and a character outside
    // ASCII must come back unchanged as team_name.
    const beta = await teamOf(bob, 'Beta "Works" \\ ✓', [me]);
    // Deadlines run against the order of creation: made as Late, Shared, First, the tasks must be
    // listed as First (March), Shared (April), Late (June). Sorting by ascending id would fail.
    const late = await task(ada, acme.id, 'Late', '2029-06-01 09:00:00', [me]);
    const shared = await task(bob, beta.id, 'Shared', '2029-04-01 09:00:00', [me, bob]);
    const first = await task(ada, acme.id, 'First', '2029-03-01 08:00:00', [me, bob]);
    // Due between First and Shared, so if Bob's task leaked into the list it would turn up in
    // second place.
    await task(ada, acme.id, 'Not mine', '2029-03-15 08:00:00', [bob]);

    // The task helper answers only the task id, while submitting needs the id of this user's own
    // assignment, so it is read from the table.
    const [mineOnShared] = await sqlRows<{ id: number }>(
      app,
      'SELECT id FROM task_assignments WHERE task_id = ? AND user_id = ?',
      shared,
      me.user.id,
    );
    await expectStatus(
      post(me, `${API}/tasks/submit.php`, { assignment_id: mineOnShared.id, notes: 'Done', link: null, attachment_path: null }),
      201,
    );

    const items = await mine(me);
    expect(titles(items)).toEqual(['First', 'Shared', 'Late']);
    // toEqual also fails on an additional field that has a value, so this pins the whole shape of
    // an item. Nothing has been reviewed and the task is in no series, hence the nulls.
    expect(items[1]).toEqual({
      task_id: shared,
      id: shared,
      title: 'Shared',
      description: 'About Shared',
      points: 10,
      deadline: '2029-04-01 09:00:00',
      status: 'submitted',
      assignment_id: mineOnShared.id,
      review_comment: null,
      reviewed_by_name: null,
      reviewed_at: null,
      team_id: beta.id,
      team_name: 'Beta "Works" \\ ✓',
      series_id: null,
      occurrence_index: null,
      next_deadline: null,
    });
    expect(items[0]).toMatchObject({ task_id: first, team_id: acme.id, team_name: 'Acme Corp', status: 'pending' });
    expect(items[2]).toMatchObject({ task_id: late, team_id: acme.id });
    // Bob's assignment to the shared task is his, not mine.
    const bobs = await mine(bob);
    // The same task seen by its other assignee: my submission must change neither his status nor
    // the assignment id he is given.
    expect(bobs.find((item) => item.task_id === shared)).toMatchObject({ status: 'pending' });
    expect(bobs.find((item) => item.task_id === shared)!.assignment_id).not.toBe(mineOnShared.id);
  });

  test('a user with no assignments gets an empty list', async () => {
    const ada = await person('Ada');
    await teamOf(ada, 'Acme Corp');
    expect(await mine(ada)).toEqual([]);
  });

  test('SQL statements stay the same for 10 and for 5,000 assignments across 50 teams', async () => {
    const clock = manualClock();
    // The app from beforeEach is closed here because the variable is about to be overwritten, and
    // afterEach closes just the one it then holds.
    await app.close();
    // A clock that stands still: no session write during the requests being counted.
    app = await buildTestApp({}, { now: clock.now });
    const few = await person('Few');
    const many = await person('Many');
    // 2 teams with 5 tasks each make the 10 assignments expected below; the next loop makes 50 ×
    // 100 = 5,000.
    for (let i = 0; i < 2; i++) {
      const team = await teamOf(few, `Few ${i}`);
      await seedTasks(app.db, { teamId: team.id, creatorId: few.user.id, assigneeIds: [few.user.id], count: 5 });
    }
    for (let i = 0; i < 50; i++) {
      const team = await teamOf(many, `Many ${i}`);
      await seedTasks(app.db, { teamId: team.id, creatorId: many.user.id, assigneeIds: [many.user.id], count: 100 });
    }

    // Measures one request as the difference of the app-wide statement counter, so nothing else
    // may use the database meanwhile; the two calls below are awaited in turn.
    const counted = async (who: Person, expected: number) => {
      const before = app.db.statementCount;
      const items = await mine(who);
      const statements = app.db.statementCount - before;
      expect(items).toHaveLength(expected);
      const deadlines = items.map((item) => String(item.deadline));
      // Deadline texts run from year down to second with fixed widths, so sorting them as strings
      // is sorting by time. The copy is needed because sort works in place and would otherwise
      // change both sides.
      expect(deadlines).toEqual([...deadlines].sort());
      return statements;
    };
    const forFew = await counted(few, 10);
    const forMany = await counted(many, 5000);
    // Equal counts rule out a query per team or per task, which would grow from 2 teams to 50 or
    // from 10 tasks to 5,000.
    expect(forMany).toBe(forFew);
    // The session check and the list itself (on PostgreSQL first the check of what is kept).
    expect(forFew).toBeLessThanOrEqual(app.db.engine === 'postgres' ? 3 : 2);
  });
});
