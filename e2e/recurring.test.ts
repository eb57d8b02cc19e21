/*
 * Follows one weekly task through two rounds of hand-in and approval, and checks the third
 * occurrence and the points that result. The admin and Bob work in browser pages, while Cleo's
 * part and the checks on stored tasks go through the API. The steps build on each other: approving
 * the first week brings the second, and moving the server's clock past the second deadline brings
 * the third. List positions matter, as index 0 is the first week and index 1 the second.
 */
import type { Page } from 'playwright-core';

import { format } from 'date-fns/format';
import { addDays } from 'date-fns/addDays';
import { parseISO } from 'date-fns/parseISO';

import { clippedLabelsAtDoubleText, expectAccessible } from './accessibility';
import { newAccount, openTeam, pickOfferedDeadline, worldForThisFile } from './harness';

jest.setTimeout(240_000);

// The server's clock: the journey moves it on a week instead of waiting for one.
let clockOffsetMs = 0;
/**
 * The function reads clockOffsetMs on each call, so assigning it later moves the running server's
 * clock. Date.now() in this test stays on real time.
 */
const world = worldForThisFile(undefined, { now: () => new Date(Date.now() + clockOffsetMs) });

const shots = process.env.TAVEK_SCREENSHOTS;
async function shot(page: Page, name: string): Promise<void> {
  // Without the environment variable this returns at once, and the run neither pauses nor writes
  // files.
  if (!shots) return;
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Covered screens can stay in the page with Back buttons of their own; only the visible one is
 * tapped.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

/** "31 Mar", or "31 Mar 2028" in another year: as the app writes a day. */
const shortDay = (day: Date) => format(day, day.getFullYear() === new Date().getFullYear() ? 'd MMM' : 'd MMM yyyy');

test('a weekly duty for two: each week is a task of its own, with its own hand-ins, review and points', async () => {
  const admin = await world.api.registerAndLogin(newAccount('Ada Admin'));
  const bob = await world.api.registerAndLogin(newAccount('Bob Builder'));
  const cleo = await world.api.registerAndLogin(newAccount('Cleo Carter'));
  const team = (await world.api.call('POST', '/team/create.php', { name: 'Acme Corp', description: '' }, admin.token)).data;
  for (const member of [bob, cleo]) await world.api.call('POST', '/team/join.php', { join_code: team.join_code }, member.token);
  // Both members asked to join, so the loop approves two requests.
  for (const { request_id } of (await world.api.call('GET', `/team/requests.php?team_id=${team.id}`, undefined, admin.token)).data) {
    await world.api.call('POST', '/team/handle_request.php', { request_id, status: 'approved' }, admin.token);
  }
  const list = async (token: string) => (await world.api.call('GET', `/tasks/list.php?team_id=${team.id}`, undefined, token)).data.tasks;
  const handIn = async (token: string, assignment_id: number, notes: string) =>
    world.api.call('POST', '/tasks/submit.php', { assignment_id, notes, link: null, attachment_path: null }, token);

  // The admin creates a weekly duty worth 15 points for both, due tomorrow at 11:59 PM.
  const { page: adminPage } = await world.newPhone();
  await openTeam(adminPage, world.origin, admin.account, 'Acme Corp');
  await adminPage.getByText('New Task').click();
  await adminPage.getByText('Assign To:').waitFor();
  await adminPage.getByLabel('Task Title').last().fill('Stock count');
  await adminPage.getByLabel('Reward Points').last().fill('15');
  await pickOfferedDeadline(adminPage);
  const repeatsRow = adminPage.getByRole('button', { name: /^Repeats: / });
  // A new task does not repeat until the admin chooses so.
  expect(await repeatsRow.getAttribute('aria-label')).toBe('Repeats: Never');
  await repeatsRow.click();
  await adminPage.getByRole('radio', { name: 'Weekly' }).click();
  await adminPage
    .getByTestId('repeat-sheet-summary')
    .filter({ hasText: /^Weekly on (Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/ })
    .waitFor();
  await expectAccessible(adminPage, 'repeat sheet');
  await shot(adminPage, 'repeat-sheet');
  await adminPage.getByText('Done', { exact: true }).click();
  await adminPage
    .getByTestId('repeat-summary')
    .filter({ hasText: /^Weekly on \w{3}$/ })
    .waitFor();
  await adminPage.getByLabel('Select All').click();
  await expectAccessible(adminPage, 'create task with a repeat');
  await shot(adminPage, 'create-task-repeats');
  await adminPage.getByText('Create & Assign Task').click();
  await adminPage.getByText('Stock count').waitFor();

  const [first] = await list(admin.token);
  expect(first.deadline).toMatch(/ 23:59:00$/);
  // Only the date part is parsed, giving local midnight. Adding seven calendar days keeps the
  // weekday even across a clock change: 15 March 2030 leads to 22 March, again at 23:59.
  const firstDay = parseISO(first.deadline.slice(0, 10));
  const nextDay = addDays(firstDay, 7);
  expect(first.next_deadline).toBe(`${format(nextDay, 'yyyy-MM-dd')} 23:59:00`);
  const card = adminPage.getByTestId('task-card').filter({ hasText: 'Stock count' });
  await card.getByText(`Next: ${shortDay(nextDay)}`).waitFor();
  await shot(adminPage, 'tasks-with-repeat');

  // Both hand in: Bob in the app, Cleo through the API.
  const { page: bobPage } = await world.newPhone();
  await openTeam(bobPage, world.origin, bob.account, 'Acme Corp');
  await bobPage.getByText('Stock count').click();
  await bobPage
    .getByTestId('series-section')
    .getByText(`Next: ${shortDay(nextDay)}`)
    .waitFor();
  await bobPage.getByTestId('submission-notes').last().fill('Shelves counted.');
  await bobPage.getByTestId('submit-task').click();
  await bobPage.getByText('Acme Corp Tasks').first().waitFor();
  // The list is read with Cleo's token, so the assignment id is her own and not Bob's.
  await handIn(cleo.token, (await list(cleo.token))[0].assignment_id, 'Back room counted.');

  // The admin approves both; the second approval brings next week's occurrence at once.
  const approveBoth = async (cardIndex: number) => {
    // The page is refreshed first, because hand-ins made through the API did not pass through it.
    await adminPage.getByLabel('Refresh').click();
    await adminPage.getByTestId('task-card').nth(cardIndex).click();
    await adminPage.getByText('Task Details').waitFor();
    await adminPage.getByRole('button', { name: 'Review hand-ins' }).click();
    for (const name of ['Bob Builder', 'Cleo Carter']) {
      await adminPage.getByRole('button', { name: `Approve ${name}'s work` }).click();
      // Each approval is confirmed before the next tap, so the two are never under way together.
      await adminPage.getByText(`Work approved. ${name} earned 15 points.`).waitFor();
    }
    // Two steps back, from the review to the details and then to the list. The wait between them
    // keeps the second tap from landing on the review screen.
    await back(adminPage);
    await adminPage.getByText('Task Details').waitFor();
    await back(adminPage);
    await adminPage.getByText('Acme Corp Tasks').first().waitFor();
  };
  await approveBoth(0);
  const afterApproval = await list(admin.token);
  expect(afterApproval.map((t: { deadline: string; status: string }) => [t.deadline, t.status])).toEqual([
    [first.deadline, 'approved'],
    [`${format(nextDay, 'yyyy-MM-dd')} 23:59:00`, 'pending'],
  ]);
  await adminPage.getByLabel('Refresh').click();
  await expect(adminPage.getByTestId('task-card').filter({ hasText: 'Stock count' }).count()).resolves.toBeGreaterThanOrEqual(1);
  await adminPage
    .getByTestId('task-card')
    .nth(1)
    .getByText(`Next: ${shortDay(addDays(nextDay, 7))}`)
    .waitFor();

  // An hour past the second one's deadline, the hourly upkeep finds it due: the third comes, and
  // the second stays in the list, overdue, still to be handed in.
  clockOffsetMs = parseISO(afterApproval[1].deadline.replace(' ', 'T')).getTime() + 60 * 60 * 1000 - Date.now();
  // Upkeep is run directly instead of waiting for its hourly turn. With a second deadline of 22
  // March 23:59, the server's clock now reads 00:59 on 23 March.
  await world.app.maintain();
  const afterUpkeep = await list(admin.token);
  expect(afterUpkeep.map((t: { deadline: string; status: string }) => [t.deadline, t.status])).toEqual([
    [first.deadline, 'approved'],
    [`${format(nextDay, 'yyyy-MM-dd')} 23:59:00`, 'pending'],
    [`${format(addDays(nextDay, 7), 'yyyy-MM-dd')} 23:59:00`, 'pending'],
  ]);

  // Both hand in the second week late; the admin approves, and its details list the first week.
  for (const who of [bob, cleo]) {
    // Picked by occurrence number, since each member's list now holds several weeks.
    const second = (await list(who.token)).find((t: { occurrence_index: number }) => t.occurrence_index === 2);
    await handIn(who.token, second.assignment_id, 'Counted, late.');
  }
  await adminPage.getByLabel('Refresh').click();
  await adminPage.getByTestId('task-card').nth(1).click();
  const earlier = adminPage.getByTestId('earlier-occurrence').filter({ visible: true });
  await earlier.first().waitFor();
  // From the second week only the first is earlier; the third, already created, must not be
  // counted. The wait before this is needed because count() does not wait.
  expect(await earlier.count()).toBe(1);
  expect(await earlier.first().getAttribute('aria-label')).toMatch(/^Due .* 11:59 PM, Bob Builder: Approved · Cleo Carter: Approved$/);
  await adminPage.getByRole('button', { name: 'Stop repeating' }).filter({ visible: true }).waitFor();
  await expectAccessible(adminPage, 'occurrence details');
  expect(await clippedLabelsAtDoubleText(adminPage)).toEqual([]);
  await shot(adminPage, 'occurrence-details');
  await back(adminPage);
  // Index 1 is the second week, whose late hand-ins are approved like the first ones.
  await approveBoth(1);

  // The points board counts both approved weeks for each of them.
  await adminPage.getByRole('button', { name: 'Team points' }).click();
  await adminPage.getByText('Team points').waitFor();
  const rows = adminPage.getByTestId('points-row');
  await rows.first().waitFor();
  // Two approved weeks at 15 points make 30 for each member. Equal scores share rank 1, so the
  // admin with none comes third, not second. Comparing the whole array also fixes the order and
  // the number of rows.
  expect(await rows.allInnerTexts()).toEqual([
    expect.stringMatching(/^1[\s\S]*Bob Builder[\s\S]*2 approved hand-ins[\s\S]*30 pts$/),
    expect.stringMatching(/^1[\s\S]*Cleo Carter[\s\S]*2 approved hand-ins[\s\S]*30 pts$/),
    expect.stringMatching(/^3[\s\S]*Ada Admin[\s\S]*0 approved hand-ins[\s\S]*0 pts$/),
  ]);
});
