// The task list of a big team: a reply of thousands of items, read in one query whatever
// the team's size. The tasks are written straight into the database (see seedTasks).
import type { FastifyInstance } from 'fastify';

import type { BenchCase, BenchContext } from './bench';
import { seedTasks } from './seedTasks';

async function call(app: FastifyInstance, url: string, headers: Record<string, string>, payload?: object) {
  const res = await app.inject({ method: payload ? 'POST' : 'GET', url: `/backend/api${url}`, headers, payload });
  if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  return res.json();
}

let accounts = 0;

/** A new member account, signed in; returns its bearer header and id. */
async function member(app: FastifyInstance): Promise<{ headers: Record<string, string>; id: number }> {
  accounts += 1;
  const account = {
    full_name: `Bench Member ${accounts}`,
    mobile_number: '0700000000',
    email: `member${accounts}@example.com`,
    password: 'bench-password',
  };
  await call(app, '/auth/register.php', {}, account);
  const { data } = await call(app, '/auth/login.php', {}, { email: account.email, password: account.password, device_info: 'bench' });
  return { headers: { authorization: `Bearer ${data.token}` }, id: data.user.id };
}

/** A team led by the bench user, with two members who are on every one of its `count` tasks. */
async function teamWithTasks({ app, headers }: BenchContext, count: number) {
  const team = (await call(app, '/team/create.php', headers, { name: `Bench Team of ${count} tasks`, description: null })).data;
  const members = [await member(app), await member(app)];
  for (const m of members) await call(app, '/team/join.php', m.headers, { join_code: team.join_code });
  for (const { request_id } of (await call(app, `/team/requests.php?team_id=${team.id}`, headers)).data) {
    await call(app, '/team/handle_request.php', headers, { request_id, status: 'approved' });
  }
  const me = (await call(app, '/user/me.php', headers)).data.user;
  seedTasks(app.db, { teamId: team.id as number, creatorId: me.id, assigneeIds: members.map((m) => m.id), count });
  return { teamId: team.id as number, members };
}

function adminList(count: number, minRatio: number): BenchCase {
  return {
    name: `GET /tasks/list.php (admin, ${count.toLocaleString('en-US')} tasks)`,
    minRatio,
    sameReplyBare: true,
    prepare: async (ctx) => {
      const { teamId } = await teamWithTasks(ctx, count);
      return { path: `/backend/api/tasks/list.php?team_id=${teamId}`, headers: ctx.headers };
    },
  };
}

// Reading thousands of rows costs more than writing their JSON, so these keep a smaller share
// of the bare route sending the same reply than a small read does (about 0.3 measured with
// other work on the machine); a query per task shows first in the statement count test.
export const taskCases: BenchCase[] = [
  adminList(1_000, 0.15),
  adminList(10_000, 0.15),
  {
    name: 'GET /tasks/list.php (member, 10,000 tasks)',
    minRatio: 0.15,
    sameReplyBare: true,
    prepare: async (ctx) => {
      const { teamId, members } = await teamWithTasks(ctx, 10_000);
      return { path: `/backend/api/tasks/list.php?team_id=${teamId}`, headers: members[0].headers };
    },
  },
];
