/*
 * Walks a team through its membership life with two browser pages, one for the admin and one for
 * the person joining. Both accounts are registered through the API but sign in on screen. The join
 * code links the two halves: it is read from the API, checked on the admin's card and typed on the
 * joiner's page, and the resulting request is approved, promoted and removed from the admin's
 * page. A last API call confirms what the server holds, independently of what the screen shows.
 */
import type { Page } from 'playwright-core';

import { clippedLabelsAtDoubleText, expectAccessible } from './accessibility';
import { newAccount, signIn, worldForThisFile } from './harness';

jest.setTimeout(180_000);

const world = worldForThisFile();

/** Types into a text field (the topmost one when screens are stacked). */
async function fill(page: Page, testId: string, value: string) {
  await page.getByTestId(testId).last().fill(value);
}

test('create a team, join it by code, approve, list, promote and remove the member', async () => {
  const admin = newAccount('Ada Admin');
  const joiner = newAccount('Bob Builder');
  await world.api.register(admin);
  await world.api.register(joiner);

  // A new user creates a team on onboarding and lands on home with the admin card and its code.
  const { page: adminPage } = await world.newPhone();
  await signIn(adminPage, world.origin, admin);
  await adminPage.getByText("Let's get started!").waitFor();
  await adminPage.getByText('Create New Team').click();
  await adminPage.getByRole('dialog', { name: 'Create New Team' }).waitFor();
  await expectAccessible(adminPage, 'the create-team sheet');
  await adminPage.getByRole('textbox', { name: 'Team Name' }).waitFor();
  await fill(adminPage, 'team-name-input', 'Acme Corp');
  await fill(adminPage, 'team-description-input', 'Roofing and repairs');
  await adminPage.getByText('Create Team', { exact: true }).click();
  await adminPage.getByText('My Teams').waitFor();
  await adminPage.getByText('Acme Corp').waitFor();
  // Exact, since a substring match would also accept the name "Ada Admin".
  await adminPage.getByText('Admin', { exact: true }).waitFor();
  await adminPage.getByText('Join Code').waitFor();
  // A separate API login supplies a token for reading server state. The admin's page is used to
  // the end of the test, so its own session has to survive this second login.
  const { token: adminToken } = { token: await world.api.login(admin) };
  const teams = (await world.api.call('GET', '/team/my_teams.php', undefined, adminToken)).data;
  const code: string = teams[0].join_code;
  await adminPage.getByText(code, { exact: true }).waitFor();
  // The card and its copy button are two controls side by side, each with its own name.
  await adminPage.getByRole('button', { name: 'Copy join code' }).waitFor();
  const card = adminPage.getByTestId(`team-card-${teams[0].id}`);
  // The search covers the card's descendants, so zero shows that the copy button is not nested
  // inside the card; a button within a button is hard for screen readers to reach.
  expect(await card.getByRole('button').count()).toBe(0);
  await expectAccessible(adminPage, 'home');
  expect(await clippedLabelsAtDoubleText(adminPage)).toEqual([]);

  // A second user joins with that code typed in lower case and sees "Pending Approval".
  const { page: joinerPage } = await world.newPhone();
  await signIn(joinerPage, world.origin, joiner);
  await joinerPage.getByText('Join Existing Team').click();
  await joinerPage.getByRole('textbox', { name: 'Join Code' }).waitFor();
  await expectAccessible(joinerPage, 'the join sheet');
  await fill(joinerPage, 'join-code-input', code.toLowerCase());
  await joinerPage.getByText('Send Request', { exact: true }).click();
  await joinerPage.getByText('Pending Approval').waitFor();
  // Tapping a team that is still pending must give the notice below instead of opening its tasks.
  await joinerPage.getByText('Acme Corp').click();
  await joinerPage.getByText('Your join request is still pending approval.').waitFor();

  // The admin approves the request on the join requests screen.
  await adminPage.getByText('Acme Corp').click();
  await adminPage.getByText('Acme Corp Tasks').first().waitFor();
  await expectAccessible(adminPage, 'tasks (empty)');
  expect(await clippedLabelsAtDoubleText(adminPage)).toEqual([]);
  await adminPage.getByRole('tab', { name: 'Tasks', selected: true }).waitFor();
  await adminPage.getByText('Members', { exact: true }).click();
  await adminPage.getByText('Team Directory').waitFor();
  await adminPage.getByRole('tab', { name: 'Members', selected: true }).waitFor();
  await expectAccessible(adminPage, 'members');
  await adminPage.getByLabel('Join requests').click();
  await adminPage.getByText('Bob Builder').waitFor();
  await expectAccessible(adminPage, 'join requests');
  await adminPage.getByLabel('Approve').click();
  // The empty-list text shows that the approved request left the list, and it holds back the
  // return to the members screen until the approval has gone through.
  await adminPage.getByText('No pending join requests.').waitFor();
  await adminPage.goBack();

  // The new member appears after refresh on the members screen.
  await adminPage.getByText('Team Directory').waitFor();
  await adminPage.getByLabel('Refresh').click();
  await adminPage.getByText('Bob Builder').waitFor();

  // The admin promotes and then removes that member.
  await adminPage.getByLabel('Options for Bob Builder').click();
  await adminPage.getByRole('dialog', { name: 'Manage Bob Builder' }).waitFor();
  await expectAccessible(adminPage, 'the member options sheet');
  await adminPage.getByText('Make Admin').click();
  // nth counts from zero, so nth(1) is the second badge. Ada already has the first, and a second
  // one appears once Bob is promoted.
  await adminPage.getByTestId('admin-badge').nth(1).waitFor();
  await adminPage.getByLabel('Options for Bob Builder').click();
  // The sheet now offers to take the rights away, so it has picked up the promotion; Bob is
  // therefore removed while he is an admin.
  await adminPage.getByText('Remove Admin Rights').waitFor();
  await adminPage.getByText('Remove from Team').click();
  // Polls inside the page until the name is gone from the whole body, including the sheet's
  // "Manage Bob Builder" title. The undefined fills the argument slot of the page function, so
  // that the timeout lands in the options.
  await adminPage.waitForFunction(() => !document.body.innerText.includes('Bob Builder'), undefined, { timeout: 15_000 });

  // Exact equality covers both directions: Bob is gone, and Ada is still there and listed once.
  const members = (await world.api.call('GET', `/team/members.php?team_id=${teams[0].id}`, undefined, adminToken)).data;
  expect(members.map((member: { full_name: string }) => member.full_name)).toEqual(['Ada Admin']);
});
