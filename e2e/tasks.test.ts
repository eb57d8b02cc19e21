/*
 * Follows one task and its team from creation to deletion, with an admin and a member each in a
 * browser of their own. The API is used to set up the team, to post the admin's reply in the
 * discussion and to read back what was stored, while the other steps go through the screens. It is
 * a single long test whose parts depend on those before: the hand-in needs the created task, the
 * review needs the hand-in, and deleting the team comes last because it takes the rest away.
 * `flick` supplies the sideways gesture that turns the tabs.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { clippedLabelsAtDoubleText, expectAccessible } from './accessibility';
import { newAccount, openTeam, pickFiles, pickOfferedDeadline, worldForThisFile } from './harness';

// Four minutes in milliseconds, for the one test that runs the entire journey; Jest would
// otherwise stop it after five seconds.
jest.setTimeout(240_000);

const world = worldForThisFile();

/**
 * Resolved from this folder, so the files are found whatever directory the tests are started in.
 */
const fixture = (name: string) => path.resolve(__dirname, 'fixtures', name);

test('create, discuss, hand in, review, rename and delete', async () => {
  // An admin with a team, and a member who joined it.
  const admin = await world.api.registerAndLogin(newAccount('Ada Admin'));
  const member = await world.api.registerAndLogin(newAccount('Bob Builder'));
  const team = (await world.api.call('POST', '/team/create.php', { name: 'Acme Corp', description: 'Roofing and repairs' }, admin.token))
    .data;
  await world.api.call('POST', '/team/join.php', { join_code: team.join_code }, member.token);
  // Bob's is the only request for this new team, so the first entry is his.
  const requests = (await world.api.call('GET', `/team/requests.php?team_id=${team.id}`, undefined, admin.token)).data;
  await world.api.call('POST', '/team/handle_request.php', { request_id: requests[0].request_id, status: 'approved' }, admin.token);

  // The admin creates a task with two attachments and one assignee.
  const { page: adminPage } = await world.newPhone();
  await openTeam(adminPage, world.origin, admin.account, 'Acme Corp');
  await expectAccessible(adminPage, 'tasks (admin)');
  await adminPage.getByText('New Task').click();
  await adminPage.getByText('Assign To:').waitFor();
  await expectAccessible(adminPage, 'create task');
  await adminPage.getByLabel('Task Title').last().fill('Fix the roof');
  await adminPage.getByLabel('Description', { exact: true }).last().fill('Replace the missing tiles.');
  await adminPage.getByLabel('Reward Points').last().fill('50');
  await pickOfferedDeadline(adminPage);
  // The click that opens the file chooser is handed over as a function, so `pickFiles` decides
  // when it happens.
  await pickFiles(adminPage, () => adminPage.getByText('Add Attachments').click(), [fixture('survey.txt'), fixture('roof.png')]);
  await adminPage.getByText('survey.txt').waitFor();
  await adminPage.getByText('roof.png').waitFor();
  // Only a description of where to look: the box is searched for when its state is read below,
  // after Bob has been ticked.
  const selectAll = adminPage.getByRole('checkbox', { name: 'Select All' });
  // Asking for the unticked box first and the ticked one afterwards shows that the click changed
  // it, and that Bob was not chosen from the start.
  await adminPage.getByRole('checkbox', { name: 'Bob Builder', checked: false }).click();
  await adminPage.getByRole('checkbox', { name: 'Bob Builder', checked: true }).waitFor();
  // The only member is ticked, so "Select All" is ticked too.
  expect(await selectAll.getAttribute('aria-checked')).toBe('true');
  await adminPage.getByText('Create & Assign Task').click();
  await adminPage.getByText('Fix the roof').waitFor();
  // The 50 entered as reward must come back on the card in the list.
  await adminPage.getByText('50 Points').waitFor();

  // The assignee opens it and sees the attachments.
  const { page: memberPage } = await world.newPhone();
  await openTeam(memberPage, world.origin, member.account, 'Acme Corp');
  await memberPage.getByText('Fix the roof').waitFor();
  await expectAccessible(memberPage, 'tasks (member)');
  expect(await clippedLabelsAtDoubleText(memberPage)).toEqual([]);
  await memberPage.getByText('Fix the roof').click();
  await memberPage.getByText('Task Details').waitFor();
  // Details must be the tab open at first, as the flicks below count from there.
  await memberPage.getByRole('tab', { name: 'Details', selected: true }).waitFor();
  await memberPage.getByRole('textbox', { name: 'Notes / Comments' }).waitFor();
  await memberPage.getByRole('textbox', { name: 'External Link (Optional)' }).waitFor();
  await expectAccessible(memberPage, 'task detail');
  expect(await clippedLabelsAtDoubleText(memberPage)).toEqual([]);
  await memberPage.getByText('Attachments').waitFor();
  await memberPage.getByText('survey.txt').waitFor();
  await memberPage.getByText('roof.png').waitFor();
  // One entry for each of the two files attached at creation, and none twice.
  expect(await memberPage.getByTestId('attachment-entry').count()).toBe(2);

  // A quick sideways flick turns to the next tab, one the other way back.
  await flick(memberPage, -200);
  // The new tab must be selected before the next flick starts, or the way back could begin from
  // the wrong tab.
  await memberPage.getByRole('tab', { name: 'Operatives', selected: true }).waitFor();
  await flick(memberPage, 200);
  await memberPage.getByRole('tab', { name: 'Details', selected: true }).waitFor();

  // They discuss it: the admin's reply appears within one refresh.
  await memberPage.getByTestId('tab-Discussion').click();
  await memberPage.getByText('No discussions yet. Start the conversation!').waitFor();
  await memberPage.getByRole('tab', { name: 'Discussion', selected: true }).waitFor();
  await expectAccessible(memberPage, 'discussion');
  await memberPage.getByPlaceholder('Type a message...').fill('  When should I start?  ');
  await memberPage.getByLabel('Send').click();
  await memberPage.getByText('When should I start?').waitFor();
  // The team has a single task, so the first in the admin's list is the one under discussion.
  const taskId = (await world.api.call('GET', `/tasks/list.php?team_id=${team.id}`, undefined, admin.token)).data.tasks[0].task_id;
  // Sent through the API and not from a screen, so the member's open page has to fetch it by
  // itself.
  await world.api.call('POST', '/tasks/send_discussion.php', { task_id: taskId, message: 'Tomorrow morning, please.' }, admin.token);
  // Twelve seconds replace Playwright's usual thirty: a reply that takes longer to show up fails
  // the test.
  await memberPage.getByText('Tomorrow morning, please.').waitFor({ timeout: 12_000 });
  await memberPage.getByText('Ada Admin').waitFor();

  // The assignee hands in notes, a link and a file.
  await memberPage.getByTestId('tab-Details').click();
  await memberPage.getByText('Submit Work').waitFor();
  await memberPage.getByTestId('submission-notes').last().fill('Done: all tiles replaced.');
  await memberPage.getByTestId('submission-link').last().fill('https://example.com/roof-report');
  await pickFiles(memberPage, () => memberPage.getByTestId('submission-attach').click(), [fixture('roof.png')]);
  // A file named roof.png is already among the task's own attachments, so `.last()` is needed to
  // reach the one just picked for the hand-in.
  await memberPage.getByText('roof.png').last().waitFor();
  await memberPage.getByTestId('submit-task').click();
  // Matches any wording with "submitted" in it, in capitals or not, and takes the first if there
  // are several.
  await memberPage
    .getByText(/submitted/i)
    .first()
    .waitFor();
  // The member is brought back to the list, so the hand-in is finished before the admin refreshes.
  await memberPage.getByText('Acme Corp Tasks').first().waitFor();

  // The admin sees the submission in the operatives tab.
  await adminPage.getByLabel('Refresh').click();
  await adminPage.getByText('Fix the roof').click();
  await adminPage.getByTestId('tab-Operatives').click();
  await adminPage.getByText('Bob Builder').last().waitFor();
  await adminPage.getByText('SUBMITTED').first().waitFor();
  await adminPage.getByText('Submission Notes').first().waitFor();
  await adminPage.getByText('Done: all tiles replaced.').first().waitFor();
  await adminPage.getByText('View Submitted Link').first().waitFor();
  await adminPage.getByText('Submitted Attachments').first().waitFor();
  await expectAccessible(adminPage, 'operatives');
  // Uses the browser's history here, not a button of the app; the team settings are opened from
  // the list this returns to.
  await adminPage.goBack();

  // The admin renames the team, then deletes it, ending on a home screen.
  await adminPage.getByLabel('Team settings').click();
  await adminPage.getByText('General Info').waitFor();
  await expectAccessible(adminPage, 'team settings');
  // The spaces around the name are deliberate: the stored name is expected without them below.
  await adminPage.getByLabel('Team Name').last().fill('  Acme Roofing  ');
  await adminPage.getByText('Save Changes').click();
  await adminPage.getByText('Team settings updated successfully!').waitFor();
  // Read from the API, so the check is on what was saved and not on what the form still shows.
  const renamed = (await world.api.call('GET', '/team/my_teams.php', undefined, admin.token)).data;
  expect(renamed[0].name).toBe('Acme Roofing');
  // Opened from the tasks screen, the settings kept the description the team had.
  expect(renamed[0].description).toBe('Roofing and repairs');

  await adminPage.getByLabel('Team settings').click();
  // `exact` keeps this to the button; a loose match would also accept the confirmation's title,
  // "Delete Team?".
  await adminPage.getByText('Delete Team', { exact: true }).click();
  await adminPage.getByText('Delete Team?').waitFor();
  // The confirmation's button. Without `exact`, "Delete" would match the longer texts around it as
  // well.
  await adminPage.getByText('Delete', { exact: true }).click();
  await adminPage.getByText('Team deleted successfully!').waitFor();
  await adminPage.getByText('My Teams').waitFor();
  await adminPage.getByText("You haven't joined any teams.").waitFor();
  // The home screen's empty message is confirmed by the API: the admin has no team left.
  expect((await world.api.call('GET', '/team/my_teams.php', undefined, admin.token)).data).toEqual([]);

  // Nothing to go back to: the browser's back button does not bring the deleted team back.
  await adminPage.goBack().catch(() => undefined);
  // That something does not come back cannot be waited for, so a late screen is given 800 ms to
  // appear before the checks.
  await adminPage.waitForTimeout(800);
  // Going back may leave the app altogether, and then there is no home screen to look for. The
  // message is only expected while the address is still the app's.
  if (adminPage.url().startsWith(world.origin)) await adminPage.getByText("You haven't joined any teams.").waitFor();
  expect(await adminPage.getByText('Acme Corp Tasks').count()).toBe(0);
  expect(await adminPage.getByText('Danger Zone').count()).toBe(0);
});

/** A quick sideways drag of the mouse by `dx` across the task detail's body, just under its tabs. */
async function flick(page: Page, dx: number) {
  // Screens underneath stay in the page with tabs of their own, so the last tab bar is taken. The
  // box is null when the bar is not visible, and there is nothing to measure from.
  const tabs = await page.getByRole('tablist').last().boundingBox();
  if (!tabs) throw new Error('no tab bar');
  // Starts half the distance to one side, so the drag is centred on the bar. With a bar 400 wide
  // at 0 and `dx` of -200, it runs from 300 to 100; with 200, from 100 to 300.
  const x = tabs.x + tabs.width / 2 - dx / 2;
  // 40 pixels below the bar's lower edge, so the drag starts on the body and not on a tab.
  const y = tabs.y + tabs.height + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five moves in a row give the page a movement to follow, where a single jump would show it only
  // the end point. There is no pause between them, which keeps the drag quick.
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}
