/*
 * Exercises the team endpoints over HTTP by injecting requests into an app that is built anew for
 * each test and held in one module variable, which the helpers read. People are registered and
 * logged in for real, and teams, join requests and approvals go through the same endpoints under
 * test, so a fixture also proves the normal path. A refused call is checked twice: by its status
 * and message, and by comparing table contents taken before and after it. Direct SQL serves where
 * a test needs a known join code, rows in bulk or a look past the API. Where join codes must be
 * predictable, the crypto random source is mocked after the fixture is in place.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { auth, buildTestApp, manualClock, registerAndLogin, sqlRow, sqlRows } from '../testing';
import type { UserRecord } from '../db/accounts';
import { JOIN_ATTEMPTS_PER_MINUTE, JOIN_CODE_ALPHABET, randomJoinCode } from './team';

const API = '/backend/api';

/**
 * Assigned by the beforeEach of each describe block and read by the helpers at call time, so none
 * of them may run before that hook. A test that swaps the app must close the old one itself,
 * because afterEach closes just the one held here at the end.
 */
let app: FastifyInstance;
afterEach(async () => {
  // Undoes the spies on crypto.randomInt even when a test failed halfway. A mock left in place
  // would feed planned draws to the join codes of the next test.
  jest.restoreAllMocks();
  // The optional call covers a first build that failed, when there is nothing to close yet and a
  // second error would hide the first.
  await app?.close();
});

/**
 * A logged-in account: the token goes into the auth header, while user.id is what the endpoints
 * take as user_id and what the notification queries filter on.
 */
interface Person {
  token: string;
  user: UserRecord;
}

/**
 * inject defaults to GET. The status is left to the caller, since many tests expect a refusal
 * here.
 */
function get(who: Person, path: string): Promise<LightMyRequestResponse> {
  return app.inject({ url: `${API}${path}`, headers: auth(who.token) });
}

/**
 * The payload is unknown so that tests can send malformed bodies; the cast satisfies the type of
 * inject and changes nothing at run time. An object is sent as JSON with the matching content
 * type, which is why the tests for raw or non-JSON bodies call inject themselves.
 */
function post(who: Person, path: string, payload: unknown): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `${API}${path}`, headers: auth(who.token), payload: payload as object });
}

async function person(full_name: string): Promise<Person> {
  const { token, user } = await registerAndLogin(app, { full_name });
  return { token, user };
}

/**
 * Asserts the 201 itself, so a broken fixture fails here and not later as a puzzling undefined id.
 * The typed result names just the two fields that callers need, though the reply holds more.
 */
async function createTeam(who: Person, name = 'Acme Corp', description = 'Rockets'): Promise<{ id: number; join_code: string }> {
  const res = await post(who, '/team/create.php', { name, description });
  expect(res.statusCode).toBe(201);
  return res.json().data;
}

/**
 * Returns the response unchecked, because callers variously expect 201, 404, 409 or 429.
 */
async function join(who: Person, code: string): Promise<LightMyRequestResponse> {
  return post(who, '/team/join.php', { join_code: code });
}

/**
 * The reply to a join holds a message and no id, so the request is looked up in the team's list by
 * applicant. The first argument must be an admin of that team, as others are refused the list. An
 * applicant without a waiting request makes this throw, so no undefined id is passed on.
 */
async function pendingRequestId(admin: Person, teamId: number, applicant: Person): Promise<number> {
  const list = (await get(admin, `/team/requests.php?team_id=${teamId}`)).json().data as { request_id: number; user_id: number }[];
  const found = list.find((r) => r.user_id === applicant.user.id);
  if (!found) throw new Error('no pending request');
  return found.request_id;
}

/**
 * Works on a request that is still waiting; the id is looked up first, so a second approval of the
 * same person fails in that lookup before anything is posted.
 */
async function approve(admin: Person, teamId: number, applicant: Person): Promise<void> {
  const res = await post(admin, '/team/handle_request.php', {
    request_id: await pendingRequestId(admin, teamId, applicant),
    status: 'approved',
  });
  expect(res.statusCode).toBe(200);
}

/**
 * Acme Corp with its admin Ada, two members (Bob, and Cy whom actions target), a pending
 * applicant Dee and an outsider Eve.
 */
async function acme() {
  const admin = await person('Ada Lovelace');
  const member = await person('Bob Stone');
  const peer = await person('Cy Young');
  const applicant = await person('Dee Fox');
  const outsider = await person('Eve Moss');
  const team = await createTeam(admin);
  // Bob and Cy take the real route of asking and being approved, which also leaves decided join
  // requests and notifications behind. Later tests count on those rows, for example the three join
  // requests expected before a team is deleted.
  for (const p of [member, peer]) {
    expect((await join(p, team.join_code)).statusCode).toBe(201);
    await approve(admin, team.id, p);
  }
  expect((await join(applicant, team.join_code)).statusCode).toBe(201);
  const requestId = await pendingRequestId(admin, team.id, applicant);
  // Cy is left out of people because he is the target of removals and role changes, not a caller.
  // The keys of people must match the Who type, since the permission table picks the caller by
  // that key.
  return { admin, member, peer, applicant, outsider, team, requestId, people: { admin, member, applicant, outsider } };
}

/** Everything a refused change must leave as it was. */
async function snapshot() {
  // Rows are ordered by id so that two snapshots can be compared with toEqual without depending on
  // the order the database returns. Notifications are counted, which is enough to show that a
  // refused call sent none.
  return {
    teams: await sqlRows(app, 'SELECT * FROM teams ORDER BY id'),
    members: await sqlRows(app, 'SELECT * FROM team_members ORDER BY id'),
    requests: await sqlRows(app, 'SELECT * FROM join_requests ORDER BY id'),
    notifications: await sqlRow(app, 'SELECT count(*) AS n FROM notifications'),
  };
}

/**
 * Oldest first, so callers can take the latest with at(-1) or slice(-2) and skip what the fixture
 * caused earlier. The cast merely fits the untyped rows to the declared result.
 */
async function notificationsOf(userId: number): Promise<{ title: string; message: string }[]> {
  return (await sqlRows(app, 'SELECT title, message FROM notifications WHERE user_id = ? ORDER BY id', userId)) as never;
}

/**
 * The callers of the permission table, also used as keys into the people of the fixture.
 */
type Who = 'admin' | 'member' | 'applicant' | 'outsider';
/**
 * Derived from what acme returns, so a field added there is at once available to the tables that
 * take a fixture.
 */
type Fixture = Awaited<ReturnType<typeof acme>>;

describe('who may do what', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  // Each entry takes the fixture and the caller apart, so one request can be sent by anybody and
  // with altered ids. Ids must be read from the given fixture inside the function; one captured
  // elsewhere would defeat the unknown-id test below. Deciding a request names no team, so the
  // server has to find the team through the request.
  const actions: Record<string, (f: Fixture, who: Person) => Promise<LightMyRequestResponse>> = {
    'list members': (f, who) => get(who, `/team/members.php?team_id=${f.team.id}`),
    'list join requests': (f, who) => get(who, `/team/requests.php?team_id=${f.team.id}`),
    'remove a member': (f, who) => post(who, '/team/remove_member.php', { team_id: f.team.id, user_id: f.peer.user.id }),
    'change a role': (f, who) => post(who, '/team/update_role.php', { team_id: f.team.id, user_id: f.peer.user.id, role: 'admin' }),
    'decide a join request': (f, who) => post(who, '/team/handle_request.php', { request_id: f.requestId, status: 'approved' }),
    'rename the team': (f, who) => post(who, '/team/update.php', { team_id: f.team.id, name: 'Renamed', description: '' }),
    'delete the team': (f, who) => post(who, '/team/delete.php', { team_id: f.team.id }),
    'renew the join code': (f, who) => post(who, '/team/regenerate_code.php', { team_id: f.team.id }),
    'see the points board': (f, who) => get(who, `/team/points.php?team_id=${f.team.id}`),
  };
  // The keys must equal those of actions, because the test looks the request up by this name. A
  // pending applicant gets the same answers as an outsider: having asked to join gives no rights
  // yet.
  const expected: Record<string, Record<Who, number>> = {
    'list members': { admin: 200, member: 200, applicant: 403, outsider: 403 },
    'list join requests': { admin: 200, member: 403, applicant: 403, outsider: 403 },
    'remove a member': { admin: 200, member: 403, applicant: 403, outsider: 403 },
    'change a role': { admin: 200, member: 403, applicant: 403, outsider: 403 },
    'decide a join request': { admin: 200, member: 403, applicant: 403, outsider: 403 },
    'rename the team': { admin: 200, member: 403, applicant: 403, outsider: 403 },
    'delete the team': { admin: 200, member: 403, applicant: 403, outsider: 403 },
    'renew the join code': { admin: 200, member: 403, applicant: 403, outsider: 403 },
    'see the points board': { admin: 200, member: 200, applicant: 403, outsider: 403 },
  };
  // Flattens the nested table into one row per caller and action, nine actions times four callers
  // giving 36 tests. The first row is admin, list members, 200; that order fits both the title
  // pattern and the parameters of the test.
  const table = Object.entries(expected).flatMap(([action, byWho]) =>
    (Object.entries(byWho) as [Who, number][]).map(([who, status]) => [who, action, status] as const),
  );

  test.each(table)('%s: %s → %i', async (who, action, status) => {
    const f = await acme();
    // Taken after the fixture is complete, since building it writes to these same tables.
    const before = await snapshot();
    const res = await actions[action](f, f.people[who]);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    if (status === 200) {
      expect(body.success).toBe(true);
      // Replies to the two list actions and the points board carry data, so a message is demanded
      // just of the actions that change something. The check goes by the name of the action, so a
      // new read action should start with list or see.
      if (!action.startsWith('list') && !action.startsWith('see')) expect(body.message).toEqual(expect.any(String));
    } else {
      // A refusal carries a reason and nothing of the team.
      expect(body).toEqual({ success: false, message: expect.any(String) });
      // A 403 alone would not show that the check came before the write; equal snapshots do.
      expect(await snapshot()).toEqual(before);
    }
  });

  test.each(Object.keys(actions))('%s on a team id nobody has: 404 and nothing changes', async (action) => {
    const f = await acme();
    const before = await snapshot();
    // Shifts the team id and the request id by 100, beyond the single team and three requests of a
    // fresh fixture, and leaves the target user real. The 404 is therefore about the team or
    // request and not about the person.
    const guessed = { ...f, team: { ...f.team, id: f.team.id + 100 }, requestId: f.requestId + 100 };
    const res = await actions[action](guessed, f.admin);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot()).toEqual(before);
  });

  test('the admin of another team cannot use its ids either', async () => {
    const f = await acme();
    const rival = await person('Rita Rival');
    await createTeam(rival, 'Rival Ltd');
    // Taken after Rita's own team exists, as creating it adds rows. One snapshot serves the whole
    // loop: if each action is refused, the next one meets the same state.
    const before = await snapshot();
    for (const action of Object.values(actions)) {
      const res = await action(f, rival);
      // Rita is an admin, but of a different team, so these refusals show that the role is looked
      // up for the team in question and not for the user in general. The team exists, hence 403
      // where an unknown id gives 404.
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    }
    expect(await snapshot()).toEqual(before);
  });
});

describe('my_teams.php', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  // Each row lists what differs by viewer. The join code and the count of hand-ins to review are
  // for admins; for others both keys are present and null, not left out. An admin with nothing to
  // review gets 0, so 0 and null mean different things.
  test.each<[Who, object[]]>([
    ['admin', [{ role: 'admin', status: 'active', join_code: expect.stringMatching(/^[A-Z2-9]{6}$/), to_review: 0 }]],
    ['member', [{ role: 'member', status: 'active', join_code: null, to_review: null }]],
    ['applicant', [{ role: 'member', status: 'pending', join_code: null, to_review: null }]],
    ['outsider', []],
  ])('as seen by the %s', async (who, teams) => {
    const f = await acme();
    const res = await get(f.people[who], '/team/my_teams.php');
    expect(res.statusCode).toBe(200);
    // Adds the fields that are the same for each viewer. For the outsider the list is empty, so
    // the map yields an empty list and the reply must be a success with no teams, not an error.
    const expectedTeams = teams.map((t) => ({ id: f.team.id, name: 'Acme Corp', description: 'Rockets', ...t }));
    expect(res.json()).toEqual({ success: true, data: expectedTeams });
  });

  test('the admin sees the code that others join with; a promoted member starts seeing it', async () => {
    const f = await acme();
    const [adminView] = (await get(f.admin, '/team/my_teams.php')).json().data;
    expect(adminView.join_code).toBe(f.team.join_code);
    // Changes Bob's role through the API, so that his next list must reflect a write made by
    // somebody else.
    await post(f.admin, '/team/update_role.php', { team_id: f.team.id, user_id: f.member.user.id, role: 'admin' });
    expect((await get(f.member, '/team/my_teams.php')).json().data[0]).toMatchObject({ role: 'admin', join_code: f.team.join_code });
  });

  // Kept compressed between writes: a user's own list, made afresh after any write.
  test.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('compressed as %s, each user gets their own list, and the list after a write', async (encoding, decode) => {
    const ada = await person('Ada');
    const bob = await person('Bob');
    // Enough teams for each reply to be compressed.
    const teamsOf = async (who: Person, name: string) => {
      // The teams are made one after another, so a failure points at one creation. The number and
      // the long description serve to make the reply big enough to compress.
      const made = [];
      for (let n = 1; n <= 12; n++)
        made.push(await createTeam(who, `${name}'s team ${n}`, 'A team with a description long enough to count'));
      return made;
    };
    await teamsOf(ada, 'Ada');
    await teamsOf(bob, 'Bob');
    const read = async (who: Person) => {
      // Asks for one encoding by header. The get helper sends no such header, so its reply gives
      // the plain version to compare with.
      const res = await app.inject({ url: `${API}/team/my_teams.php`, headers: { ...auth(who.token), 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      const uncompressed = (await get(who, '/team/my_teams.php')).json();
      // Without this check a reply sent uncompressed would surface as an obscure decoding error,
      // or the compressed path would go untested.
      expect(res.headers['content-encoding']).toBe(encoding);
      // The raw bytes are decoded, since reading the body as text would already have damaged
      // compressed data.
      return { same: JSON.parse(decode(res.rawPayload).toString('utf8')), uncompressed };
    };
    // Checks the compressed list against the plain one, then reduces each team to its name and
    // code, such as Ada's team 1 followed by six characters, or by a dash where the viewer gets no
    // code.
    const names = async (who: Person) => {
      const { same, uncompressed } = await read(who);
      expect(same).toEqual(uncompressed);
      return (same.data as { name: string; join_code: string | null }[]).map((t) => `${t.name} ${t.join_code ?? '-'}`);
    };
    const adas = await names(ada);
    const bobs = await names(bob);
    expect(adas).toHaveLength(12);
    expect(bobs).toHaveLength(12);
    expect(bobs).not.toEqual(adas);
    // Reads Ada's list again after Bob's, so a kept copy that was not separated by user would show
    // up here.
    expect(await names(ada)).toEqual(adas);
    // Bob asks to join one of Ada's teams: his list changes, hers not.
    const first = (await get(ada, '/team/my_teams.php')).json().data[0] as { join_code: string };
    expect((await join(bob, first.join_code)).statusCode).toBe(201);
    // Bob's new entry comes first because the list goes by name and Ada's sorts before Bob's. The
    // replace swaps the last word, the code, for a dash: as a pending applicant he must see the
    // team without the code he used. A code holds no space, so the pattern cannot reach into the
    // name.
    expect(await names(bob)).toEqual([adas[0].replace(/ \S+$/, ' -'), ...bobs]);
    expect(await names(ada)).toEqual(adas);
  });

  test("lists every team of the user, pending ones included, and no one else's", async () => {
    const ada = await person('Ada');
    const bob = await person('Bob');
    const mine = await createTeam(ada, 'Beta');
    await createTeam(ada, 'alpha');
    const bobs = await createTeam(bob, 'Gamma');
    await createTeam(bob, 'Delta');
    await join(ada, bobs.join_code);
    const teams = (await get(ada, '/team/my_teams.php')).json().data;
    // The order ignores case: plain byte order would put Beta before alpha. Delta is missing
    // because Ada never asked to join it, while Gamma appears as pending although nobody has
    // approved her.
    expect(teams.map((t: { name: string; status: string }) => [t.name, t.status])).toEqual([
      ['alpha', 'active'],
      ['Beta', 'active'],
      ['Gamma', 'pending'],
    ]);
    expect(teams[1].id).toBe(mine.id);
  });

  test('an admin sees how many hand-ins wait for a decision in each team, counted afresh after each change', async () => {
    const f = await acme();
    const other = await createTeam(f.admin, 'Other Ltd');
    // Creates a task and returns its assignment ids, which come from the details reply because
    // handing in needs them. They follow the order of the operatives list, and the destructuring
    // below takes Bob's first and Cy's second, so it depends on that order.
    const task = async (teamId: number, title: string, assignees: Person[]) => {
      const res = await post(f.admin, '/tasks/create.php', {
        team_id: teamId,
        title,
        points: 1,
        deadline: '2029-03-07 21:05:00',
        assigned_user_ids: assignees.map((p) => p.user.id),
      });
      expect(res.statusCode).toBe(201);
      const { operatives } = (await get(f.admin, `/tasks/details.php?task_id=${res.json().data.task_id}`)).json().data;
      return operatives.map((o: { assignment_id: number }) => o.assignment_id) as number[];
    };
    const handIn = async (who: Person, assignmentId: number) =>
      expect((await post(who, '/tasks/submit.php', { assignment_id: assignmentId, notes: 'done' })).statusCode).toBe(201);
    const [bobOnFirst, cyOnFirst] = await task(f.team.id, 'First', [f.member, f.peer]);
    const [bobOnSecond] = await task(f.team.id, 'Second', [f.member]);
    // The admin's own work in the other team, handed in too: it counts there only.
    const [adaElsewhere] = await task(other.id, 'Elsewhere', [f.admin]);
    await handIn(f.admin, adaElsewhere);
    // Maps team name to count. The names have to differ, as a repeated key would keep the last
    // value and hide the other.
    const waiting = async (who: Person) =>
      Object.fromEntries(
        (await get(who, '/team/my_teams.php')).json().data.map((t: { name: string; to_review: number | null }) => [t.name, t.to_review]),
      );
    // Read before every change too, so that anything the server keeps of the list is kept.
    expect(await waiting(f.admin)).toEqual({ 'Acme Corp': 0, 'Other Ltd': 1 });
    await handIn(f.member, bobOnFirst);
    await handIn(f.peer, cyOnFirst);
    await handIn(f.member, bobOnSecond);
    // Three hand-ins wait in Acme: Bob's and Cy's on the first task and Bob's on the second. The
    // count is per assignment and not per task or per person; the other team stays at 1.
    expect(await waiting(f.admin)).toEqual({ 'Acme Corp': 3, 'Other Ltd': 1 });
    expect(await waiting(f.member)).toEqual({ 'Acme Corp': null });
    expect((await post(f.admin, '/tasks/review.php', { assignment_id: bobOnFirst, decision: 'approved' })).statusCode).toBe(200);
    expect(
      (await post(f.admin, '/tasks/review.php', { assignment_id: cyOnFirst, decision: 'returned', comment: 'Again' })).statusCode,
    ).toBe(200);
    // Approving and returning both count as a decision, so 3 falls to 1 and Bob's second hand-in
    // is the one left. A returned piece of work does not wait until it is handed in again.
    expect(await waiting(f.admin)).toEqual({ 'Acme Corp': 1, 'Other Ltd': 1 });
  });

  test('names and descriptions come back exactly as stored, whatever they hold', async () => {
    const ada = await person('Ada');
    // Quotes, a backslash, a line break and a tab need escaping in JSON, and the emoji takes more
    // than one UTF-16 unit. The description also contains JSON text, which must come back as a
    // plain string and not as a nested object.
    const name = 'Ünïcode "quoted" \\ team 🚀 <b>';
    const description = 'Line one\nLine two\t{"json": true}';
    await createTeam(ada, name, description);
    const res = await get(ada, '/team/my_teams.php');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().data).toEqual([expect.objectContaining({ name, description })]);
  });

  test('the number of SQL statements per request does not grow with the number of teams', async () => {
    const clock = manualClock();
    // The app from beforeEach has to be closed before the variable is overwritten, since afterEach
    // would no longer reach it.
    await app.close();
    app = await buildTestApp({}, { now: clock.now });
    const few = await person('Few Teams');
    const many = await person('Many Teams');
    await createTeam(few, 'Only');
    for (let i = 0; i < 200; i++) await createTeam(many, `Team ${i}`);

    // Measures one request as the difference of a running counter. That holds because requests are
    // awaited one at a time, so nothing else adds statements in between. The length check makes
    // sure that the lists being compared really hold 1 and 200 teams.
    const executed = async (who: Person, teams: number) => {
      const before = app.db.statementCount;
      const res = await get(who, '/team/my_teams.php');
      expect(res.json().data).toHaveLength(teams);
      return app.db.statementCount - before;
    };
    const forOne = await executed(few, 1);
    const forMany = await executed(many, 200);
    // Without this, a counter that never moved would make 0 equal 0 and the next check would prove
    // nothing.
    expect(forOne).toBeGreaterThan(0);
    expect(forMany).toBe(forOne);
  });
});

describe('create.php', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  test('201 with the new team; the creator is its admin', async () => {
    const ada = await person('Ada');
    // The padded name must be stored trimmed, and a description of nothing but spaces becomes
    // null, the same as one left out.
    const res = await post(ada, '/team/create.php', { name: '  Acme Corp ', description: '   ' });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).toEqual({
      success: true,
      message: expect.any(String),
      data: {
        id: expect.any(Number),
        name: 'Acme Corp',
        description: null,
        role: 'admin',
        status: 'active',
        join_code: expect.any(String),
      },
    });
    // The alphabet can be placed in a character class as it stands because it holds just letters
    // and digits; a hyphen or bracket in it would need escaping.
    expect(body.data.join_code).toMatch(new RegExp(`^[${JOIN_CODE_ALPHABET}]{6}$`));
    expect((await get(ada, `/team/members.php?team_id=${body.data.id}`)).json().data).toEqual([
      expect.objectContaining({ id: ada.user.id, role: 'admin' }),
    ]);
  });

  test('a description may be left out', async () => {
    const ada = await person('Ada');
    const res = await post(ada, '/team/create.php', { name: 'Solo' });
    expect(res.statusCode).toBe(201);
    expect(res.json().data.description).toBeNull();
  });

  test('join codes are drawn from the unambiguous alphabet with crypto', () => {
    // The spy lets calls through and merely counts them. It sees the calls because the code under
    // test reaches randomInt through the same crypto object.
    const spy = jest.spyOn(crypto, 'randomInt');
    const codes = Array.from({ length: 500 }, randomJoinCode);
    // One draw for each character: 500 codes of 6 make 3000 calls.
    expect(spy).toHaveBeenCalledTimes(500 * 6);
    // The alphabet is written out here on purpose instead of using the constant, so a change to
    // the constant is noticed. I, O, 0 and 1 are absent, leaving 24 letters and 8 digits.
    for (const code of codes) expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    // With 3000 characters drawn from 32, seeing 25 or fewer different ones would mean that part
    // of the alphabet is never reached.
    expect(new Set(codes.join('')).size).toBeGreaterThan(25);
  });

  test('a code already in use is never handed out again', async () => {
    const ada = await person('Ada');
    const first = await createTeam(ada, 'First');
    await sqlRows(app, "UPDATE teams SET join_code = 'AAAAAA' WHERE id = ?", first.id);
    // The next draw repeats the code in use, the one after that is free.
    const draws = [...Array(6).fill(0), ...Array(6).fill(1)];
    // Six zeros pick the first letter and give AAAAAA, which is taken; six ones give BBBBBB. If
    // more draws are asked for, the fallback 2 yields a different code and the test fails instead
    // of running dry. The mock is set after the first team exists, whose own code would otherwise
    // use up draws.
    jest.spyOn(crypto, 'randomInt').mockImplementation((() => draws.shift() ?? 2) as never);
    const second = await createTeam(ada, 'Second');
    expect(second.join_code).toBe('BBBBBB');
  });
});

describe('join.php', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  test('201 with a message; the team shows as pending and its admins hear of it', async () => {
    const ada = await person('Ada Lovelace');
    const grace = await person('Grace Hopper');
    const team = await createTeam(grace, 'Acme Corp');
    const res = await join(ada, team.join_code);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ success: true, message: 'Join request sent. An admin will review it.' });
    expect((await get(ada, '/team/my_teams.php')).json().data).toEqual([expect.objectContaining({ id: team.id, status: 'pending' })]);
    // Grace's whole list is compared, so a second notification for the same request would fail
    // too.
    expect(await notificationsOf(grace.user.id)).toEqual([{ title: 'New join request', message: 'Ada Lovelace asked to join Acme Corp.' }]);
    // Until approved, the applicant is nowhere in the members list.
    expect((await get(grace, `/team/members.php?team_id=${team.id}`)).json().data.map((m: { id: number }) => m.id)).toEqual([
      grace.user.id,
    ]);
  });

  test('every admin of the team is told, and nobody else', async () => {
    const f = await acme();
    await post(f.admin, '/team/update_role.php', { team_id: f.team.id, user_id: f.member.user.id, role: 'admin' });
    const newcomer = await person('Nia Newcomer');
    await join(newcomer, f.team.join_code);
    // The earlier join requests of the fixture have already notified Ada, so the new entry is
    // looked for among others. Bob was promoted just before, so admins are determined when the
    // request is made.
    for (const admin of [f.admin, f.member]) {
      expect(await notificationsOf(admin.user.id)).toContainEqual({
        title: 'New join request',
        message: 'Nia Newcomer asked to join Acme Corp.',
      });
    }
    expect((await notificationsOf(f.peer.user.id)).filter((n) => n.title === 'New join request')).toEqual([]);
  });

  test('the code is compared in upper case', async () => {
    const grace = await person('Grace');
    const team = await createTeam(grace);
    // Sends the code in lower case with a space on either side, so both trimming and upper-casing
    // must come before the lookup.
    const res = await join(await person('Ada'), ` ${team.join_code.toLowerCase()} `);
    expect(res.statusCode).toBe(201);
  });

  // Each row picks a caller and a code from the fixture. The unknown code is ZZZZZZ unless the
  // random team code happens to be just that, in which case YYYYYY is used. Codes of existing
  // teams answer 409, with different wording for members and for those still waiting.
  test.each<[string, (f: Fixture) => [Person, string], number, RegExp]>([
    ['an unknown code', (f) => [f.outsider, f.team.join_code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ'], 404, /join code/i],
    ['a team one already belongs to', (f) => [f.member, f.team.join_code], 409, /already a member of Acme Corp/],
    ['a team one is the admin of', (f) => [f.admin, f.team.join_code], 409, /already a member/],
    ['a team one has asked to join', (f) => [f.applicant, f.team.join_code], 409, /already asked to join Acme Corp/],
  ])('%s: %i with a clear message, nothing changes', async (_case, pick, status, message) => {
    const f = await acme();
    const [who, code] = pick(f);
    const before = await snapshot();
    const res = await join(who, code);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await snapshot()).toEqual(before);
  });

  test('after a rejection one may ask again', async () => {
    const f = await acme();
    await post(f.admin, '/team/handle_request.php', { request_id: f.requestId, status: 'rejected' });
    expect((await join(f.applicant, f.team.join_code)).statusCode).toBe(201);
    // Asking again makes a new request with its own id; the rejected one is not opened again.
    expect(await pendingRequestId(f.admin, f.team.id, f.applicant)).not.toBe(f.requestId);
  });

  test(`after ${JOIN_ATTEMPTS_PER_MINUTE} attempts in a minute a user must wait; others are not held up`, async () => {
    const eve = await person('Eve');
    // No team exists in this test, so each guess is a plain 404 and failed attempts must count
    // towards the limit. Each guess differs, ZZZZZA, then ZZZZZB and so on. The limit may not
    // exceed the length of the alphabet, or the index would append undefined.
    for (let i = 0; i < JOIN_ATTEMPTS_PER_MINUTE; i++) {
      expect((await join(eve, 'ZZZZZ' + JOIN_CODE_ALPHABET[i])).statusCode).toBe(404);
    }
    const held = await join(eve, 'ZZZZZZ');
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ success: false, message: expect.stringMatching(/wait/) });
    // The same code from another user still gets the ordinary 404, so the count is kept per user
    // and not for the endpoint as a whole.
    expect((await join(await person('Ann'), 'ZZZZZZ')).statusCode).toBe(404);
  });
});

describe('handle_request.php', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  test('approval makes the applicant an active member and tells them', async () => {
    const f = await acme();
    const res = await post(f.admin, '/team/handle_request.php', { request_id: f.requestId, status: 'approved' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'Request approved. They are now a member of Acme Corp.' });
    expect((await get(f.applicant, '/team/my_teams.php')).json().data[0]).toMatchObject({ status: 'active', role: 'member' });
    // Before the approval this same call would answer 403, so it shows that the new status is used
    // for access and not merely displayed.
    expect((await get(f.applicant, `/team/members.php?team_id=${f.team.id}`)).statusCode).toBe(200);
    // A decided request leaves the list, which holds the waiting ones. Bob's and Cy's were
    // approved in the fixture and are absent too.
    expect((await get(f.admin, `/team/requests.php?team_id=${f.team.id}`)).json().data).toEqual([]);
    expect(await notificationsOf(f.applicant.user.id)).toEqual([
      { title: 'Join request approved', message: 'Ada Lovelace approved your request to join Acme Corp.' },
    ]);
  });

  test("rejection drops the team from the applicant's list and tells them", async () => {
    const f = await acme();
    const res = await post(f.admin, '/team/handle_request.php', { request_id: f.requestId, status: 'rejected' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'Request rejected.' });
    expect((await get(f.applicant, '/team/my_teams.php')).json().data).toEqual([]);
    expect((await get(f.applicant, `/team/members.php?team_id=${f.team.id}`)).statusCode).toBe(403);
    expect(await notificationsOf(f.applicant.user.id)).toEqual([
      { title: 'Join request declined', message: 'Ada Lovelace declined your request to join Acme Corp.' },
    ]);
  });

  // Covers each pair of decisions, the repeated ones included: saying approved twice is a conflict
  // and not a silent success.
  test.each([
    ['approved', 'approved'],
    ['approved', 'rejected'],
    ['rejected', 'approved'],
    ['rejected', 'rejected'],
  ])('a request %s cannot then be %s: 409, nothing changes', async (first, second) => {
    const f = await acme();
    await post(f.admin, '/team/handle_request.php', { request_id: f.requestId, status: first });
    // Taken after the first decision, so it holds the decided state that the second call must
    // leave alone, with no second notification.
    const before = await snapshot();
    const res = await post(f.admin, '/team/handle_request.php', { request_id: f.requestId, status: second });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/already/) });
    expect(await snapshot()).toEqual(before);
  });

  test('the list of requests carries who asked and when', async () => {
    const f = await acme();
    const res = await get(f.admin, `/team/requests.php?team_id=${f.team.id}`);
    // Exact equality on the list: Dee alone is waiting, and an extra field in the entry would fail
    // the test.
    expect(res.json().data).toEqual([
      {
        request_id: f.requestId,
        user_id: f.applicant.user.id,
        full_name: 'Dee Fox',
        email: f.applicant.user.email,
        profile_photo: null,
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    ]);
  });
});

describe('members, roles and removal', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  test('members.php lists active members with their profile fields, admins first', async () => {
    const f = await acme();
    const res = await get(f.member, `/team/members.php?team_id=${f.team.id}`);
    const list = res.json().data;
    // Read by Bob, a plain member. Dee is missing because her membership is still pending.
    expect(list.map((m: { full_name: string }) => m.full_name)).toEqual(['Ada Lovelace', 'Bob Stone', 'Cy Young']);
    // Compares the whole entry, so any further account field that slipped into what members see of
    // each other would fail here.
    expect(list[0]).toEqual({
      id: f.admin.user.id,
      full_name: 'Ada Lovelace',
      email: f.admin.user.email,
      role: 'admin',
      designation: null,
      mobile_number: f.admin.user.mobile_number,
      company_name: null,
      profile_photo: null,
    });
  });

  test('promotion and demotion answer a message and tell the member', async () => {
    const f = await acme();
    const promoted = await post(f.admin, '/team/update_role.php', { team_id: f.team.id, user_id: f.peer.user.id, role: 'admin' });
    expect(promoted.json()).toEqual({ success: true, message: 'Cy Young is now an admin.' });
    const demoted = await post(f.admin, '/team/update_role.php', { team_id: f.team.id, user_id: f.peer.user.id, role: 'member' });
    expect(demoted.json()).toEqual({ success: true, message: 'Cy Young is now a member.' });
    // Cy was already notified when the fixture approved him, so the last two entries are the ones
    // caused here, in the order of the two changes.
    expect((await notificationsOf(f.peer.user.id)).slice(-2)).toEqual([
      { title: 'Your role changed', message: 'Ada Lovelace made you an admin of Acme Corp.' },
      { title: 'Your role changed', message: 'Ada Lovelace changed your role in Acme Corp to member.' },
    ]);
  });

  test('giving a member the role they have is answered, and nobody is told', async () => {
    const f = await acme();
    // Taken after the fixture, it shows that repeating a role writes nothing to the membership row
    // and adds no notification, although the call succeeds.
    const before = await snapshot();
    const res = await post(f.admin, '/team/update_role.php', { team_id: f.team.id, user_id: f.peer.user.id, role: 'member' });
    expect(res.json()).toEqual({ success: true, message: 'Cy Young is already a member.' });
    expect(await snapshot()).toEqual(before);
  });

  test('removal takes the member out of the team and tells them', async () => {
    const f = await acme();
    const res = await post(f.admin, '/team/remove_member.php', { team_id: f.team.id, user_id: f.peer.user.id });
    expect(res.json()).toEqual({ success: true, message: 'Cy Young was removed from the team.' });
    // Checks access and the list separately, since either could still treat him as a member.
    expect((await get(f.peer, `/team/members.php?team_id=${f.team.id}`)).statusCode).toBe(403);
    expect((await get(f.peer, '/team/my_teams.php')).json().data).toEqual([]);
    expect((await notificationsOf(f.peer.user.id)).at(-1)).toEqual({
      title: 'Removed from team',
      message: 'Ada Lovelace removed you from Acme Corp.',
    });
    // A removed member may ask to come back.
    expect((await join(f.peer, f.team.join_code)).statusCode).toBe(201);
  });

  // Ada is the sole admin here and acts on herself. She has the right to make these calls, so the
  // refusal is a 409 about the state of the team, not a 403.
  test.each<[string, (f: Fixture) => Promise<LightMyRequestResponse>]>([
    ['demoting oneself', (f) => post(f.admin, '/team/update_role.php', { team_id: f.team.id, user_id: f.admin.user.id, role: 'member' })],
    ['removing oneself', (f) => post(f.admin, '/team/remove_member.php', { team_id: f.team.id, user_id: f.admin.user.id })],
  ])('the last admin %s: 409 with a message, still admin', async (_case, act) => {
    const f = await acme();
    const before = await snapshot();
    const res = await act(f);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/at least one admin/) });
    expect(await snapshot()).toEqual(before);
  });

  test('with a second admin, either may step down or be removed; the one left cannot', async () => {
    const f = await acme();
    await post(f.admin, '/team/update_role.php', { team_id: f.team.id, user_id: f.member.user.id, role: 'admin' });
    // Bob has just become the second admin, so Ada may step down and he is left as the only one.
    // This order matters: without his promotion the call would be refused as in the test above.
    const stepDown = await post(f.admin, '/team/update_role.php', { team_id: f.team.id, user_id: f.admin.user.id, role: 'member' });
    expect(stepDown.statusCode).toBe(200);
    // Acting on oneself sends oneself no notification.
    expect((await notificationsOf(f.admin.user.id)).filter((n) => n.title === 'Your role changed')).toEqual([]);
    const last = await post(f.member, '/team/update_role.php', { team_id: f.team.id, user_id: f.member.user.id, role: 'member' });
    expect(last.statusCode).toBe(409);

    // Bob makes Cy an admin, which brings the count back to two, so Cy may remove him. That leaves
    // Cy alone, and his attempt to remove himself is refused again: the rule looks at the current
    // number of admins, not at who founded the team.
    await post(f.member, '/team/update_role.php', { team_id: f.team.id, user_id: f.peer.user.id, role: 'admin' });
    expect((await post(f.peer, '/team/remove_member.php', { team_id: f.team.id, user_id: f.member.user.id })).statusCode).toBe(200);
    expect((await post(f.peer, '/team/remove_member.php', { team_id: f.team.id, user_id: f.peer.user.id })).statusCode).toBe(409);
  });

  // Three ways of not being a member: asked but not approved, known but unconnected, and an id far
  // beyond the few users of the fixture. They get the same 404, so a pending applicant cannot be
  // promoted past the approval.
  test.each<[string, (f: Fixture) => number]>([
    ['a pending applicant', (f) => f.applicant.user.id],
    ['an outsider', (f) => f.outsider.user.id],
    ['an unknown user', () => 99_999],
  ])('acting on %s: 404 for role change and removal', async (_case, target) => {
    const f = await acme();
    const before = await snapshot();
    const user_id = target(f);
    // Both requests are sent, in this order, before the loop checks either reply; the snapshot
    // after it then covers the two together.
    for (const res of [
      await post(f.admin, '/team/update_role.php', { team_id: f.team.id, user_id, role: 'admin' }),
      await post(f.admin, '/team/remove_member.php', { team_id: f.team.id, user_id }),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    }
    expect(await snapshot()).toEqual(before);
  });
});

describe('update.php and delete.php', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  test('update renames and re-describes the team, trimmed', async () => {
    const f = await acme();
    const res = await post(f.admin, '/team/update.php', { team_id: f.team.id, name: ' Acme Labs ', description: ' Research ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, message: expect.any(String) });
    // Bob reads the list here though Ada made the change, so a write must show up for other
    // members as well.
    expect((await get(f.member, '/team/my_teams.php')).json().data[0]).toMatchObject({ name: 'Acme Labs', description: 'Research' });
    // An empty description clears the stored one to null instead of keeping Research.
    await post(f.admin, '/team/update.php', { team_id: f.team.id, name: 'Acme Labs', description: '' });
    expect((await get(f.member, '/team/my_teams.php')).json().data[0].description).toBeNull();
  });

  test('delete removes the team and everything in it, and nothing of other teams', async () => {
    const f = await acme();
    const other = await createTeam(f.outsider, 'Other');
    const at = '2029-01-01 10:00:00';
    // Puts one row into each table that hangs off a task, by SQL, so the result does not depend on
    // the task endpoints. The task comes first, then its assignment, then the submission, because
    // each needs the id returned by the one before.
    const seedTask = async (teamId: number, userId: number) => {
      const task = (await sqlRow<{ id: number }>(
        app,
        'INSERT INTO tasks (team_id, title, deadline, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        teamId,
        'Task',
        at,
        at,
        at,
      ))!.id;
      const assignment = (await sqlRow<{ id: number }>(
        app,
        'INSERT INTO task_assignments (task_id, user_id, assigned_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
        task,
        userId,
        at,
        at,
      ))!.id;
      await sqlRows(app, 'INSERT INTO submissions (assignment_id, submitted_at) VALUES (?, ?)', assignment, at);
      await sqlRows(
        app,
        'INSERT INTO discussion_messages (task_id, user_id, message, created_at) VALUES (?, ?, ?, ?)',
        task,
        userId,
        'hi',
        at,
      );
    };
    await seedTask(f.team.id, f.member.user.id);
    await seedTask(other.id, f.outsider.user.id);
    // Counts whole tables without filtering by team, so rows left behind without their parent
    // would still be noticed.
    const counts = async () =>
      await sqlRow(
        app,
        `SELECT (SELECT count(*) FROM teams) AS teams, (SELECT count(*) FROM tasks) AS tasks,
                  (SELECT count(*) FROM task_assignments) AS assignments, (SELECT count(*) FROM submissions) AS submissions,
                  (SELECT count(*) FROM discussion_messages) AS messages, (SELECT count(*) FROM team_members) AS members,
                  (SELECT count(*) FROM join_requests) AS requests`,
      );
    // Five memberships: Ada, Bob, Cy and the pending Dee in Acme, and Eve in her own team. Three
    // requests: Bob's, Cy's and Dee's, since approved ones are kept. The other tables hold one row
    // for each team.
    expect(await counts()).toEqual({ teams: 2, tasks: 2, assignments: 2, submissions: 2, messages: 2, members: 5, requests: 3 });

    const res = await post(f.admin, '/team/delete.php', { team_id: f.team.id });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });
    // What is left is one of each for Eve's team. Its requests are 0 because she created it and
    // nobody asked to join.
    expect(await counts()).toEqual({ teams: 1, tasks: 1, assignments: 1, submissions: 1, messages: 1, members: 1, requests: 0 });
    for (const who of [f.admin, f.member, f.applicant]) {
      expect((await get(who, '/team/my_teams.php')).json().data).toEqual([]);
    }
    // Ada was its admin, yet the answer is 404 and not 403, as the team itself is gone.
    expect((await get(f.admin, `/team/members.php?team_id=${f.team.id}`)).statusCode).toBe(404);
  });
});

describe('regenerate_code.php', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  // Leaves the status unchecked; the tests that use it look at the reply themselves.
  const renew = (who: Person, teamId: number) => post(who, '/team/regenerate_code.php', { team_id: teamId });

  test('a new code from the same alphabet; the old one is unknown at once, the new one works, waiting requests stay', async () => {
    const f = await acme();
    const before = await sqlRows(app, 'SELECT * FROM join_requests ORDER BY id');
    const res = await renew(f.admin, f.team.id);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      success: true,
      message: 'The join code was renewed.',
      data: { id: f.team.id, name: 'Acme Corp', description: 'Rockets', role: 'admin', status: 'active', join_code: expect.any(String) },
    });
    const fresh: string = body.data.join_code;
    expect(fresh).toMatch(new RegExp(`^[${JOIN_CODE_ALPHABET}]{6}$`));
    // This cannot fail by chance, because a draw equal to the team's own code counts as in use and
    // is repeated, as the next test shows.
    expect(fresh).not.toBe(f.team.join_code);

    const late = await person('Lee Late');
    // Lee has no link to the team yet, so the answer depends on the code alone and not on an
    // earlier request.
    const refused = await join(late, f.team.join_code);
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toEqual({ success: false, message: 'No team has this join code. Please check it with your admin.' });
    expect((await join(late, fresh.toLowerCase())).statusCode).toBe(201);

    // Dee's request, sent with the old code, still waits and can still be approved.
    expect(await sqlRows(app, 'SELECT * FROM join_requests WHERE user_id <> ? ORDER BY id', late.user.id)).toEqual(before);
    // Lee's new request is filtered out of the comparison above and is still waiting. Approving
    // Dee shows that a request is tied to the team and not to the code it was sent with.
    await approve(f.admin, f.team.id, f.applicant);
    expect((await get(f.admin, '/team/my_teams.php')).json().data).toEqual([expect.objectContaining({ id: f.team.id, join_code: fresh })]);
  });

  test("a draw that repeats a code in use, another team's or the team's own, is drawn again", async () => {
    const ada = await person('Ada');
    const mine = await createTeam(ada, 'Mine');
    const other = await createTeam(ada, 'Other');
    await sqlRows(app, "UPDATE teams SET join_code = 'AAAAAA' WHERE id = ?", other.id);
    await sqlRows(app, "UPDATE teams SET join_code = 'BBBBBB' WHERE id = ?", mine.id);
    const draws = [...Array(6).fill(0), ...Array(6).fill(1), ...Array(6).fill(2)];
    // The planned draws give AAAAAA, which the other team holds, then BBBBBB, the team's own code,
    // then CCCCCC, which is free. A fourth round would fall back to 3 and yield a different code,
    // so a needless redraw is noticed too.
    jest.spyOn(crypto, 'randomInt').mockImplementation((() => draws.shift() ?? 3) as never);
    const res = await renew(ada, mine.id);
    expect(res.json().data.join_code).toBe('CCCCCC');
    // Reads the stored codes to show that the renewal was saved and that the other team kept its
    // own.
    expect(await sqlRows(app, 'SELECT id, join_code FROM teams ORDER BY id')).toEqual([
      { id: mine.id, join_code: 'CCCCCC' },
      { id: other.id, join_code: 'AAAAAA' },
    ]);
  });
});

describe('bad input is a 4xx JSON message, never a 500', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  // Two paths times seven queries. A missing, empty, non-numeric, zero, negative or fractional id
  // is refused, and so is a number of twenty digits, which JavaScript cannot represent exactly and
  // might otherwise round to another id.
  const badQueries: [string, string][] = (['/team/members.php', '/team/requests.php'] as const).flatMap((path) =>
    ['', '?team_id=', '?team_id=abc', '?team_id=0', '?team_id=-3', '?team_id=1.5', '?team_id=99999999999999999999'].map(
      (query) => [path, query] as [string, string],
    ),
  );

  test.each(badQueries)('GET %s%s: 400', async (path, query) => {
    const f = await acme();
    // Ada has the right to both lists, so a 400 here is due to the query and not to her role.
    const res = await get(f.admin, `${path}${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/team/i) });
  });

  // Bodies are functions because the ids exist once the fixture has been built. Apart from the
  // faulty field the values are mostly valid, so the pattern tells which check refused the
  // request. Ids must be JSON integers: the text form is refused, as is an array of one id, which
  // loose conversion would turn into a number.
  const badBodies: [string, (f: Fixture) => unknown, RegExp][] = [
    ['/team/join.php', () => ({}), /join code/],
    ['/team/join.php', () => ({ join_code: 123456 }), /join code/],
    ['/team/join.php', () => ({ join_code: null }), /join code/],
    ['/team/join.php', () => ({ join_code: 'ABC12' }), /join code/],
    ['/team/join.php', () => ({ join_code: 'ABC1234' }), /join code/],
    ['/team/join.php', () => ({ join_code: 'ABC-12' }), /join code/],
    ['/team/join.php', () => ({ join_code: '' }), /join code/],
    ['/team/create.php', () => ({}), /Team name/],
    ['/team/create.php', () => ({ name: '   ' }), /Team name/],
    ['/team/create.php', () => ({ name: 7 }), /Team name/],
    ['/team/create.php', () => ({ name: 'x'.repeat(101) }), /Team name/],
    ['/team/create.php', () => ({ name: 'Ok', description: 5 }), /Description/],
    ['/team/remove_member.php', (f) => ({ team_id: f.team.id }), /member/],
    ['/team/remove_member.php', (f) => ({ team_id: String(f.team.id), user_id: f.peer.user.id }), /team/],
    ['/team/remove_member.php', (f) => ({ team_id: f.team.id, user_id: -1 }), /member/],
    ['/team/update_role.php', (f) => ({ team_id: f.team.id, user_id: f.peer.user.id }), /role/],
    ['/team/update_role.php', (f) => ({ team_id: f.team.id, user_id: f.peer.user.id, role: 'owner' }), /role/],
    ['/team/update_role.php', (f) => ({ team_id: f.team.id, user_id: f.peer.user.id, role: 'Admin' }), /role/],
    ['/team/update_role.php', (f) => ({ team_id: f.team.id, user_id: 'x', role: 'admin' }), /member/],
    ['/team/handle_request.php', (f) => ({ request_id: f.requestId }), /status/],
    ['/team/handle_request.php', (f) => ({ request_id: f.requestId, status: 'approve' }), /status/],
    ['/team/handle_request.php', (f) => ({ request_id: f.requestId, status: 'pending' }), /status/],
    ['/team/handle_request.php', (f) => ({ request_id: String(f.requestId), status: 'approved' }), /join request/],
    ['/team/handle_request.php', () => ({ status: 'approved' }), /join request/],
    ['/team/delete.php', () => ({}), /team/],
    ['/team/delete.php', (f) => ({ team_id: f.team.id + 0.5 }), /team/],
    ['/team/delete.php', (f) => ({ team_id: [f.team.id] }), /team/],
    ['/team/update.php', (f) => ({ team_id: f.team.id, name: '' }), /Team name/],
    ['/team/update.php', (f) => ({ team_id: f.team.id, name: '  ', description: 'x' }), /Team name/],
    ['/team/update.php', (f) => ({ team_id: f.team.id, description: 'x' }), /Team name/],
    ['/team/update.php', () => ({ name: 'x' }), /team/],
    ['/team/regenerate_code.php', () => ({}), /team/],
    ['/team/regenerate_code.php', (f) => ({ team_id: String(f.team.id) }), /team/],
  ];

  // The index in the title tells apart rows that share a path. Ada sends these requests as admin,
  // so a 403 cannot take the place of the expected 400.
  test.each(badBodies)('POST %s with a bad body (%#): 400 naming the field, nothing changes', async (path, body, message) => {
    const f = await acme();
    const before = await snapshot();
    const res = await post(f.admin, path, body(f));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await snapshot()).toEqual(before);
  });

  // Shared by the body-shape tests and the session test below, so a new POST endpoint added here
  // is covered by both.
  const posts = [
    '/team/join.php',
    '/team/create.php',
    '/team/remove_member.php',
    '/team/update_role.php',
    '/team/handle_request.php',
    '/team/delete.php',
    '/team/update.php',
    '/team/regenerate_code.php',
  ];
  // Headers and raw text as sent. The array and null are valid JSON that parse without error but
  // are not objects, and reading a field of null would throw and end as a 500. The third is cut
  // off in the middle, and the last two have no JSON at all.
  const shapes: [string, Record<string, string>, string | undefined][] = [
    ['a JSON array', { 'content-type': 'application/json' }, '[1]'],
    ['JSON null', { 'content-type': 'application/json' }, 'null'],
    ['text that is not JSON', { 'content-type': 'application/json' }, '{"team_id":'],
    ['no body', {}, undefined],
    ['a form-encoded body', { 'content-type': 'application/x-www-form-urlencoded' }, 'team_id=1'],
  ];
  // Eight paths times five shapes make 40 tests.
  test.each(posts.flatMap((path) => shapes.map(([name, headers, payload]) => [path, name, headers, payload] as const)))(
    'POST %s with %s: 4xx JSON',
    async (path, _name, headers, payload) => {
      const ada = await person('Ada');
      const res = await app.inject({ method: 'POST', url: `${API}${path}`, headers: { ...headers, ...auth(ada.token) }, payload });
      // The range leaves open which 4xx it is, since an unreadable body and an unsupported content
      // type may be refused at different stages. The reply must have the usual JSON form in either
      // case.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    },
  );

  test('every team endpoint refuses a caller without a session', async () => {
    const routes: ['GET' | 'POST', string][] = [
      ['GET', '/team/my_teams.php'],
      ['GET', '/team/members.php?team_id=1'],
      ['GET', '/team/requests.php?team_id=1'],
      ...posts.map((path) => ['POST', path] as ['POST', string]),
    ];
    for (const [method, url] of routes) {
      // No auth header is sent. The empty body and team 1, which does not exist in this fresh app,
      // would otherwise give 400 or 404, so a 401 shows that the session is checked before the
      // input.
      const res = await app.inject({ method, url: `${API}${url}`, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode).toBe(401);
    }
  });
});
