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
        {
          team_id: teamId,
          title: `Task ${n}`,
          description: n % 3 ? `Details of task ${n}` : '',
          points: n % 100,
          deadline: `2029-03-${day} 10:00:00`,
          assigned_user_ids: [assignee],
        },
        token,
      );
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

interface Opening {
  /** From the tap until the tasks screen's header is painted. */
  shell: number;
  /** From the tap until its first task card is painted. */
  list: number;
}

/** Taps the team's card and times, in the page, the header and the first card appearing. */
async function openTeamTimed(page: Page, teamName: string): Promise<Opening> {
  await page.getByText('My Teams').waitFor();
  await page.evaluate((title) => {
    const marks: { shell?: number; list?: number; start: number } = { start: performance.now() };
    (window as any).__opening = marks;
    const check = () => {
      const now = performance.now();
      if (marks.shell === undefined && document.body.innerText.includes(title)) marks.shell = now;
      if (marks.list === undefined && document.querySelector('[data-testid="task-card"]')) marks.list = now;
      if (marks.list !== undefined) observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, `${teamName} Tasks`);
  await page.getByText(teamName, { exact: true }).first().click();
  await page.getByTestId('task-card').first().waitFor();
  const marks = await page.evaluate(() => (window as any).__opening);
  return { shell: marks.shell - marks.start, list: marks.list - marks.start };
}

/**
 * Forgets a team's cached task list, so that its next opening waits for the server; after an
 * earlier opening it first waits for that opening's write, which lands after the paint.
 */
async function dropTaskCache(page: Page, teamId: number, written: boolean) {
  const key = `cache_tasks_${teamId}`;
  if (written) await page.waitForFunction((k) => localStorage.getItem(k) !== null, key);
  await page.evaluate((k) => localStorage.removeItem(k), key);
}

async function backHome(page: Page) {
  await page.getByLabel('Back').first().click();
  await page.getByText('My Teams').waitFor();
}

test('fresh and cached, 5,000 tasks paint in about the time 50 do', async () => {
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

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const rounds = 7;
  // As on a cheap phone: the page's processor four times slower than this machine's.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Fresh openings: no cache, so the list paints when the server's reply has been read.
  const fresh = { small: [] as number[], large: [] as number[], gap: [] as number[] };
  let domNodes = 0;
  for (let round = 0; round < rounds; round++) {
    await dropTaskCache(page, teams['Small Team'], round > 0);
    fresh.small.push((await openTeamTimed(page, 'Small Team')).list);
    await backHome(page);
    await dropTaskCache(page, teams['Large Team'], round > 0);
    const large = await openTeamTimed(page, 'Large Team');
    fresh.large.push(large.list);
    fresh.gap.push(large.list - large.shell);
    domNodes = await page.evaluate(() => document.querySelectorAll('*').length);
    await backHome(page);
  }
  // The last openings left both lists in the cache once their writes have landed.
  await page.waitForFunction(() => Object.keys(localStorage).filter((key) => key.startsWith('cache_tasks_')).length === 2);

  // From now on the server's list is held back: what paints is the cached list.
  await page.route('**/backend/api/tasks/list.php*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue().catch(() => undefined);
  });
  const cached = { small: [] as number[], large: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    cached.small.push((await openTeamTimed(page, 'Small Team')).list);
    await backHome(page);
    cached.large.push((await openTeamTimed(page, 'Large Team')).list);
    await backHome(page);
  }
  const freshSmall = median(fresh.small);
  const freshLarge = median(fresh.large);
  const small = median(cached.small);
  const large = median(cached.large);
  console.log(
    `Fresh task list painted after ${freshSmall.toFixed(0)} ms (50 tasks) and ${freshLarge.toFixed(0)} ms (5,000 tasks); ` +
      `ratio ${(freshLarge / freshSmall).toFixed(2)}; header to list ${median(fresh.gap).toFixed(0)} ms with 5,000\n` +
      `Cached task list painted after ${small.toFixed(0)} ms (50 tasks) and ${large.toFixed(0)} ms (5,000 tasks); ` +
      `ratio ${(large / small).toFixed(2)}; cached/fresh ${(large / freshLarge).toFixed(2)} with 5,000; ` +
      `${domNodes} DOM nodes with 5,000 tasks loaded`,
  );
  expect(freshLarge / freshSmall).toBeLessThanOrEqual(1.5);
  // Painted from the cache long before the held-back server reply.
  expect(large).toBeLessThan(3000);
  expect(large).toBeLessThan(freshLarge);
  expect(large / small).toBeLessThanOrEqual(1.5);
  expect(domNodes).toBeLessThan(1400);
  expect(world.takeCspViolations()).toEqual([]);
});
