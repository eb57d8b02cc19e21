// The reads that grow with a team: the task list at 50 to 100,000 tasks, a member who belongs
// to many teams, everybody else's reads while two clients fetch a huge list, and the memory
// that twenty such fetches take. Tasks go straight into the database (see seedTasks).
import type { FastifyInstance } from 'fastify';

import {
  againstBare,
  medianGet,
  post,
  rate,
  ROUNDS,
  summary,
  timedGet,
  verdict,
  type BenchCase,
  type Headers,
  type Outcome,
  type SignedIn,
  type Target,
} from './measure';
import { seedMembership, seedTasks } from './seedTasks';

type SignInFn = (name: string) => Promise<SignedIn>;

async function call(app: FastifyInstance, url: string, headers: Headers, payload?: object) {
  const res = await app.inject({ method: payload ? 'POST' : 'GET', url: `/backend/api${url}`, headers, payload });
  if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** A team led by `admin`, with `members` approved into it; answers the team's id. */
async function team(app: FastifyInstance, admin: SignedIn, name: string, members: SignedIn[]): Promise<number> {
  const created = (await call(app, '/team/create.php', admin.headers, { name, description: null })).data;
  for (const m of members) await call(app, '/team/join.php', m.headers, { join_code: created.join_code });
  for (const { request_id } of (await call(app, `/team/requests.php?team_id=${created.id}`, admin.headers)).data) {
    await call(app, '/team/handle_request.php', admin.headers, { request_id, status: 'approved' });
  }
  return created.id as number;
}

/** A team of `count` tasks, each assigned to both of its two members. */
async function teamWithTasks(app: FastifyInstance, signIn: SignInFn, count: number) {
  const admin = await signIn(`Admin of ${count}`);
  const members = [await signIn(`Member A of ${count}`), await signIn(`Member B of ${count}`)];
  const teamId = await team(app, admin, `Bench Team of ${count} tasks`, members);
  await seedTasks(app.db, { teamId, creatorId: admin.id, assigneeIds: members.map((m) => m.id), count });
  const list = (who: SignedIn, extra: Headers = {}): Target => ({
    path: `/backend/api/tasks/list.php?team_id=${teamId}`,
    headers: { ...who.headers, ...extra },
  });
  return { admin, members, teamId, list };
}

/** What browsers and phones send: every list read asks for a compressed reply, as they do. */
const CLIENT_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' };

/** A read against the bare server sending this read's own reply (rebuilt from JSON each time). */
function sameReply(
  name: string,
  connections: number,
  minRatio: number,
  target: (app: FastifyInstance, signIn: SignInFn) => Promise<Target>,
): BenchCase {
  return {
    name: `${name} (${connections} connections)`,
    seed: async (app, signIn) => {
      const t = await target(app, signIn);
      const reply = (await app.inject({ method: 'GET', url: t.path, headers: t.headers })).body;
      const asked = { path: t.path, headers: { ...t.headers, ...CLIENT_ENCODINGS } };
      return (servers) =>
        againstBare(servers, asked, {
          bare: { path: servers.storeBareReply(name.replace(/\W+/g, '-'), reply), headers: CLIENT_ENCODINGS },
          connections,
          minRatio,
          label: 'bare, same reply',
        });
    },
  };
}

const myTeams = sameReply('GET /team/my_teams.php (200 teams)', 10, 0.25, async (app, signIn) => {
  const me = await signIn('Member of 200 teams');
  for (let i = 0; i < 200; i++) {
    await call(app, '/team/create.php', me.headers, { name: `Bench Team ${i + 1}`, description: 'Teams of a user who belongs to many.' });
  }
  return { path: '/backend/api/team/my_teams.php', headers: me.headers };
});

/** The list of 50 as clients ask for it (compressed), and once uncompressed beside it. */
function listOf50(compressed: boolean, minRatio: number, maxP99: number): BenchCase {
  const asked = compressed ? 'gzip, deflate, br' : 'no accept-encoding';
  return {
    name: `GET /tasks/list.php (admin, 50 tasks, ${asked}, 20 connections)`,
    seed: async (app, signIn) => {
      const { admin, list } = await teamWithTasks(app, signIn, 50);
      const encodings = compressed ? CLIENT_ENCODINGS : {};
      return (servers) =>
        againstBare(servers, list(admin, encodings), {
          bare: { path: '/bare', headers: encodings },
          connections: 20,
          minRatio,
          maxP99,
          label: 'bare Fastify route',
        });
    },
  };
}

// Writing 10,000 items of JSON is most of the cost on both sides here.
const adminList10k = sameReply('GET /tasks/list.php (admin, 10,000 tasks)', 10, 0.15, async (app, signIn) => {
  const { admin, list } = await teamWithTasks(app, signIn, 10_000);
  return list(admin);
});
const memberList10k = sameReply('GET /tasks/list.php (member, 10,000 tasks)', 10, 0.15, async (app, signIn) => {
  const { members, list } = await teamWithTasks(app, signIn, 10_000);
  return list(members[0]);
});

/** µs per task of one whole list read, sequential, compressed as clients ask for it. */
const perTaskCost: BenchCase = {
  name: 'GET /tasks/list.php cost per task (admin, 1,000 vs 100,000 tasks, sequential, compressed as clients ask)',
  seed: async (app, signIn) => {
    const small = await teamWithTasks(app, signIn, 1_000);
    const large = await teamWithTasks(app, signIn, 100_000);
    return async (servers) => {
      const ratios: number[] = [];
      const smallCosts: number[] = [];
      const largeCosts: number[] = [];
      let wire = 0;
      // A list of 1,000 is kept until the next write, and would be measured as the
      // kept copy compressed: a write before each read makes every read of it a fresh one, as
      // the 100,000 always are. It must change a row (one that changes nothing drops nothing
      // kept): the team's description, another each time.
      let writes = 0;
      const write = () =>
        post(
          servers.app.origin,
          { path: '/backend/api/team/update.php', headers: small.admin.headers },
          { team_id: small.teamId, name: 'Bench Team of 1000 tasks', description: `Rewritten ${++writes} times` },
        );
      for (let round = 0; round < ROUNDS; round++) {
        const s = (await medianGet(servers.app.origin, small.list(small.admin, CLIENT_ENCODINGS), 101, write)) / 1_000;
        const l = (await medianGet(servers.app.origin, large.list(large.admin, CLIENT_ENCODINGS), 5)) / 100_000;
        smallCosts.push(s * 1000);
        largeCosts.push(l * 1000);
        ratios.push(l / s);
      }
      wire = (await timedGet(servers.app.origin, large.list(large.admin, CLIENT_ENCODINGS))).bytes;
      const ok = summaryMedian(ratios) <= 1.2;
      return {
        ok,
        lines: [
          `${'1,000 tasks'.padEnd(20)} ${summary(smallCosts)} µs per task`,
          `${'100,000 tasks'.padEnd(20)} ${summary(largeCosts)} µs per task  (${(wire / 1e6).toFixed(1)} MB on the wire)`,
          `${'ratio'.padEnd(20)} ${summary(ratios)}  needs ≤ 1.2  ${verdict(ok)}`,
        ],
      };
    };
  },
};

const summaryMedian = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * A member of 60 teams with 1,850 tasks each (111,000 assignments) lists a team of 10 tasks,
 * against its admin's listing of the same team.
 */
const manyTeams: BenchCase = {
  name: 'GET /tasks/list.php (10-task team: a member of 61 teams vs its admin, sequential)',
  seed: async (app, signIn) => {
    const busy = await signIn('Member of many teams');
    const lead = await signIn('Lead of many teams');
    for (let i = 0; i < 60; i++) {
      // Written straight in: joining by code is limited to a few attempts a minute.
      const teamId = await team(app, lead, `Busy Team ${i + 1}`, []);
      await seedMembership(app.db, teamId, busy.id);
      await seedTasks(app.db, { teamId, creatorId: lead.id, assigneeIds: [busy.id], count: 1_850 });
    }
    const admin = await signIn('Admin of the small team');
    const teamId = await team(app, admin, 'Small Team', [busy]);
    await seedTasks(app.db, { teamId, creatorId: admin.id, assigneeIds: [busy.id], count: 10 });
    const path = `/backend/api/tasks/list.php?team_id=${teamId}`;
    return async (servers) => {
      const ratios: number[] = [];
      const memberMs: number[] = [];
      const adminMs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const a = await medianGet(servers.app.origin, { path, headers: admin.headers }, 51);
        const m = await medianGet(servers.app.origin, { path, headers: busy.headers }, 51);
        adminMs.push(a);
        memberMs.push(m);
        ratios.push(m / a);
      }
      const ok = summaryMedian(ratios) <= 2;
      return {
        ok,
        lines: [
          `${'admin'.padEnd(20)} ${summary(adminMs)} ms`,
          `${'member'.padEnd(20)} ${summary(memberMs)} ms`,
          `${'ratio'.padEnd(20)} ${summary(ratios)}  needs ≤ 2  ${verdict(ok)}`,
        ],
      };
    };
  },
};

/** Keeps `connections` clients reading `target` until `stop` resolves. */
async function keepReading(origin: string, target: Target, connections: number, stop: Promise<void>): Promise<number> {
  let done = false;
  let reads = 0;
  void stop.then(() => (done = true));
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (!done) {
        await timedGet(origin, target);
        reads += 1;
      }
    }),
  );
  return reads;
}

const bigReads: BenchCase = {
  name: 'GET /user/me.php while clients read a 100,000-task list (10 connections)',
  seed: async (app, signIn) => {
    const big = await teamWithTasks(app, signIn, 100_000);
    const other = await signIn('Somebody else');
    return async (servers): Promise<Outcome> => {
      const me: Target = { path: '/backend/api/user/me.php', headers: other.headers };
      const alone: number[] = [];
      const during: number[] = [];
      const p99s: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        alone.push((await rate(servers.app.origin, me, 10)).rps);
        let release!: () => void;
        const stop = new Promise<void>((resolve) => (release = resolve));
        const readers = keepReading(servers.app.origin, big.list(big.admin, CLIENT_ENCODINGS), 2, stop);
        const busy = await rate(servers.app.origin, me, 10);
        release();
        await readers;
        during.push(busy.rps);
        p99s.push(busy.p99);
        ratios.push(busy.rps / alone[alone.length - 1]);
      }
      // Twenty at once, for the memory they take.
      await Promise.all(Array.from({ length: 20 }, () => timedGet(servers.app.origin, big.list(big.admin, CLIENT_ENCODINGS))));
      const rss = servers.app.peakRssMb();
      const rateOk = summaryMedian(ratios) >= 0.5;
      const rssOk = rss !== undefined && rss < 400;
      return {
        ok: rateOk && rssOk,
        lines: [
          `${'alone'.padEnd(20)} ${summary(alone, 0)} req/s`,
          `${'2 readers of 100k'.padEnd(20)} ${summary(during, 0)} req/s, p99 ${summary(p99s, 0)} ms`,
          `${'ratio'.padEnd(20)} ${summary(ratios)}  needs ≥ 0.5  ${verdict(rateOk)}`,
          `${'peak RSS'.padEnd(20)} ${rss?.toFixed(0) ?? '?'} MB after 20 reads at once  needs < 400  ${verdict(rssOk)}`,
        ],
      };
    };
  },
};

/**
 * A search over a team of 100,000 tasks, as the app sends it while the user types: one task in
 * a thousand holds the words looked for, so the index has a hundred to sort by deadline and
 * then the fifty newest to answer.
 */
const searchOf100k: BenchCase = {
  name: 'GET /tasks/search.php (admin, 100,000 tasks, 20 connections)',
  seed: async (app, signIn) => {
    const { admin, teamId } = await teamWithTasks(app, signIn, 100_000);
    await app.db.query("UPDATE tasks SET title = 'Inspect the north roof' WHERE team_id = ? AND id % 1000 = 0", [teamId]);
    const found = (await call(app, '/tasks/search.php?q=roof%20insp', admin.headers)).data;
    if (found.length !== 50) throw new Error(`the search found ${found.length} tasks, not 50`);
    return (servers) =>
      againstBare(
        servers,
        { path: '/backend/api/tasks/search.php?q=roof%20insp', headers: admin.headers },
        {
          bare: { path: '/bare', headers: {} },
          connections: 20,
          // The goal is the tail; a search reads and sorts far more than the bare route's nothing.
          minRatio: 0.02,
          maxP99: 20,
          label: 'bare Fastify route',
        },
      );
  },
};

export const taskCases: BenchCase[] = [
  myTeams,
  listOf50(true, 0.25, 5),
  listOf50(false, 0.15, 10),
  adminList10k,
  memberList10k,
  perTaskCost,
  manyTeams,
  bigReads,
  searchOf100k,
];
