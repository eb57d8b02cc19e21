import type { Page } from 'playwright-core';

import { logInThroughUi, newAccount, startWorld, World } from './harness';

jest.setTimeout(300_000);

let world: World;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

/** Creates `count` tasks through the public API, a few requests at a time. */
async function seedTasks(token: string, teamId: number, assignee: number, count: number) {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const n = next++;
      const day = String((n % 28) + 1).padStart(2, '0');
      await world.api.call(
        'POST',
        '/tasks/create.php',
        { team_id: teamId, title: `Task ${n}`, description: n % 3 ? `Details of task ${n}` : '', points: n % 100, deadline: `2029-03-${day} 10:00:00`, assigned_user_ids: [assignee] },
        token,
      );
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/** Milliseconds from tapping the team's card until its first task card is painted. */
async function openTeamTimed(page: Page, teamName: string): Promise<number> {
  await page.getByText('My Teams').waitFor();
  const started = Date.now();
  await page.getByText(teamName, { exact: true }).first().click();
  await page.getByTestId('task-card').first().waitFor();
  return Date.now() - started;
}

async function backHome(page: Page) {
  await page.getByLabel('Back').first().click();
  await page.getByText('My Teams').waitFor();
}

test('the cached task list paints at once, and 5,000 tasks cost about what 50 do', async () => {
  const admin = await world.api.registerAndLogin(newAccount('Perf Admin'));
  const member = await world.api.registerAndLogin(newAccount('Perf Member'));
  const memberId = (await world.api.call('GET', '/user/me.php', undefined, member.token)).data.user.id;
  const teams: Record<string, number> = {};
  for (const name of ['Small Team', 'Large Team']) {
    const team = (await world.api.call('POST', '/team/create.php', { name, description: '' }, admin.token)).data;
    teams[name] = team.id;
    await world.api.call('POST', '/team/join.php', { join_code: team.join_code }, member.token);
    const requests = (await world.api.call('GET', `/team/requests.php?team_id=${team.id}`, undefined, admin.token)).data;
    await world.api.call('POST', '/team/handle_request.php', { request_id: requests[0].request_id, status: 'approved' }, admin.token);
  }
  await seedTasks(admin.token, teams['Small Team'], memberId, 50);
  await seedTasks(admin.token, teams['Large Team'], memberId, 5000);

  const { page } = await world.newPhone();
  await page.goto(world.origin);
  await logInThroughUi(page, admin.account);

  // First openings fill the cache.
  await openTeamTimed(page, 'Small Team');
  await backHome(page);
  await openTeamTimed(page, 'Large Team');
  const domNodes = await page.evaluate(() => document.querySelectorAll('*').length);
  await backHome(page);

  // From now on the server's list is held back: what paints is the cached list.
  await page.route('**/backend/api/tasks/list.php*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue().catch(() => undefined);
  });
  const samples = { small: [] as number[], large: [] as number[] };
  for (let round = 0; round < 7; round++) {
    samples.small.push(await openTeamTimed(page, 'Small Team'));
    await backHome(page);
    samples.large.push(await openTeamTimed(page, 'Large Team'));
    await backHome(page);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const small = median(samples.small);
  const large = median(samples.large);
  console.log(
    `Cached task list painted after ${small} ms (50 tasks) and ${large} ms (5,000 tasks); ratio ${(large / small).toFixed(2)}; ` +
      `${domNodes} DOM nodes with 5,000 tasks loaded`,
  );
  // Painted from the cache long before the held-back server reply.
  expect(large).toBeLessThan(3000);
  expect(large / small).toBeLessThanOrEqual(1.5);
  expect(domNodes).toBeLessThan(1400);
  expect(world.takeCspViolations()).toEqual([]);
});
