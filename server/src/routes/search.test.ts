/*
 * Runs the task search through its HTTP route against a newly built app for each test. The helpers
 * register people, form teams and create tasks by way of the API, then search and reduce the reply
 * to what a test compares. The first group fixes who may find which tasks as membership changes;
 * the second fixes how words match, how results are ordered and where the limits lie. Setup order
 * matters: a person must have joined and been approved before a task is assigned to them.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { insertRows } from '../../bench/seedTasks';
import { searchWords } from '../db/taskSearch';
import { auth, buildTestApp, registerAndLogin } from '../testing';
import type { UserRecord } from '../db/accounts';

const API = '/backend/api';
const SEARCH = `${API}/tasks/search.php`;

interface Person {
  token: string;
  user: UserRecord;
}

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(async () => {
  // If the very first build fails there is no app to close, and the optional call keeps a second
  // error from hiding the first.
  await app?.close();
});

const get = (who: Person, url: string) => app.inject({ method: 'GET', url, headers: auth(who.token) });
/**
 * Adds the API prefix itself, while the GET helper above takes the complete path.
 */
const post = (who: Person, url: string, payload: object) =>
  app.inject({ method: 'POST', url: `${API}${url}`, payload, headers: auth(who.token) });

async function person(full_name: string): Promise<Person> {
  const { token, user } = await registerAndLogin(app, { full_name });
  return { token, user };
}

/**
 * Approves every request open at this moment. Whoever asks to join after this returns stays
 * pending, which is how the cast below gets its Pat.
 */
async function teamOf(admin: Person, members: Person[], name: string): Promise<{ id: number; join_code: string }> {
  const team = (await post(admin, '/team/create.php', { name, description: null })).json().data;
  for (const member of members) await post(member, '/team/join.php', { join_code: team.join_code });
  for (const { request_id } of (await get(admin, `${API}/team/requests.php?team_id=${team.id}`)).json().data) {
    await post(admin, '/team/handle_request.php', { request_id, status: 'approved' });
  }
  return team;
}

/**
 * A refused task throws here with the server's reply. Otherwise a missing task would look like a
 * search that found nothing.
 */
async function task(admin: Person, teamId: number, fields: { title: string; description?: string; deadline: string }, assignees: Person[]) {
  const res = await post(admin, '/tasks/create.php', {
    team_id: teamId,
    points: 5,
    assigned_user_ids: assignees.map((p) => p.user.id),
    ...fields,
  });
  if (res.statusCode !== 201) throw new Error(`task create: ${res.statusCode} ${res.body}`);
  return res.json().data.task_id as number;
}

/**
 * Encoding is needed because the queries hold spaces, quotes, accents and operators that would
 * otherwise change the URL. Without a team the parameter is left out entirely, which asks for
 * every team of the caller.
 */
const search = (who: Person, q: string, teamId?: number) =>
  get(who, `${SEARCH}?q=${encodeURIComponent(q)}${teamId === undefined ? '' : `&team_id=${teamId}`}`);

/**
 * Checks the status before reading the titles, so an empty list means a search that succeeded and
 * found nothing.
 */
const titles = async (res: Promise<LightMyRequestResponse>) => {
  const reply = await res;
  expect(reply.statusCode).toBe(200);
  return reply.json().data.map((t: { title: string }) => t.title) as string[];
};

/**
 * Ada runs Acme with Ben on its tasks, Mia as a member on none of them and Pat who only asked to
 * join; Otto runs Elsewhere, whose task shares every word with Acme's.
 */
async function cast() {
  const ada = await person('Ada Admin');
  const ben = await person('Ben Assignee');
  const mia = await person('Mia Member');
  const pat = await person('Pat Pending');
  const otto = await person('Otto Outsider');
  const acme = await teamOf(ada, [ben, mia], 'Acme Corp');
  // Asked after the approvals in teamOf have run, so this request stays open.
  await post(pat, '/team/join.php', { join_code: acme.join_code });
  const elsewhere = await teamOf(otto, [], 'Elsewhere Ltd');
  const fence = await task(ada, acme.id, { title: 'Paint the fence', description: 'Two coats', deadline: '2029-03-07 17:00:00' }, [ben]);
  await task(otto, elsewhere.id, { title: 'Paint the fence', description: 'Two coats', deadline: '2029-03-08 17:00:00' }, [otto]);
  return { ada, ben, mia, pat, otto, acme, elsewhere, fence };
}

describe('who finds what', () => {
  type Who = 'ada' | 'ben' | 'mia' | 'pat' | 'otto';
  // The two scopes refuse differently. Across every team, Pat gets 200 and an empty list, since a
  // pending request counts for nothing; naming Acme gets him 403. Mia has no task of her own, yet
  // finds the team's: membership decides, not assignment.
  test.each<[Who, 'every team' | 'Acme', number, string[]]>([
    ['ada', 'every team', 200, ['Acme Corp']],
    ['ben', 'every team', 200, ['Acme Corp']],
    ['mia', 'every team', 200, ['Acme Corp']],
    ['pat', 'every team', 200, []],
    ['otto', 'every team', 200, ['Elsewhere Ltd']],
    ['ada', 'Acme', 200, ['Acme Corp']],
    ['mia', 'Acme', 200, ['Acme Corp']],
    ['pat', 'Acme', 403, []],
    ['otto', 'Acme', 403, []],
  ])('%s searching %s: %i, tasks of %j', async (who, where, status, teams) => {
    const c = await cast();
    const res = await search(c[who], 'fence', where === 'Acme' ? c.acme.id : undefined);
    expect(res.statusCode).toBe(status);
    // The team names show whose task was found, as both teams hold one with the same title and
    // description.
    if (status === 200) expect(res.json().data.map((t: { team_name: string }) => t.team_name)).toEqual(teams);
    else expect(res.json()).toEqual({ success: false, message: expect.any(String) });
  });

  test('an unknown team is 404, and a search needs a session', async () => {
    const c = await cast();
    // 404 is for a team that does not exist; the table above expects 403 for one that exists but
    // is closed to the caller.
    expect((await search(c.ada, 'fence', 999_999)).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: `${SEARCH}?q=fence` })).statusCode).toBe(401);
  });

  test('a member removed from the team finds nothing of it any more, nor after asking to join again', async () => {
    const c = await cast();
    expect(await titles(search(c.ben, 'fence'))).toEqual(['Paint the fence']);
    expect((await post(c.ada, '/team/remove_member.php', { team_id: c.acme.id, user_id: c.ben.user.id })).statusCode).toBe(200);
    expect(await titles(search(c.ben, 'fence'))).toEqual([]);
    expect((await search(c.ben, 'fence', c.acme.id)).statusCode).toBe(403);
    // 201 only records a new request. The search after it must still be empty, so an earlier
    // membership must not come back to life by asking again.
    expect((await post(c.ben, '/team/join.php', { join_code: c.acme.join_code })).statusCode).toBe(201);
    expect(await titles(search(c.ben, 'fence'))).toEqual([]);
  });

  test("each result carries its team, the caller's role there and the caller's own work", async () => {
    const c = await cast();
    const [forBen] = (await search(c.ben, 'fence')).json().data;
    // Compared as a whole, so a field added to or dropped from the reply fails here. The series
    // fields are null because this task belongs to no series.
    expect(forBen).toEqual({
      task_id: c.fence,
      id: c.fence,
      team_id: c.acme.id,
      team_name: 'Acme Corp',
      role: 'member',
      title: 'Paint the fence',
      description: 'Two coats',
      points: 5,
      deadline: '2029-03-07 17:00:00',
      status: 'pending',
      assignment_id: expect.any(Number),
      series_id: null,
      occurrence_index: null,
      next_deadline: null,
    });
    const [forAda] = (await search(c.ada, 'fence')).json().data;
    // Ada is not assigned, so she has no assignment_id, but she still gets a status for the task.
    expect(forAda).toMatchObject({ role: 'admin', status: 'pending', assignment_id: null });
    await post(c.ben, '/tasks/submit.php', { assignment_id: forBen.assignment_id, notes: 'done' });
    // Ben is the only assignee, so his hand-in moves the status for both: Ada sees it as admin,
    // Ben as the one who did the work.
    expect((await search(c.ada, 'fence')).json().data[0].status).toBe('submitted');
    expect((await search(c.ben, 'fence')).json().data[0].status).toBe('submitted');
  });

  test('a deleted team takes its tasks out of the index', async () => {
    const c = await cast();
    await post(c.ada, '/team/delete.php', { team_id: c.acme.id });
    expect(await titles(search(c.ada, 'fence'))).toEqual([]);
    // Otto's identical task is still found, so the deletion took out only the rows of its own
    // team.
    expect(await titles(search(c.otto, 'fence'))).toEqual(['Paint the fence']);
  });
});

describe('matching', () => {
  // The fixed corpus both engines must answer alike, deadlines far apart so that the order is
  // the deadline's alone (newest first).
  const corpus = [
    { title: 'Café inventory', description: 'Count the crème brûlée dishes', deadline: '2029-01-10 09:00:00' },
    { title: 'Fix the ROOF', description: 'Over the north façade', deadline: '2029-02-10 09:00:00' },
    { title: 'Roof inspection', description: null, deadline: '2029-03-10 09:00:00' },
    { title: 'Order paint', description: 'White for the fence, ñandú grey for the gate', deadline: '2029-04-10 09:00:00' },
    { title: 'Paint the fence', description: 'Two coats; the roof can wait', deadline: '2029-05-10 09:00:00' },
    { title: 'Zürich trip', description: 'Übergabe der Schlüssel', deadline: '2029-06-10 09:00:00' },
    { title: 'Quarterly report', description: 'Numbers for Q3, e-mail to ops@example.org', deadline: '2029-07-10 09:00:00' },
  ];

  // Expected titles stand newest deadline first. 'fence paint' finds 'Paint the fence' (May)
  // before 'Order paint' (April), which has 'paint' in its title and 'fence' only in its
  // description. 'paint gate' leaves just 'Order paint', as the other has no 'gate'. 'insp'
  // matches the start of 'inspection', while 'oof' sits inside 'roof' and finds nothing.
  test.each<[string, string, string[]]>([
    ['one word, any case', 'ROOF', ['Paint the fence', 'Roof inspection', 'Fix the ROOF']],
    ['accents typed, none stored', 'fênce', ['Paint the fence', 'Order paint']],
    ['no accents typed, accents stored', 'cafe creme', ['Café inventory']],
    ['accents in the title and the query', 'ZÜRICH', ['Zürich trip']],
    ['words in any order, title and description together', 'fence paint', ['Paint the fence', 'Order paint']],
    ['every word must be there', 'paint gate', ['Order paint']],
    ['the start of a word, as it is being typed', 'insp', ['Roof inspection']],
    ['a word inside another is not a match', 'oof', []],
    ['words of a description only', 'schlussel', ['Zürich trip']],
    ['punctuation splits words', 'facade', ['Fix the ROOF']],
    ['an address is found by its parts', 'example', ['Quarterly report']],
    ['nothing matches', 'swimming', []],
    ['no word at all', '  -- ! ', []],
  ])('%s: %j', async (_case, q, expected) => {
    const ada = await person('Ada Admin');
    const team = await teamOf(ada, [], 'Acme Corp');
    // Tasks are created one after another in the order of the corpus. The cast only quiets the
    // type of the null description; the null itself is still sent.
    for (const fields of corpus) await task(ada, team.id, fields as { title: string; deadline: string }, [ada]);
    expect(await titles(search(ada, q))).toEqual(expected);
    // Ada has a single team, so the search limited to it must give exactly what the search across
    // all teams gives.
    expect(await titles(search(ada, q, team.id))).toEqual(expected);
  });

  // Each query holds characters or words that a full-text engine or SQL could read as syntax.
  // Whatever they are, the reply must be 200 and never an error from the engine.
  test.each([
    ['"'],
    ['fence"'],
    ['fence OR roof'],
    ['NEAR(fence roof)'],
    ['fence*'],
    ['fen:* | !roof'],
    ["'); DROP TABLE tasks; --"],
    ['^fence'],
    ['title:fence'],
  ])('search syntax of either engine is only text: %j', async (q) => {
    const ada = await person('Ada Admin');
    const team = await teamOf(ada, [], 'Acme Corp');
    await task(ada, team.id, { title: 'Paint the fence', deadline: '2029-05-10 09:00:00' }, [ada]);
    // Due a day after the fence task, so it comes first when both match, the order in which the
    // expected list below names them.
    await task(ada, team.id, { title: 'Fix the roof', deadline: '2029-05-11 09:00:00' }, [ada]);
    const res = await search(ada, q);
    expect(res.statusCode).toBe(200);
    // Every word given must be there, "or", "near" and "drop" among them.
    const words = searchWords(q);
    // A query of no word at all finds nothing.
    const expected = ['Fix the roof', 'Paint the fence'].filter(
      (title) =>
        words.length > 0 &&
        words.every((w) =>
          title
            .toLowerCase()
            .split(' ')
            .some((t) => t.startsWith(w)),
        ),
    );
    // The expectation takes its words from searchWords but matches them by hand, by prefix. For
    // 'fence OR roof' neither title has a word starting with 'or', so nothing may be found; read
    // as an operator, it would have found both.
    expect(res.json().data.map((t: { title: string }) => t.title)).toEqual(expected);
  });

  test('at most 50 results, the newest deadlines first', async () => {
    const ada = await person('Ada Admin');
    const team = await teamOf(ada, [], 'Acme Corp');
    const at = '2029-01-01 09:00:00';
    // Deadlines out of the order the tasks are made in.
    const rows = Array.from({ length: 60 }, (_, i) => [
      team.id,
      `Survey ${i}`,
      `2029-03-${String(1 + ((i * 7) % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:00:00`,
      ada.user.id,
      at,
      at,
    ]);
    // Inserted straight into the table, without the create route and without assignments. The
    // search must find them all the same, so the index cannot depend on the route having run.
    await insertRows(app.db, 'INSERT INTO tasks (team_id, title, deadline, created_by, created_at, updated_at)', rows);
    const found: { deadline: string; id: number }[] = (await search(ada, 'survey')).json().data;
    // Plain text sorting gives the order in time because every part of the deadline is padded to a
    // fixed width.
    const all = rows
      .map((row) => String(row[2]))
      .sort()
      .reverse();
    // Only deadlines are compared, because they repeat: day and hour both recur every 24 rows, so
    // rows 1, 25 and 49 all fall on 8 March at 01:00. The order among such equals is left open,
    // and the ten oldest must be missing.
    expect(found.map((t) => t.deadline)).toEqual(all.slice(0, 50));
  });

  test('the too long query is refused', async () => {
    const ada = await person('Ada Admin');
    // One character over the limit of 200.
    const res = await search(ada, 'x'.repeat(201));
    expect(res.statusCode).toBe(400);
    // The refusal has the same shape as the other errors, with a message fit to show to the user.
    expect(res.json()).toEqual({ success: false, message: 'The search must be text of at most 200 characters.' });
  });
});
