/*
 * Checks the task search from both places that offer it: My Tasks, which covers a member's teams,
 * and a team's own list, which covers that team alone. The data is made through the API first:
 * three teams, of which Mo belongs to two, and four tasks whose words and deadlines are chosen so
 * that each search has one known answer. Changing a title, description or deadline therefore
 * changes what the searches below must expect.
 */
import type { Page } from 'playwright-core';

import { clippedLabelsAtDoubleText, expectAccessible } from './accessibility';
import { newAccount, openHome, openTeam, worldForThisFile } from './harness';

// Four minutes in milliseconds, as Jest's five-second default is too short for a journey through
// two browsers.
jest.setTimeout(240_000);

const world = worldForThisFile();

/** The titles of the search's result cards, in the order shown. */
const resultTitles = (page: Page) => page.getByTestId('search-results').getByTestId('task-title').allInnerTexts();

test('a member of two teams finds a task by a word of its description from My Tasks, and opens it', async () => {
  const ada = await world.api.registerAndLogin(newAccount('Ada Admin'));
  const bea = await world.api.registerAndLogin(newAccount('Bea Boss'));
  const mo = await world.api.registerAndLogin(newAccount('Mo Member'));
  const otto = await world.api.registerAndLogin(newAccount('Otto Outsider'));
  // Creates the team, files a join request for each member and has the owner approve them all.
  // With no members, as for Otto's team, both loops simply do nothing.
  const teamOf = async (owner: { token: string }, name: string, members: { token: string }[]) => {
    const team = (await world.api.call('POST', '/team/create.php', { name, description: null }, owner.token)).data;
    for (const member of members) await world.api.call('POST', '/team/join.php', { join_code: team.join_code }, member.token);
    for (const { request_id } of (await world.api.call('GET', `/team/requests.php?team_id=${team.id}`, undefined, owner.token)).data) {
      await world.api.call('POST', '/team/handle_request.php', { request_id, status: 'approved' }, owner.token);
    }
    return team;
  };
  const acme = await teamOf(ada, 'Acme Corp', [mo]);
  const beta = await teamOf(bea, 'Beta Works', [mo]);
  const elsewhere = await teamOf(otto, 'Elsewhere Ltd', []);
  // Gives the task to each member the API lists for the team, so Mo gets those of Acme Corp and
  // Beta Works without being named.
  const assign = async (owner: { token: string }, teamId: number, title: string, description: string, deadline: string) => {
    const members = (await world.api.call('GET', `/team/members.php?team_id=${teamId}`, undefined, owner.token)).data;
    await world.api.call(
      'POST',
      '/tasks/create.php',
      { team_id: teamId, title, description, points: 20, deadline, assigned_user_ids: members.map((m: { id: number }) => m.id) },
      owner.token,
    );
  };
  await assign(ada, acme.id, 'Fix the roof', 'Replace the broken tiles over the façade', '2098-03-01 10:00:00');
  // "Tiles" stands only in the description here, as it does for the roof. This deadline, in May,
  // is later than the roof's in March, so the fence must come first in the results.
  await assign(bea, beta.id, 'Paint the fence', 'Two coats, then the tiles by the gate', '2098-05-01 10:00:00');
  await assign(bea, beta.id, 'Order supplies', 'Brushes and rollers', '2098-06-01 10:00:00');
  // Another team's task with the same words never shows.
  await assign(otto, elsewhere.id, 'Tiles for the lobby', 'Tiles, tiles', '2098-07-01 10:00:00');

  const { page } = await world.newPhone();
  await openHome(page, world.origin, mo.account);
  await page.getByRole('button', { name: 'My Tasks' }).click();
  await page.getByText('Order supplies').waitFor();

  const field = page.getByRole('searchbox', { name: 'Search tasks' });
  // Typed key by key with 40 ms between, as a person would, and in capitals, although the
  // descriptions have "tiles" in small letters.
  await field.pressSequentially('TILES', { delay: 40 });
  await page.getByTestId('search-results').waitFor();
  // Newest deadline first, each with its team.
  expect(await resultTitles(page)).toEqual(['Paint the fence', 'Fix the roof']);
  await page.getByTestId('search-results').getByText('Beta Works').waitFor();
  await page.getByTestId('search-results').getByText('Acme Corp').waitFor();
  await expectAccessible(page, 'my tasks search');
  expect(await clippedLabelsAtDoubleText(page)).toEqual([]);

  // Accents and word order do not count; a word nobody wrote finds nothing.
  await field.fill('facade broken');
  await page.getByTestId('search-results').getByText('Fix the roof').waitFor();
  expect(await resultTitles(page)).toEqual(['Fix the roof']);
  // No title or description contains this word, so the empty message is expected.
  await field.fill('swimming');
  await page.getByText('No tasks match.').waitFor();

  // Of Mo's tasks only the fence has "gate" in its description; opening the result must lead to
  // that task's own detail.
  await field.fill('gate');
  await page.getByTestId('search-results').getByText('Paint the fence').click();
  await page.getByText('Task Details').waitFor();
  await page.getByText('Two coats, then the tiles by the gate').waitFor();

  // In a team's task list the search keeps to that team.
  const { page: beaPage } = await world.newPhone();
  await openTeam(beaPage, world.origin, bea.account, 'Beta Works');
  await beaPage.getByText('Order supplies').waitFor();
  await beaPage.getByRole('searchbox', { name: 'Search tasks' }).fill('tiles');
  await beaPage.getByTestId('search-results').getByText('Paint the fence').waitFor();
  // The roof also mentions tiles but belongs to Acme Corp, so one result is left.
  expect(await resultTitles(beaPage)).toEqual(['Paint the fence']);
  // The task was on screen before the search, so its absence shows that the results took the place
  // of the full list.
  expect(await beaPage.getByText('Order supplies').count()).toBe(0);
  await expectAccessible(beaPage, 'team tasks search');
});
