import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { newAccount, openTeam, pickFiles, worldForThisFile } from './harness';

jest.setTimeout(240_000);

const world = worldForThisFile();
const FILE = path.join(__dirname, 'fixtures', 'survey.txt');

/** Where a journey keeps its screenshots, when asked to (for looking at the screens). */
const shots = process.env.TAVEK_SCREENSHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** An admin and a member in one team, and a task of 10 points assigned to the member. */
async function seed() {
  const admin = await world.api.registerAndLogin(newAccount('Ada Admin'));
  const bob = await world.api.registerAndLogin(newAccount('Bob Builder'));
  const team = (await world.api.call('POST', '/team/create.php', { name: 'Acme Corp', description: '' }, admin.token)).data;
  await world.api.call('POST', '/team/join.php', { join_code: team.join_code }, bob.token);
  const [request] = (await world.api.call('GET', `/team/requests.php?team_id=${team.id}`, undefined, admin.token)).data;
  await world.api.call('POST', '/team/handle_request.php', { request_id: request.request_id, status: 'approved' }, admin.token);
  const task = { team_id: team.id, title: 'Count the stock', description: '', points: 10, deadline: '2031-03-09 17:00:00' };
  const bobId = (await world.api.call('GET', '/user/me.php', undefined, bob.token)).data.user.id;
  const taskId = (await world.api.call('POST', '/tasks/create.php', { ...task, assigned_user_ids: [bobId] }, admin.token)).data.task_id;
  return { admin, bob, teamId: team.id as number, taskId: taskId as number };
}

/** What the server holds of the task: its thread and the member's hand-in. */
async function serverSide(token: string, taskId: number) {
  const thread = (await world.api.call('GET', `/tasks/discussions.php?task_id=${taskId}`, undefined, token)).data;
  const [operative] = (await world.api.call('GET', `/tasks/details.php?task_id=${taskId}`, undefined, token)).data.operatives;
  return { messages: thread.map((m: { message: string }) => m.message), operative };
}

/** The outbox entries the page keeps in its store. */
async function keptItems(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => /^outbox_\d+$/.test(key))
      .flatMap((key) => JSON.parse(localStorage.getItem(key) ?? '[]')),
  );
}

async function until(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  for (const started = Date.now(); !(await check()); await new Promise((resolve) => setTimeout(resolve, 200))) {
    if (Date.now() - started > ms) throw new Error(`${what} did not happen within ${ms} ms`);
  }
}

async function openTask(page: Page, title: string): Promise<void> {
  await page.getByText(title).first().click();
  await page.getByText('Task Details').last().waitFor();
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  // NetInfo hears the browser's "offline" event.
  await page.waitForFunction(() => navigator.onLine === false);
}

test('offline, a message and a hand-in with its file are kept across a reload and land exactly once; an offline approval lands once', async () => {
  const { admin, bob, teamId, taskId } = await seed();

  // Bob, in the basement: the list says it is offline, and what he makes waits.
  const { context, page } = await world.newPhone();
  await openTeam(page, world.origin, bob.account, 'Acme Corp');
  await goOffline(context, page);
  await page.getByText('Offline — showing what was last synced').filter({ visible: true }).first().waitFor();
  await shot(page, 'offline-list');
  // The task's details are read online (they are not kept for offline reading); then the signal goes again.
  await context.setOffline(false);
  await openTask(page, 'Count the stock');
  await page.getByTestId('submission-notes').last().waitFor();
  await goOffline(context, page);
  await page.getByTestId('submission-notes').last().fill('Forty-two boxes');
  await pickFiles(page, () => page.getByText('Attach a File').last().click(), [FILE]);
  await page.getByTestId('submit-task').last().click();
  const handIn = page.getByTestId('queued-hand-in').last();
  await handIn.getByText('Waiting to send').waitFor();
  await handIn.getByText('survey.txt').waitFor();
  await shot(page, 'offline-hand-in');
  await expectAccessible(page, 'queued hand-in');
  await page.getByTestId('tab-Discussion').last().click();
  await page.getByTestId('message-field').last().fill('Counted the stock twice');
  await page.getByTestId('send-message').last().click();
  await page.getByTestId('queued-message').last().getByText('Waiting to send').waitFor();
  await shot(page, 'offline-message');
  await expectAccessible(page, 'queued message');
  expect(await page.getByRole('dialog').count()).toBe(0);

  // The page is reloaded: it comes from the server, the API still out of reach; the outbox is still there.
  await page.route('**/backend/api/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => /^outbox_\d+$/.test(key)));
  expect(await keptItems(page)).toHaveLength(2);
  expect((await serverSide(admin.token, taskId)).messages).toEqual([]);

  // The API comes back, and the first reply to the message is lost on its way: the outbox sends it again with its key.
  // The message's route goes in before the blanket one comes out (the newer route is asked
  // first): an outbox retry in between would otherwise pass untouched.
  let lostOne = false;
  await page.route('**/backend/api/tasks/send_discussion.php', async (route) => {
    if (lostOne) return route.continue();
    lostOne = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.unroute('**/backend/api/**');
  await until(async () => (await keptItems(page)).length === 0, 'the outbox emptying');
  expect(lostOne).toBe(true);
  const held = await serverSide(admin.token, taskId);
  expect(held.messages).toEqual(['Counted the stock twice']);
  expect(held.operative).toMatchObject({ status: 'submitted', notes: 'Forty-two boxes' });
  expect(held.operative.attachment_path).toMatch(/^uploads\/task_submissions\/[0-9a-f]+_survey\.txt$/);

  // The marks are gone: the thread and the task show what the server holds.
  await page.goto(world.origin);
  await page.getByText('My Teams').waitFor();
  await page.getByText('Acme Corp').first().click();
  await openTask(page, 'Count the stock');
  await page.getByTestId('tab-Discussion').last().click();
  await page.getByText('Counted the stock twice').last().waitFor();
  expect(await page.getByText('Waiting to send').count()).toBe(0);

  // Ada approves offline; online again, the approval lands once and the points board shows it.
  const { context: adminContext, page: adminPage } = await world.newPhone();
  await openTeam(adminPage, world.origin, admin.account, 'Acme Corp');
  await openTask(adminPage, 'Count the stock');
  await adminPage.getByRole('button', { name: 'Review hand-ins' }).last().click();
  await adminPage.getByText('Approve', { exact: true }).last().waitFor();
  await goOffline(adminContext, adminPage);
  await adminPage.getByText('Approve', { exact: true }).last().click();
  const decision = adminPage.getByTestId('queued-decision').last();
  await decision.getByText('Waiting to send').waitFor();
  await shot(adminPage, 'offline-decision');
  await adminContext.setOffline(false);
  await adminPage.getByText('APPROVED').last().waitFor({ timeout: 30_000 });
  for (let i = 0; i < 2; i++) await adminPage.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await adminPage.getByRole('button', { name: 'Team points' }).click();
  const bobLine = adminPage.getByTestId('points-row').filter({ hasText: 'Bob Builder' });
  await bobLine.waitFor();
  expect(await bobLine.innerText()).toMatch(/1 approved hand-in[\s\S]*10 pts$/);
  const board = (await world.api.call('GET', `/team/points.php?team_id=${teamId}`, undefined, admin.token)).data;
  expect(board.find((line: { full_name: string }) => line.full_name === 'Bob Builder')).toMatchObject({ points: 10, approved_count: 1 });
  const notices = (await world.api.call('GET', '/notifications/list.php', undefined, bob.token)).data;
  expect(notices.filter((n: { title: string }) => n.title === 'Work approved')).toHaveLength(1);
  await context.close();
  await adminContext.close();
});

test('a queued hand-in whose task went meanwhile stays on the task with the reason', async () => {
  const { admin, bob, teamId } = await seed();
  const { context, page } = await world.newPhone();
  await openTeam(page, world.origin, bob.account, 'Acme Corp');
  await openTask(page, 'Count the stock');
  await goOffline(context, page);
  await page.getByTestId('submission-notes').last().fill('Counted, late');
  await page.getByTestId('submit-task').last().click();
  await page.getByTestId('queued-hand-in').last().getByText('Waiting to send').waitFor();

  // Meanwhile the admin deletes the team, and its tasks with it.
  await world.api.call('POST', '/team/delete.php', { team_id: teamId }, admin.token);
  await context.setOffline(false);
  const refused = page.getByTestId('queued-hand-in').last();
  await refused.getByText('The task was deleted, so this hand-in was not sent.').waitFor({ timeout: 30_000 });
  await refused.getByText('Discard').waitFor();
  await refused.getByText('Edit').waitFor();
  await shot(page, 'refused-hand-in');
  await expectAccessible(page, 'refused hand-in');
  expect(await page.getByRole('dialog').count()).toBe(0);
  await context.close();
});
