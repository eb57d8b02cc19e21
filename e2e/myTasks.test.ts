/*
 * Drives one long journey through the agenda page as a member of two teams, then as an admin
 * reviewing a hand-in and renewing a join code. Accounts, teams, tasks and one hand-in are set up
 * through the API, and the browser then has to show that state. The steps build on each other: the
 * hand-in made on the member's page is what the admin later finds waiting. The join code kept from
 * team creation is compared with the renewed one at the end.
 */
import type { Page } from 'playwright-core';

import { clippedLabelsAtDoubleText, expectAccessible } from './accessibility';
import { newAccount, openHome, openTeam, worldForThisFile } from './harness';

jest.setTimeout(240_000);

const world = worldForThisFile();

/** The section headings and card titles of My Tasks, in the order the page shows them. */
async function sectionsShown(page: Page): Promise<[string, string[]][]> {
  // The callback runs inside the browser, so it can use the DOM but nothing from this module, and
  // its result must be serializable.
  return page.evaluate(() => {
    const result: [string, string[]][] = [];
    // querySelectorAll returns nodes in document order, so each title belongs to the last heading
    // pushed before it. A title ahead of any heading is dropped by the optional chaining instead
    // of throwing.
    for (const node of Array.from(document.querySelectorAll('[data-testid^="section-"], [data-testid="task-title"]'))) {
      const id = node.getAttribute('data-testid')!;
      if (id.startsWith('section-')) result.push([id.slice('section-'.length), []]);
      else result[result.length - 1]?.[1].push(node.textContent ?? '');
    }
    return result;
  });
}

test('my tasks across two teams, a hand-in from there, and a renewed join code', async () => {
  const ada = await world.api.registerAndLogin(newAccount('Ada Admin'));
  const bea = await world.api.registerAndLogin(newAccount('Bea Boss'));
  const mo = await world.api.registerAndLogin(newAccount('Mo Member'));
  // Joining only files a request; the owner's approval makes Mo a member. The team is brand new,
  // so the first request in the list is Mo's.
  const teamOf = async (owner: { token: string }, name: string) => {
    const team = (await world.api.call('POST', '/team/create.php', { name, description: null }, owner.token)).data;
    await world.api.call('POST', '/team/join.php', { join_code: team.join_code }, mo.token);
    const [request] = (await world.api.call('GET', `/team/requests.php?team_id=${team.id}`, undefined, owner.token)).data;
    await world.api.call('POST', '/team/handle_request.php', { request_id: request.request_id, status: 'approved' }, owner.token);
    return team;
  };
  const acme = await teamOf(ada, 'Acme Corp');
  const beta = await teamOf(bea, 'Beta Works');
  // Looks Mo up by full name among the team's members, so it works only after teamOf has approved
  // the join.
  const assign = async (owner: { token: string }, teamId: number, title: string, deadline: string) => {
    const members = (await world.api.call('GET', `/team/members.php?team_id=${teamId}`, undefined, owner.token)).data;
    const moId = members.find((m: { full_name: string }) => m.full_name === 'Mo Member').id;
    await world.api.call(
      'POST',
      '/tasks/create.php',
      { team_id: teamId, title, description: '', points: 20, deadline, assigned_user_ids: [moId] },
      owner.token,
    );
  };
  // The 2020 deadline is long past and the 2098 ones are far off, so the expected sections don't
  // depend on the day the test runs.
  await assign(ada, acme.id, 'Overdue report', '2020-01-06 09:00:00');
  await assign(ada, acme.id, 'Fix the roof', '2098-03-01 10:00:00');
  await assign(bea, beta.id, 'Paint the fence', '2098-05-01 10:00:00');
  await assign(bea, beta.id, 'Order supplies', '2098-06-01 10:00:00');
  // Handing in needs the id of Mo's assignment, which is read here from Mo's own list.
  const mine = (await world.api.call('GET', '/tasks/mine.php', undefined, mo.token)).data;
  const supplies = mine.find((item: { title: string }) => item.title === 'Order supplies');
  await world.api.call(
    'POST',
    '/tasks/submit.php',
    { assignment_id: supplies.assignment_id, notes: 'Ordered.', link: null, attachment_path: null },
    mo.token,
  );

  // Mo opens My Tasks from the home screen and finds each task where it belongs.
  const { page } = await world.newPhone();
  await openHome(page, world.origin, mo.account);
  await page.getByRole('button', { name: 'My Tasks' }).click();
  await page.getByText('Overdue report').waitFor();
  // toEqual checks order as well: Later runs by deadline across both teams, March, May, June.
  // Order supplies keeps its place although it is already handed in.
  expect(await sectionsShown(page)).toEqual([
    ['Overdue', ['Overdue report']],
    ['Later', ['Fix the roof', 'Paint the fence', 'Order supplies']],
  ]);
  // Two cards carry this team name, and waitFor rejects a locator that matches several elements,
  // hence last(). The March date below belongs to one task only.
  await page.getByText('Beta Works').last().waitFor();
  await page.getByText('2098-03-01').waitFor();
  await page.getByText('20 Points').last().waitFor();
  await expectAccessible(page, 'my tasks');
  expect(await clippedLabelsAtDoubleText(page)).toEqual([]);

  // They open one, hand in, and come back to find it handed in.
  await page.getByText('Fix the roof').click();
  await page.getByText('Task Details').waitFor();
  await page.getByText('Submit Work').waitFor();
  await page.getByTestId('submission-notes').last().fill('New tiles are on.');
  await page.getByTestId('submit-task').click();
  await page.getByText('Work submitted successfully!').waitFor();
  await page.getByText('My Tasks').first().waitFor();
  // sectionsShown reads the page once without retrying, so the four cards must be there first.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="task-title"]').length === 4);
  expect(await sectionsShown(page)).toEqual([
    ['Overdue', ['Overdue report']],
    ['Later', ['Fix the roof', 'Paint the fence', 'Order supplies']],
  ]);

  // The chips narrow the agenda: the overdue work, then what waits for a review; chosen
  // again, a chip shows everything.
  const chip = (name: string) => page.getByRole('button', { name, exact: true });
  // The exact name keeps this from matching a button that merely contains the word, such as one
  // named after "Overdue report".
  await chip('Overdue').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="task-title"]').length === 1);
  expect(await sectionsShown(page)).toEqual([['Overdue', ['Overdue report']]]);
  expect(await chip('Overdue').getAttribute('aria-pressed')).toBe('true');
  // Overdue is still chosen here. The two results, neither of them overdue, show that the new chip
  // replaces the earlier choice instead of combining with it.
  await chip('Handed in').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="task-title"]').length === 2);
  expect(await sectionsShown(page)).toEqual([['Later', ['Fix the roof', 'Order supplies']]]);
  await expectAccessible(page, 'my tasks, one chip chosen');
  await chip('Handed in').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="task-title"]').length === 4);
  // The browser has no reminders, and nothing asked for the permission.
  expect(await page.evaluate(() => Notification.permission)).toBe('default');

  // Ada, an admin with nothing of her own to do, finds Mo's hand-in waiting for her in My Tasks.
  const { page: reviewPage } = await world.newPhone();
  await openHome(reviewPage, world.origin, ada.account);
  await reviewPage.getByRole('button', { name: 'My Tasks' }).click();
  await reviewPage.getByText('Nothing assigned to you.').waitFor();
  await reviewPage.getByRole('button', { name: 'Waiting for my review', exact: true }).click();
  // Of Ada's two tasks only this one has been handed in; Order supplies belongs to Bea's team.
  await reviewPage.getByRole('button', { name: /^Fix the roof, .*1 to review/ }).waitFor();
  expect(await sectionsShown(reviewPage)).toEqual([['Later', ['Fix the roof']]]);
  await expectAccessible(reviewPage, 'my tasks, waiting for my review');

  // Ada renews Acme's join code from the team settings.
  const { page: adminPage } = await world.newPhone();
  await openTeam(adminPage, world.origin, ada.account, 'Acme Corp');
  await adminPage.getByLabel('Team settings').click();
  await adminPage.getByTestId('join-code').getByText(acme.join_code).waitFor();
  await expectAccessible(adminPage, 'team settings with the join code');
  await adminPage.getByText('Regenerate Code').click();
  await adminPage.getByText('Anyone with the old code will no longer be able to join.').waitFor();
  await expectAccessible(adminPage, 'regenerate code dialog');
  // Without exact, the text would also match "Regenerate Code", since getByText looks for
  // substrings by default.
  await adminPage.getByText('Regenerate', { exact: true }).click();
  await adminPage.getByText('Join code regenerated.').waitFor();
  // Read only after the success message, because textContent does not wait for the code to change.
  const renewed = (await adminPage.getByTestId('join-code').textContent())!.trim();
  expect(renewed).toMatch(/^[A-Z2-9]{6}$/);
  expect(renewed).not.toBe(acme.join_code);

  // The old code is refused at once; the new one works.
  const late = await world.api.registerAndLogin(newAccount('Lee Late'));
  await expect(world.api.call('POST', '/team/join.php', { join_code: acme.join_code }, late.token)).rejects.toThrow(/answered 404/);
  await world.api.call('POST', '/team/join.php', { join_code: renewed }, late.token);
  const requests = (await world.api.call('GET', `/team/requests.php?team_id=${acme.id}`, undefined, ada.token)).data;
  // A single entry shows that the refused attempt left no request behind, and that Mo's approved
  // one is no longer listed.
  expect(requests.map((r: { full_name: string }) => r.full_name)).toEqual(['Lee Late']);
});
