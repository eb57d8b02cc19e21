// What a new admin meets in the first minutes: a team of one, its join code handed out,
// renewed, and the places that show it.
import { expectAccessible } from './accessibility';
import { newAccount, openHome, worldForThisFile } from './harness';

jest.setTimeout(180_000);

const world = worldForThisFile();

test('alone in a new team: create task says how to invite people; a renewed code reaches home without a reload', async () => {
  const admin = await world.api.registerAndLogin(newAccount('Ada Admin'));
  const team = (await world.api.call('POST', '/team/create.php', { name: 'Acme Corp', description: '' }, admin.token)).data;
  const oldCode: string = team.join_code;

  const { context, page } = await world.newPhone();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.origin });
  const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());
  await openHome(page, world.origin, admin.account);
  await page.getByText(oldCode, { exact: true }).waitFor();

  // Create task: nobody to assign, and the hint says why, with the code and its copy button.
  await page.getByText('Acme Corp').click();
  await page.getByText('Acme Corp Tasks').first().waitFor();
  await page.getByText('New Task').click();
  await page.getByText('Assign To:').waitFor();
  await page.getByText(`No members yet — share the join code ${oldCode} to invite people.`).waitFor();
  await expectAccessible(page, 'create task with nobody to assign');
  await page.getByRole('button', { name: 'Copy join code' }).filter({ visible: true }).click();
  await page.getByText('Join code copied!').waitFor();
  expect(await clipboardText()).toBe(oldCode);
  await page.goBack();

  // The admin renews the code in the team settings.
  await page.getByRole('button', { name: 'Team settings' }).filter({ visible: true }).click();
  await page.getByText('Regenerate Code').click();
  await page.getByRole('button', { name: 'Regenerate', exact: true }).click();
  await page.getByText('Join code regenerated.').waitFor();
  const newCode: string = (await world.api.call('GET', '/team/my_teams.php', undefined, admin.token)).data[0].join_code;
  expect(newCode).not.toBe(oldCode);
  await page.getByTestId('join-code').filter({ hasText: newCode }).waitFor();

  // Back on home, without a reload: the card shows the new code and the copy button copies it.
  await page.goBack();
  await page.getByText('Acme Corp Tasks').first().waitFor();
  await page.goBack();
  await page.getByText('My Teams').waitFor();
  await page.getByText(newCode, { exact: true }).waitFor();
  expect(await page.getByText(oldCode, { exact: true }).count()).toBe(0);
  await page.getByRole('button', { name: 'Copy join code' }).filter({ visible: true }).click();
  await page.getByText('Join code copied!').waitFor();
  expect(await clipboardText()).toBe(newCode);

  // Whoever types the copied code gets in line for approval.
  const joiner = await world.api.registerAndLogin(newAccount('Bob Builder'));
  await world.api.call('POST', '/team/join.php', { join_code: await clipboardText() }, joiner.token);
});

test('a reload on a task detail comes back to it; its link opens it for a member only', async () => {
  const admin = await world.api.registerAndLogin(newAccount('Ada Admin'));
  const bob = await world.api.registerAndLogin(newAccount('Bob Builder'));
  const team = (await world.api.call('POST', '/team/create.php', { name: 'Acme Corp', description: '' }, admin.token)).data;
  await world.api.call('POST', '/team/join.php', { join_code: team.join_code }, bob.token);
  for (const { request_id } of (await world.api.call('GET', `/team/requests.php?team_id=${team.id}`, undefined, admin.token)).data) {
    await world.api.call('POST', '/team/handle_request.php', { request_id, status: 'approved' }, admin.token);
  }
  const members = (await world.api.call('GET', `/team/members.php?team_id=${team.id}`, undefined, admin.token)).data;
  const bobId = members.find((member: { full_name: string }) => member.full_name === 'Bob Builder').id;
  await world.api.call(
    'POST',
    '/tasks/create.php',
    {
      team_id: team.id,
      title: 'Paint the fence',
      description: 'Two coats.',
      points: 20,
      deadline: '2098-03-01 10:00:00',
      assigned_user_ids: [bobId],
    },
    admin.token,
  );

  // Bob opens the task, then reloads the page.
  const { page } = await world.newPhone();
  await openHome(page, world.origin, bob.account);
  await page.getByText('Acme Corp').click();
  await page.getByText('Paint the fence').click();
  await page.getByText('Task Details').waitFor();
  await page.getByTestId('details-tab').getByText('Two coats.').waitFor();
  const link = page.url();
  expect(new URL(link).pathname).toMatch(new RegExp(`^/teams/${team.id}/tasks/\\d+$`));
  await page.reload();
  await page.getByText('Task Details').waitFor();
  await page.getByTestId('details-tab').getByText('Two coats.').waitFor();
  // His own assignment, as before: the hand-in form.
  await page.getByTestId('submit-task').waitFor();
  expect(page.url()).toBe(link);
  await expectAccessible(page, 'a task detail after a reload');
  // Back leads where it led before: the team's tasks, then home.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await page.getByText('Acme Corp Tasks').first().waitFor();

  // The link, signed out: the login first.
  const { page: stranger } = await world.newPhone();
  await stranger.goto(link);
  await stranger.getByText('Welcome to Tavek App').waitFor();

  // The link, for someone outside the team: the task is refused as any unreadable task is.
  const outsider = await world.api.registerAndLogin(newAccount('Olu Outsider'));
  await world.api.call('POST', '/team/create.php', { name: 'Other Co', description: '' }, outsider.token);
  await openHome(stranger, world.origin, outsider.account);
  await stranger.goto(link);
  await stranger.getByText('Could not load task details.').waitFor();
  expect(await stranger.getByTestId('details-tab').count()).toBe(0);
});
