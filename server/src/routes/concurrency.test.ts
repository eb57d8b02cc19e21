// The rules that must hold when requests arrive at the same moment. Each race is set up so that
// it cannot be won by luck: a transaction of the test holds the row that the requests need
// (SQLite: the single writer), the requests are started, and it lets go only once all of them
// are waiting for it. On PostgreSQL they then run on separate connections, side by side.
import crypto from 'node:crypto';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { sql, type Queryable } from '../db';
import type { UserRecord } from '../db/accounts';
import { lockAssignment } from '../db/tasks';
import { notify } from '../db/notifications';
import { lockTeam } from '../db/teams';
import { auth, buildTestApp, freshDatabase, registerAndLogin, sqlRow, sqlRows, testEngine } from '../testing';

const API = '/backend/api';

/**
 * The helpers below read this variable on every call, so they talk to whichever instance it holds
 * at that moment. The last test closes the one made here and puts its own in its place, which
 * `afterEach` then closes.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(async () => {
  // Puts `crypto.randomInt` back after the test that rigs it; otherwise later tests in this file
  // would go on drawing from its counter.
  jest.restoreAllMocks();
  await app.close();
});

interface Person {
  token: string;
  user: UserRecord;
}

const person = async (full_name: string): Promise<Person> => registerAndLogin(app, { full_name });
const post = (who: Person, path: string, payload: object) =>
  app.inject({ method: 'POST', url: `${API}${path}`, headers: auth(who.token), payload });
const get = (who: Person, path: string) => app.inject({ url: `${API}${path}`, headers: auth(who.token) });

// Asked on the test's own transaction, so that polling never waits for a connection of the
// pool that the blocked requests hold. Activity is read once per transaction unless cleared.
const clearActivity = sql<[], unknown>('SELECT pg_stat_clear_snapshot()');
/**
 * Counts the sessions on this database that wait for a lock. The test's own session is busy
 * running this query, so it does not count itself, and the filter on the database leaves out
 * sessions connected to others.
 */
const lockWaits = sql<[], { n: number }>(
  "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
);

/** Resolves once `count` of the app's connections wait for a lock (PostgreSQL), or the requests had time to queue (SQLite). */
async function waitUntilBlocked(tx: Queryable, count: number): Promise<void> {
  if (tx.engine === 'sqlite') {
    // SQLite has no view of waiting sessions to poll, so `count` goes unused here and a fixed
    // pause gives the requests time to reach the writer's queue.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return;
  }
  // Bounds the polling: if too few requests come to wait, the test fails with a count instead of
  // hanging until the runner's own timeout.
  const deadline = Date.now() + 10_000;
  for (;;) {
    // Has to run before every count. Without it the loop could keep seeing the figure of its first
    // round, for instance 0 of 2, until the deadline.
    await tx.get(clearActivity, []);
    const { n } = (await tx.get(lockWaits, []))!;
    // "At least" rather than "exactly", because more requests than asked for may already be
    // waiting when the count is taken.
    if (n >= count) return;
    if (Date.now() > deadline) throw new Error(`only ${n} of ${count} requests came to wait for the lock`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Runs `hold` in a transaction of the test (it locks what the requests need, and may change it),
 * starts the requests, and commits once `waiting` of them (all, by default) wait for it; answers
 * their replies.
 */
async function raceBehind(
  hold: (tx: Queryable) => Promise<unknown>,
  requests: (() => Promise<LightMyRequestResponse>)[],
  waiting = requests.length,
): Promise<LightMyRequestResponse[]> {
  // Kept outside the callback instead of being returned from it. An async callback that returned
  // this promise would not finish before the requests did, while they wait for its transaction to
  // end: neither could go on. The `!` tells TypeScript that the callback assigns it.
  let replies!: Promise<LightMyRequestResponse[]>;
  await app.db.transaction(async (tx) => {
    // Must have finished before the first request starts, or a request could take the lock ahead
    // of the test and run through without any race.
    await hold(tx);
    // Started but deliberately not awaited: the replies can only arrive after this transaction has
    // let go of its lock.
    replies = Promise.all(requests.map((request) => request()));
    await waitUntilBlocked(tx, waiting);
  });
  // Reached after the commit, so the waiting requests can now finish. The replies keep the order
  // of `requests`, not the order in which they were decided.
  return replies;
}

/** A team of `admins` (the first created it) and `members`, all active. */
async function team(admins: Person[], members: Person[] = []): Promise<{ id: number; join_code: string }> {
  // The creator is an admin from the start, which is why `admins` must hold at least one person
  // and why `admins[0]` carries out the steps below.
  const created = (await post(admins[0], '/team/create.php', { name: 'Acme Corp' })).json().data;
  // The other admins join the same way as the members do. The order matters: first everybody asks
  // to join, then the requests are approved, and only then are the further admins given their
  // role.
  for (const p of [...admins.slice(1), ...members]) {
    expect((await post(p, '/team/join.php', { join_code: created.join_code })).statusCode).toBe(201);
  }
  for (const { request_id } of (await get(admins[0], `/team/requests.php?team_id=${created.id}`)).json().data) {
    await post(admins[0], '/team/handle_request.php', { request_id, status: 'approved' });
  }
  for (const p of admins.slice(1)) {
    await post(admins[0], '/team/update_role.php', { team_id: created.id, user_id: p.user.id, role: 'admin' });
  }
  return created;
}

/**
 * Sorting makes the result independent of who won the race: replies of 409 and 200 come out as
 * [200, 409], just as 200 and 409 do. The default sort compares as text, which for three-digit
 * codes gives the same order as comparing numbers.
 */
const statuses = (replies: LightMyRequestResponse[]) => replies.map((r) => r.statusCode).sort();

/**
 * Reads the table directly, so the check does not depend on a route or on the rights of a person
 * who may just have lost them.
 */
async function adminsOf(teamId: number): Promise<number[]> {
  const rows = await sqlRows<{ user_id: number }>(
    app,
    "SELECT user_id FROM team_members WHERE team_id = ? AND role = 'admin' AND status = 'active' ORDER BY user_id",
    teamId,
  );
  return rows.map((r) => r.user_id);
}

describe('a team keeps one admin when two admins act on each other at once', () => {
  // Each row pairs the words for the test's title with the request that `by` sends against
  // `other`; the test calls it twice with the two people swapped.
  test.each([
    [
      'demote each other',
      (id: number, by: Person, other: Person) => post(by, '/team/update_role.php', { team_id: id, user_id: other.user.id, role: 'member' }),
    ],
    [
      'remove each other',
      (id: number, by: Person, other: Person) => post(by, '/team/remove_member.php', { team_id: id, user_id: other.user.id }),
    ],
  ])('they %s: one succeeds, the other is no longer an admin and is refused', async (_case, act) => {
    const ada = await person('Ada');
    const bob = await person('Bob');
    const t = await team([ada, bob]);

    // Both requests are sent while both people are still admins, and both stop at the team's lock.
    // If Ada's goes first, Bob is no longer an admin when his turn comes, so his right to act has
    // to be judged with the lock held. Judged only before it, both would succeed and leave no
    // admin at all.
    const replies = await raceBehind((tx) => lockTeam(tx, t.id), [() => act(t.id, ada, bob), () => act(t.id, bob, ada)]);

    expect(statuses(replies)).toEqual([200, 403]);
    const left = await adminsOf(t.id);
    expect(left).toHaveLength(1);
    // Either of the two may win, so the test only asks that the remaining admin is one of them.
    expect([ada.user.id, bob.user.id]).toContain(left[0]);
  });

  test('two admins each stepping down at once: the second is refused, as the last admin', async () => {
    const ada = await person('Ada');
    const bob = await person('Bob');
    const t = await team([ada, bob]);
    const stepDown = (who: Person) => () => post(who, '/team/update_role.php', { team_id: t.id, user_id: who.user.id, role: 'member' });

    const replies = await raceBehind((tx) => lockTeam(tx, t.id), [stepDown(ada), stepDown(bob)]);

    // 409 here, not 403 as above: the second person is still an admin and may make the request,
    // but granting it would leave the team without one.
    expect(statuses(replies)).toEqual([200, 409]);
    expect(await adminsOf(t.id)).toHaveLength(1);
  });
});

test.each([
  ['approved twice', ['approved', 'approved']],
  ['approved and rejected', ['approved', 'rejected']],
])('a join request %s at once is decided once; the other decision is 409', async (_case, decisions) => {
  const ada = await person('Ada');
  const bob = await person('Bob');
  const dee = await person('Dee');
  // Two admins, so that both decisions come from people with the right to make them and a refusal
  // can only be due to the other decision.
  const t = await team([ada, bob]);
  await post(dee, '/team/join.php', { join_code: t.join_code });
  const [{ request_id }] = (await get(ada, `/team/requests.php?team_id=${t.id}`)).json().data;

  const replies = await raceBehind(
    (tx) => lockTeam(tx, t.id),
    [
      () => post(ada, '/team/handle_request.php', { request_id, status: decisions[0] }),
      () => post(bob, '/team/handle_request.php', { request_id, status: decisions[1] }),
    ],
  );

  expect(statuses(replies)).toEqual([200, 409]);
  // The refusal names the decision that was made first. With one approval and one rejection that
  // can be either, hence the alternatives in the pattern.
  expect(replies.find((r) => r.statusCode === 409)!.json().message).toMatch(/already (approved|rejected)/);
  const decided = await sqlRow<{ status: string }>(app, 'SELECT status FROM join_requests WHERE id = ?', request_id);
  // A rejection must leave no membership row for Dee at all, not one with another status; that is
  // why the rows are compared as a list, which may be empty.
  const membership = await sqlRows(app, 'SELECT status FROM team_members WHERE team_id = ? AND user_id = ?', t.id, dee.user.id);
  // The membership follows whichever decision came first, and Dee hears of exactly that one.
  expect(membership).toEqual(decided!.status === 'approved' ? [{ status: 'active' }] : []);
  // The pattern matches the notice of an approval as well as that of a rejection, so a second
  // notice of either kind would make the count 2.
  expect(
    await sqlRow(app, "SELECT count(*) AS n FROM notifications WHERE user_id = ? AND title LIKE 'Join request %'", dee.user.id),
  ).toEqual({ n: 1 });
});

test('teams created at once whose first drawn codes clash all get codes of their own', async () => {
  const ada = await person('Ada');
  // Every creation first draws "AAAAAA"; draws after that give "BBBBBB", "CCCCCC", ...
  const teams = 5;
  let calls = 0;
  // Six draws make one code. Calls 0 to 29 belong to codes 0 to 4 and give 0; calls 30 to 35
  // belong to code 5 and give (5 - 5 + 1) % 32 = 1, the second letter. This relies on the six
  // draws of one code not being mixed with those of another. The cast gets past the overloads of
  // `randomInt`.
  jest.spyOn(crypto, 'randomInt').mockImplementation((() => {
    const code = Math.floor(calls++ / 6);
    return code < teams ? 0 : (code - teams + 1) % 32;
  }) as never);

  // No lock is held here, as the teams do not exist yet and there is no row of theirs to hold; the
  // rigged draws bring about the clash instead.
  const replies = await Promise.all(Array.from({ length: teams }, (_, i) => post(ada, '/team/create.php', { name: `Team ${i}` })));

  expect(statuses(replies)).toEqual(Array(teams).fill(201));
  const codes = replies.map((r) => r.json().data.join_code);
  expect(new Set(codes).size).toBe(teams);
  // One team does get the first code, which also shows that the rigged draws were in use and the
  // others really had to draw again.
  expect(codes).toContain('AAAAAA');
});

describe('hand-ins for one assignment take their turns', () => {
  // Sets up a task with a single person assigned. The assignment's id is taken from the task's
  // details, where Amos is the only operative, because hand-ins refer to the assignment and not to
  // the task.
  async function assignment() {
    const ada = await person('Ada');
    const amos = await person('Amos');
    const t = await team([ada], [amos]);
    const created = await post(ada, '/tasks/create.php', {
      team_id: t.id,
      title: 'Survey the site',
      points: 5,
      deadline: '2029-04-01 17:00:00',
      assigned_user_ids: [amos.user.id],
    });
    const taskId = created.json().data.task_id;
    const [operative] = (await get(ada, `/tasks/details.php?task_id=${taskId}`)).json().data.operatives;
    return { ada, amos, taskId, assignmentId: operative.assignment_id as number };
  }

  // Returns a function instead of sending at once: `raceBehind` must be able to start the request
  // after its lock is in place.
  const handIn = (who: Person, assignmentId: number, notes: string) => () =>
    post(who, '/tasks/submit.php', { assignment_id: assignmentId, notes, link: null, attachment_path: null });

  test('work approved while a hand-in waits for the assignment is not overwritten: 409', async () => {
    const { amos, assignmentId } = await assignment();
    const approve = sql<[number]>("UPDATE task_assignments SET status = 'approved' WHERE id = ?");

    // Here the holder also changes the row. The hand-in is sent while the work still counts as
    // open to others, waits, and finds it approved once the transaction commits. A status read
    // before the wait and trusted afterwards would let it overwrite the approval.
    const [reply] = await raceBehind(
      async (tx) => {
        await lockAssignment(tx, assignmentId);
        await tx.run(approve, [assignmentId]);
      },
      [handIn(amos, assignmentId, 'Done')],
    );

    expect(reply.statusCode).toBe(409);
    expect(await sqlRow(app, 'SELECT status FROM task_assignments WHERE id = ?', assignmentId)).toEqual({ status: 'approved' });
    // The refused hand-in must not leave a submission behind either, even though the assignment
    // itself was kept as it was.
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM submissions')).toEqual({ n: 0 });
  });

  test('hand-ins sent at once are all kept, one after another, and the last one counts', async () => {
    const { ada, amos, taskId, assignmentId } = await assignment();
    const notes = ['first', 'second', 'third', 'fourth'];

    const replies = await raceBehind(
      (tx) => lockAssignment(tx, assignmentId),
      notes.map((text) => handIn(amos, assignmentId, text)),
    );

    expect(statuses(replies)).toEqual(Array(notes.length).fill(201));
    const kept = await sqlRows<{ notes: string }>(app, 'SELECT notes FROM submissions WHERE assignment_id = ? ORDER BY id', assignmentId);
    // Which request gets the lock next is not fixed, so both lists are sorted before comparing:
    // this checks that no hand-in was lost or stored twice, not their order.
    expect(kept.map((k) => k.notes).sort()).toEqual([...notes].sort());
    const [operative] = (await get(ada, `/tasks/details.php?task_id=${taskId}`)).json().data.operatives;
    // The rows come by id, so the last one is the latest stored. If they were kept as second,
    // first, fourth, third, the task's details must show "third"; a status and notes from
    // different hand-ins would fail here.
    expect(operative).toMatchObject({ status: 'submitted', notes: kept[kept.length - 1].notes });
  });
});

describe('decisions on one hand-in take their turns', () => {
  /** Two admins, and Amos's work on a task worth 30 points, handed in and waiting for them. */
  async function handedIn() {
    const ada = await person('Ada');
    const bob = await person('Bob');
    const amos = await person('Amos');
    const t = await team([ada, bob], [amos]);
    const created = await post(ada, '/tasks/create.php', {
      team_id: t.id,
      title: 'Survey the site',
      points: 30,
      deadline: '2029-04-01 17:00:00',
      assigned_user_ids: [amos.user.id],
    });
    const taskId = created.json().data.task_id;
    const [{ assignment_id }] = (await get(ada, `/tasks/details.php?task_id=${taskId}`)).json().data.operatives;
    await post(amos, '/tasks/submit.php', { assignment_id, notes: 'Done', link: null, attachment_path: null });
    return { ada, bob, amos, teamId: t.id, assignment_id: assignment_id as number };
  }

  test('20 approvals at once: exactly one is made, the points are awarded once and told once', async () => {
    const { ada, bob, amos, teamId, assignment_id } = await handedIn();
    const approve = (who: Person) => () => post(who, '/tasks/review.php', { assignment_id, decision: 'approved' });

    // Both admins, ten times each. On PostgreSQL the test holds one of the pool's ten connections,
    // so nine requests at most can come to wait on the lock; the rest queue for a connection.
    const requests = Array.from({ length: 20 }, (_, i) => approve(i % 2 === 0 ? ada : bob));
    // Asking for all 20 on PostgreSQL would run into the deadline of `waitUntilBlocked`, since
    // those without a connection never show up as waiting for a lock. They are decided later and
    // must get the same 409.
    const replies = await raceBehind((tx) => lockAssignment(tx, assignment_id), requests, app.db.engine === 'postgres' ? 9 : 20);

    expect(statuses(replies)).toEqual([200, ...Array(19).fill(409)]);
    for (const refused of replies.filter((r) => r.statusCode === 409)) {
      expect(refused.json().message).toMatch(/already been approved/);
    }
    expect(await sqlRow(app, 'SELECT status, points_awarded FROM task_assignments WHERE id = ?', assignment_id)).toEqual({
      status: 'approved',
      points_awarded: 30,
    });
    expect(
      await sqlRow(app, "SELECT count(*) AS n FROM notifications WHERE user_id = ? AND title = 'Work approved'", amos.user.id),
    ).toEqual({ n: 1 });
    // The points table is checked as well as the assignment, because an approval counted twice
    // would show here as 60 points or 2 approvals.
    const board = (await get(amos, `/team/points.php?team_id=${teamId}`)).json().data;
    expect(board[0]).toMatchObject({ user_id: amos.user.id, points: 30, approved_count: 1 });
  });

  test('an approval and a return at once: one decides, the other is 409', async () => {
    const { ada, bob, amos, assignment_id } = await handedIn();

    const replies = await raceBehind(
      (tx) => lockAssignment(tx, assignment_id),
      [
        () => post(ada, '/tasks/review.php', { assignment_id, decision: 'approved' }),
        () => post(bob, '/tasks/review.php', { assignment_id, decision: 'returned', comment: 'Redo it' }),
      ],
    );

    expect(statuses(replies)).toEqual([200, 409]);
    const row = await sqlRow<{ status: string; points_awarded: number | null }>(
      app,
      'SELECT status, points_awarded FROM task_assignments WHERE id = ?',
      assignment_id,
    );
    // Whichever came first decided; points only if that was the approval.
    expect(row).toEqual(
      row!.status === 'approved' ? { status: 'approved', points_awarded: 30 } : { status: 'returned', points_awarded: null },
    );
    // Matches the notice of either decision, so Amos must have been told exactly once, whoever
    // won.
    expect(await sqlRow(app, "SELECT count(*) AS n FROM notifications WHERE user_id = ? AND title LIKE 'Work %'", amos.user.id)).toEqual({
      n: 1,
    });
  });
});

describe('changes that find their row gone answer 404, never a second success', () => {
  test('of 50 deletes of one notification at once, one answers 200 and the rest 404', async () => {
    const ada = await person('Ada');
    // Written straight to the database, as the test needs only a notification of Ada's and its id,
    // not the action that would normally cause one.
    const id = await notify(app.db, ada.user.id, 'Hello', 'A message', new Date());
    // Sent without a held lock: whatever the order, a single delete can find the row. The others
    // must notice that they removed nothing.
    const replies = await Promise.all(Array.from({ length: 50 }, () => post(ada, '/notifications/delete.php', { notification_id: id })));
    // Within this test the name stands for the list and hides the helper `statuses` above.
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, ...Array.from({ length: 49 }, () => 404)]);
    expect(replies.find((r) => r.statusCode === 404)!.json().message).toBe('Notification not found.');
  });

  test('marking read or renaming what another request deletes at the same moment answers 200 or 404', async () => {
    const ada = await person('Ada');
    const team = (await post(ada, '/team/create.php', { name: 'Acme' })).json().data;
    const ids = await Promise.all(Array.from({ length: 10 }, () => notify(app.db, ada.user.id, 'Hello', 'A message', new Date())));
    // Sends 31 requests together: a mark-read and a delete for each of ten notifications, ten
    // renames of the team, and its deletion. The renames that come after the deletion find no
    // team.
    const replies = await Promise.all([
      ...ids.flatMap((notification_id) => [
        post(ada, '/notifications/mark_read.php', { notification_id }),
        post(ada, '/notifications/delete.php', { notification_id }),
      ]),
      ...Array.from({ length: 10 }, (_, i) => post(ada, '/team/update.php', { team_id: team.id, name: `Acme ${i}` })),
      post(ada, '/team/delete.php', { team_id: team.id }),
    ]);
    // How many answer 200 and how many 404 depends on the order, so only other codes are
    // collected. An unexpected 500, say, would appear in the failure message.
    expect(replies.map((r) => r.statusCode).filter((status) => status !== 200 && status !== 404)).toEqual([]);
    // Each notification had a delete of its own, so none may remain, whether it was marked as read
    // before, after or not at all.
    expect(await sqlRows(app, 'SELECT id FROM notifications')).toEqual([]);
  });
});

test('guesses at one account at the same moment, over two instances, are judged no more often than the limit', async () => {
  // The instance from `beforeEach` has the usual settings; this test needs its own limits.
  await app.close();
  // Two instances on one database where the engine allows it (PostgreSQL); SQLite serves one.
  const database = testEngine === 'postgres' ? await freshDatabase() : undefined;
  // Only the limit of 50 failures is under test. The other two are set far above the 200 requests
  // sent, so that they do not add refusals of their own and blur the counts.
  const settings = { loginFailuresPerHour: 50, authRateLimit: 10_000, passwordHashQueue: 1000 };
  app = await buildTestApp(settings, database ? { database: database.target } : {});
  const other = database ? await buildTestApp(settings, { database: database.target }) : app;
  try {
    const statuses: number[] = [];
    // The first two waves use up 40 of the 50 allowed failures. The third sends 20 at once with 10
    // left, which is where checking and counting in separate steps would let too many through; the
    // remaining waves must be refused entirely.
    for (let wave = 0; wave < 10; wave++) {
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 === 0 ? app : other).inject({
            method: 'POST',
            url: `${API}/auth/login.php`,
            remoteAddress: '10.9.0.1',
            payload: { email: 'target@example.com', password: `guess ${wave} ${i}` },
          }),
        ),
      );
      statuses.push(...replies.map((r) => r.statusCode));
    }
    // Every guess is either judged (401) or turned away (429): 10 from the third wave and 7 × 20
    // from the later ones make the 150. An instance counting only its own failures would let
    // through up to 50 each.
    expect(statuses.filter((status) => status === 401)).toHaveLength(50);
    expect(statuses.filter((status) => status === 429)).toHaveLength(150);
  } finally {
    // With SQLite both names mean the same instance, which `afterEach` closes; only a second one
    // has to be closed here.
    if (other !== app) await other.close();
    await database?.drop();
  }
}, 60_000);
