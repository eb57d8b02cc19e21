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
