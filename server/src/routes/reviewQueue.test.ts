// GET /tasks/to_review.php: across the teams the caller administers, the tasks whose hand-ins
// wait for a decision.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import type { UserRecord } from '../db/accounts';
import { auth, buildTestApp, registerAndLogin, sqlRows } from '../testing';

const API = '/backend/api';
const QUEUE = `${API}/tasks/to_review.php`;

interface Person {
  token: string;
  user: UserRecord;
}

/**
 * Shared by the helpers below, which read it when they are called. Each test gets its own app, so
 * teams and tasks of one test cannot turn up in another's queue.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(async () => {
  // The optional call covers a build that failed before the variable was ever set; the error
  // reported is then the build's own.
  await app?.close();
});

const get = (who: Person, url: string) => app.inject({ method: 'GET', url, headers: auth(who.token) });
const post = (who: Person, url: string, payload?: object) => app.inject({ method: 'POST', url, payload, headers: auth(who.token) });

/**
 * Throws with the server's reply in the message, so a setup step that fails names its cause
 * instead of surfacing later as an undefined field.
 */
async function expectStatus(res: Promise<LightMyRequestResponse>, status: number): Promise<any> {
  const reply = await res;
  if (reply.statusCode !== status) throw new Error(`expected ${status}, got ${reply.statusCode}: ${reply.body}`);
  return reply.json();
}

const person = (full_name: string): Promise<Person> => registerAndLogin(app, { full_name });

/**
 * The creator administers the new team. Joining only leaves a request, so all joins must finish
 * before the list of requests is read and approved.
 */
async function teamOf(admin: Person, name: string, members: Person[]): Promise<{ id: number }> {
  const team = (await expectStatus(post(admin, `${API}/team/create.php`, { name }), 201)).data;
  for (const member of members) await expectStatus(post(member, `${API}/team/join.php`, { join_code: team.join_code }), 201);
  for (const { request_id } of (await expectStatus(get(admin, `${API}/team/requests.php?team_id=${team.id}`), 200)).data) {
    await expectStatus(post(admin, `${API}/team/handle_request.php`, { request_id, status: 'approved' }), 200);
  }
  return team;
}

async function task(admin: Person, teamId: number, title: string, deadline: string, assignees: Person[]): Promise<number> {
  const body = { team_id: teamId, title, points: 5, deadline, assigned_user_ids: assignees.map((p) => p.user.id) };
  return (await expectStatus(post(admin, `${API}/tasks/create.php`, body), 201)).data.task_id;
}

/**
 * Writes the status straight into the assignment, so one helper can produce 'approved' and
 * 'returned' as well as 'submitted'. Someone not assigned to the task matches no row, and nothing
 * changes.
 */
const handIn = (taskId: number, who: Person, status = 'submitted') =>
  sqlRows(app, 'UPDATE task_assignments SET status = ? WHERE task_id = ? AND user_id = ?', status, taskId, who.user.id);

const queue = async (who: Person) => (await expectStatus(get(who, QUEUE), 200)).data;

test("an admin's waiting hand-ins across their teams, soonest first; nothing of a team they only belong to", async () => {
  const ada = await person('Ada');
  const bea = await person('Bea');
  const mo = await person('Mo');
  const max = await person('Max');
  const acme = await teamOf(ada, 'Acme Corp', [mo, max]);
  const blue = await teamOf(ada, 'Blue Team', [mo]);
  const beas = await teamOf(bea, "Bea's Team", [ada, mo]);
  // Made before 'One waiting' but due a day later, so a queue in order of creation would fail the
  // check below.
  const two = await task(ada, acme.id, 'Two waiting', '2029-03-09 09:00:00', [mo, max]);
  const one = await task(ada, blue.id, 'One waiting', '2029-03-08 09:00:00', [mo]);
  const decided = await task(ada, acme.id, 'Decided', '2029-03-07 09:00:00', [mo, max]);
  await task(ada, acme.id, 'Nothing in', '2029-03-06 09:00:00', [mo]);
  const notMine = await task(bea, beas.id, 'Bea decides', '2029-03-05 09:00:00', [mo]);
  await handIn(two, mo);
  await handIn(two, max);
  await handIn(one, mo);
  await handIn(decided, mo, 'approved');
  // With one hand-in approved and the other returned, nothing of this task waits, and it must drop
  // out although it has the earlier deadline.
  await handIn(decided, max, 'returned');
  await handIn(notMine, mo);

  const { administers, tasks } = await queue(ada);
  expect(administers).toBe(true);
  // to_review counts hand-ins, not tasks: Mo and Max both submitted for 'Two waiting', which gives
  // 2.
  expect(tasks.map((t: Record<string, unknown>) => [t.title, t.team_name, t.to_review])).toEqual([
    ['One waiting', 'Blue Team', 1],
    ['Two waiting', 'Acme Corp', 2],
  ]);
  expect(tasks[0]).toEqual({
    task_id: one,
    id: one,
    team_id: blue.id,
    team_name: 'Blue Team',
    title: 'One waiting',
    description: null,
    points: 5,
    deadline: '2029-03-08 09:00:00',
    to_review: 1,
  });
  // Mo has submitted work in three teams but administers none. The flag tells this apart from an
  // admin whose queue is merely empty.
  expect(await queue(mo)).toEqual({ administers: false, tasks: [] });
  expect((await queue(bea)).tasks.map((t: { title: string }) => t.title)).toEqual(['Bea decides']);

  // No longer an admin of Blue Team, Ada no longer sees its work.
  await sqlRows(app, "UPDATE team_members SET role = 'member' WHERE team_id = ? AND user_id = ?", blue.id, ada.user.id);
  // The same token is used again, so the role has to be read anew for each request.
  expect((await queue(ada)).tasks.map((t: { title: string }) => t.title)).toEqual(['Two waiting']);
});

test('needs a login', async () => {
  expect((await app.inject({ method: 'GET', url: QUEUE })).statusCode).toBe(401);
});

test('its statements do not grow with the tasks waiting', async () => {
  const ada = await person('Ada');
  const mo = await person('Mo');
  const team = await teamOf(ada, 'Acme Corp', [mo]);
  // Counts the statements of one whole request, its login check included; that share is the same
  // in both measurements and cancels out in the comparison.
  const counted = async () => {
    const before = app.db.statementCount;
    await queue(ada);
    return app.db.statementCount - before;
  };
  await handIn(await task(ada, team.id, 'First', '2029-03-08 09:00:00', [mo]), mo);
  const withOne = await counted();
  for (let i = 0; i < 5; i++) await handIn(await task(ada, team.id, `More ${i}`, '2029-03-09 09:00:00', [mo]), mo);
  // Six tasks wait now instead of one; a lookup per task would add at least five statements.
  expect(await counted()).toBe(withOne);
});
