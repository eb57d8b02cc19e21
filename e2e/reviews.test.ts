/*
 * Drives the app in a browser through the review of handed-in work: returning it with a comment,
 * approving it, counting what still waits, and a lone admin approving their own. Each test
 * registers its own accounts, sets up whatever the screens are not being tested for through
 * `world.api`, then opens browsers with `world.newPhone()` and reads the result off the screens.
 * The steps inside a test build on each other: work must be handed in before it can be reviewed,
 * and the points board is read only after the approvals. The two Acme Corp tests each build a team
 * of their own with `acmeOfTwo`.
 */
import type { Page } from 'playwright-core';

import { clippedLabelsAtDoubleText, expectAccessible } from './accessibility';
import { newAccount, openHome, openTeam, pickOfferedDeadline, worldForThisFile } from './harness';

// Four minutes for each test, in milliseconds. Jest's default of five seconds would end these
// journeys long before their last step.
jest.setTimeout(240_000);

const world = worldForThisFile();

/** Where a journey keeps its screenshots, when asked to (for looking at the screens). */
const shots = process.env.TAVEK_SCREENSHOTS;
/**
 * Does nothing unless a folder was given, so ordinary runs do not pay for the pause below. The
 * name becomes the file name: two calls with the same name would leave only the later picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  // An empty value counts as not asked for, just like an unset one.
  if (!shots) return;
  // Let the toolkit's animations (floating labels, sheets) come to rest first.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** The back button of the screen on top (the ones below stay in the page, hidden). */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

/** The colour the admin's card gives a task's status, as the browser draws it. */
async function statusColour(page: Page, title: string): Promise<string> {
  // The title is matched as part of the card's text, and `evaluate` needs exactly one element, so
  // a second card with the same title would make this throw.
  const card = page.getByTestId('task-card').filter({ hasText: title });
  // The computed style comes back in the browser's `rgb(r, g, b)` form, so callers must compare
  // with that spelling and not with a hex code.
  return card.getByTestId('status-assignment-ind').evaluate((icon) => getComputedStyle(icon).color);
}

/**
 * The card's status colour once it is `expected`, or what it still is after a while. The card
 * is on screen before the reload that brings its new status ends, so its title says nothing
 * about its colour: the colour itself is waited for.
 */
async function settledStatusColour(page: Page, title: string, expected: string): Promise<string> {
  // The pause sits in the loop's update part: the colour is read at once, then again about every
  // 100 ms until it matches or ten seconds have passed. A match leaves the loop without a further
  // pause.
  for (const started = Date.now(); Date.now() - started < 10_000; await page.waitForTimeout(100)) {
    if ((await statusColour(page, title)) === expected) break;
  }
  // Reads once more instead of throwing on a timeout, so the caller's `expect` fails with the
  // colour that was really there.
  return statusColour(page, title);
}

/** Acme Corp: its admin Ada and two members, Bob and Cleo, made through the API. */
async function acmeOfTwo() {
  const admin = await world.api.registerAndLogin(newAccount('Ada Admin'));
  const bob = await world.api.registerAndLogin(newAccount('Bob Builder'));
  const cleo = await world.api.registerAndLogin(newAccount('Cleo Carter'));
  const team = (await world.api.call('POST', '/team/create.php', { name: 'Acme Corp', description: '' }, admin.token)).data;
  // Joining with the code only files a request; neither member belongs to the team until the admin
  // approves it below.
  for (const member of [bob, cleo]) {
    await world.api.call('POST', '/team/join.php', { join_code: team.join_code }, member.token);
  }
  // The requests are read with the admin's token and each one is approved, so it does not matter
  // in which order Bob and Cleo are listed.
  for (const { request_id } of (await world.api.call('GET', `/team/requests.php?team_id=${team.id}`, undefined, admin.token)).data) {
    await world.api.call('POST', '/team/handle_request.php', { request_id, status: 'approved' }, admin.token);
  }
  return { admin, bob, cleo, team };
}

// Two browsers stay open side by side, the admin's and Bob's, and each shows the other's work only
// once it has fetched it again. That is why the steps alternate between them with refreshes in
// between.
test('return one hand-in with a comment, approve the other; the returned one comes back and is approved', async () => {
  // An admin with a team of two members.
  const { admin, bob, cleo, team } = await acmeOfTwo();

  // The admin creates a task worth 40 points for both of them.
  const { page: adminPage } = await world.newPhone();
  await openTeam(adminPage, world.origin, admin.account, 'Acme Corp');
  await adminPage.getByText('New Task').click();
  await adminPage.getByText('Assign To:').waitFor();
  // Screens underneath stay in the page, so a label can match more than one field. `.last()` picks
  // the one latest in the page, which belongs to the screen on top.
  await adminPage.getByLabel('Task Title').last().fill('Paint the fence');
  await adminPage.getByLabel('Reward Points').last().fill('40');
  await pickOfferedDeadline(adminPage);
  // Bob and Cleo each get an assignment of their own from this; the two hand-ins and the two
  // Approve buttons expected later depend on it.
  await adminPage.getByLabel('Select All').click();
  await adminPage.getByText('Create & Assign Task').click();
  // The task must be in the list before Bob opens his, or his first load could miss it.
  await adminPage.getByText('Paint the fence').waitFor();

  // Both hand in: Bob in the app, Cleo through the API.
  const { page: bobPage } = await world.newPhone();
  await openTeam(bobPage, world.origin, bob.account, 'Acme Corp');
  await bobPage.getByText('Paint the fence').click();
  await bobPage.getByTestId('submission-notes').last().fill('One coat done.');
  await bobPage.getByTestId('submit-task').click();
  // Landing back on the list shows that Bob's hand-in went through, so the admin's later refresh
  // can find it.
  await bobPage.getByText('Acme Corp Tasks').first().waitFor();
  // Read with Cleo's token, because the hand-in needs the id of her own assignment. She is new and
  // has one task, so the first entry is the right one.
  const [cleoTask] = (await world.api.call('GET', `/tasks/list.php?team_id=${team.id}`, undefined, cleo.token)).data.tasks;
  await world.api.call(
    'POST',
    '/tasks/submit.php',
    { assignment_id: cleoTask.assignment_id, notes: 'Two coats, dry.', link: null, attachment_path: null },
    cleo.token,
  );

  // The admin reviews: both wait, and a return needs a comment.
  await adminPage.getByLabel('Refresh').click();
  await adminPage.getByText('Paint the fence').click();
  await adminPage.getByText('Task Details').waitFor();
  await adminPage.getByRole('button', { name: 'Review hand-ins' }).click();
  // The task detail's button below says "Review hand-ins" too: the screen's own title is waited for.
  await adminPage.getByRole('heading', { name: 'Review hand-ins' }).waitFor();
  await adminPage.getByText('One coat done.').waitFor();
  // `count()` reads the page at once without waiting, so it comes after Bob's note has appeared.
  // One Approve button is expected for each waiting hand-in.
  expect(await adminPage.getByRole('button', { name: /^Approve / }).count()).toBe(2);
  await expectAccessible(adminPage, 'review hand-ins');
  expect(await clippedLabelsAtDoubleText(adminPage)).toEqual([]);
  await shot(adminPage, 'review-hand-ins');

  await adminPage.getByRole('button', { name: "Return Bob Builder's work" }).click();
  // The sheet's title "Return work" and its button "Return Work" differ only in one capital.
  // Without `exact` the match ignores case and would find both.
  await adminPage.getByText('Return work', { exact: true }).waitFor();
  // Pressed with the comment still empty, to bring up the message that asks for one. The second
  // press, after the comment is filled in, is the one that returns the work.
  await adminPage.getByText('Return Work', { exact: true }).click();
  await adminPage.getByText('Please say what needs to change.').waitFor();
  await expectAccessible(adminPage, 'return sheet');
  await adminPage.getByLabel('Comment').last().fill('A second coat, please.');
  await shot(adminPage, 'return-sheet');
  await adminPage.getByText('Return Work', { exact: true }).click();
  await adminPage.getByText('Work returned to Bob Builder.').waitFor();
  await adminPage.getByText(/^Returned: A second coat, please\./).waitFor();

  await adminPage.getByRole('button', { name: "Approve Cleo Carter's work" }).click();
  // The 40 points are the task's full reward: it is not divided, so Bob earns 40 as well further
  // down.
  await adminPage.getByText('Work approved. Cleo Carter earned 40 points.').waitFor();
  await adminPage.getByText(/^Approved by Ada Admin/).waitFor();
  // Neither hand-in can be approved now: Cleo's is done, and Bob's has to be handed in again
  // first. The count is taken after the approval text appears, since it does not wait by itself.
  expect(await adminPage.getByRole('button', { name: /^Approve / }).count()).toBe(0);

  // Back on the task, the operatives tab shows the new statuses.
  await back(adminPage);
  await adminPage.getByTestId('tab-Operatives').click();
  // `exact` keeps this to the status label; a loose match ignores case and would also accept the
  // "Returned: ..." comment.
  await adminPage.getByText('RETURNED', { exact: true }).waitFor();
  await adminPage.getByText('APPROVED', { exact: true }).waitFor();

  // Bob sees why, hands in again and is approved.
  await bobPage.getByLabel('Refresh').click();
  // The team's list already tells the returned work apart, with the admin's comment.
  await bobPage.getByTestId('returned-comment').filter({ hasText: 'Returned: A second coat, please.' }).waitFor();
  // The card's accessible name carries the title, then the status, then the comment with its own
  // "Returned:" in front, which is why the word stands twice in the pattern.
  await bobPage.getByRole('button', { name: /^Paint the fence, Returned, Returned: A second coat, please\./ }).waitFor();
  await bobPage.getByText('Paint the fence').click();
  await bobPage.getByTestId('returned-box').getByText('Returned: A second coat, please.').waitFor();
  await bobPage.getByText(/^by Ada Admin/).waitFor();
  await expectAccessible(bobPage, 'task detail (returned work)');
  await shot(bobPage, 'returned-box');
  await bobPage.getByTestId('submission-notes').last().fill('Second coat done.');
  await bobPage.getByTestId('submit-task').click();
  // Bob's second hand-in has to be finished before the admin opens the review again.
  await bobPage.getByText('Acme Corp Tasks').first().waitFor();

  // The name is matched as a part of the whole, so the button is found even when its accessible
  // name goes on with a waiting count.
  await adminPage.getByRole('button', { name: 'Review hand-ins' }).click();
  // The operatives tab behind it may show the new notes too, now that the open task refreshes live.
  await adminPage.getByTestId('review-list').getByText('Second coat done.').waitFor();
  await adminPage.getByRole('button', { name: "Approve Bob Builder's work" }).click();
  await adminPage.getByText('Work approved. Bob Builder earned 40 points.').waitFor();
  await back(adminPage);
  // Waiting for the task detail between the two steps back makes sure the second click meets that
  // screen's Back button and not the one of the review screen just left.
  await adminPage.getByText('Task Details').waitFor();
  await back(adminPage);

  // The points board shows both with the task's points; the task is approved in the admin's list.
  await adminPage.getByText('Acme Corp Tasks').first().waitFor();
  await adminPage.getByLabel('Refresh').click();
  await adminPage.getByText('Paint the fence').waitFor();
  // The expected colour is given twice: the first tells the helper when to stop waiting, the
  // second is the actual check. A card that never changes fails here with its old colour.
  expect(await settledStatusColour(adminPage, 'Paint the fence', 'rgb(76, 175, 80)')).toBe('rgb(76, 175, 80)');
  await shot(adminPage, 'tasks-admin');
  await adminPage.getByRole('button', { name: 'Team points' }).click();
  await adminPage.getByText('Team points').waitFor();
  const rows = adminPage.getByTestId('points-row');
  // `allInnerTexts()` returns whatever is there at that moment, even an empty list, so the first
  // row is waited for.
  await rows.first().waitFor();
  // Equal points share a rank and the next rank is skipped: Bob and Cleo both have 40 and stand at
  // 1, so Ada with 0 stands at 3, not 2. `[\s\S]*` is used because a row's text can run over
  // several lines, which a plain dot would not cross.
  expect(await rows.allInnerTexts()).toEqual([
    expect.stringMatching(/^1[\s\S]*Bob Builder[\s\S]*1 approved hand-in[\s\S]*40 pts$/),
    expect.stringMatching(/^1[\s\S]*Cleo Carter[\s\S]*1 approved hand-in[\s\S]*40 pts$/),
    expect.stringMatching(/^3[\s\S]*Ada Admin[\s\S]*0 approved hand-ins[\s\S]*0 pts$/),
  ]);
  await expectAccessible(adminPage, 'team points');
  expect(await clippedLabelsAtDoubleText(adminPage)).toEqual([]);
  await shot(adminPage, 'team-points');
});

// Everything up to the two hand-ins is done through the API, as only the admin's screens matter
// here. The count is followed inwards from team to card to button, then back out after one
// approval.
test('an admin sees how many hand-ins wait, on the team, the card and the review button, and the count follows a decision', async () => {
  const { admin, bob, cleo, team } = await acmeOfTwo();
  // The admin is filtered out of the assignees, so exactly two people can hand in and the expected
  // count is 2.
  const task = {
    team_id: team.id,
    title: 'Paint the fence',
    points: 40,
    deadline: '2029-03-07 17:00:00',
    assigned_user_ids: (await world.api.call('GET', `/team/members.php?team_id=${team.id}`, undefined, admin.token)).data
      .filter((m: { role: string }) => m.role !== 'admin')
      .map((m: { id: number }) => m.id),
  };
  await world.api.call('POST', '/tasks/create.php', task, admin.token);
  // `as const` keeps each pair a fixed tuple, so `member` and `notes` have their own types instead
  // of a mix of both.
  for (const [member, notes] of [
    [bob, 'One coat done.'],
    [cleo, 'Two coats, dry.'],
  ] as const) {
    // Asked with each member's own token, so the assignment id belongs to the one handing in.
    const [own] = (await world.api.call('GET', `/tasks/list.php?team_id=${team.id}`, undefined, member.token)).data.tasks;
    await world.api.call('POST', '/tasks/submit.php', { assignment_id: own.assignment_id, notes }, member.token);
  }

  const { page } = await world.newPhone();
  await openHome(page, world.origin, admin.account);
  await page.getByTestId('team-to-review').getByText('2 to review').waitFor();
  await shot(page, 'home-to-review');
  await page.getByText('Acme Corp').first().click();
  // A locator is looked up anew each time it is used, so this same `card` still works after the
  // journey into the task and back.
  const card = page.getByTestId('task-card').filter({ hasText: 'Paint the fence' });
  await card.getByText('2 to review').waitFor();
  // The count must also end the card's accessible name, so that it is read out and not only drawn.
  expect(await card.getAttribute('aria-label')).toMatch(/, 2 to review$/);
  await shot(page, 'tasks-to-review');
  await card.click();
  await page.getByText('Task Details').waitFor();
  // The button is found by its spoken name, "(2 waiting)", and then checked for its shorter
  // visible text, "(2)".
  await page.getByRole('button', { name: 'Review hand-ins (2 waiting)' }).getByText('Review hand-ins (2)').waitFor();
  await expectAccessible(page, 'task detail with hand-ins to review');
  await shot(page, 'detail-review-button');

  await page.getByRole('button', { name: /^Review hand-ins/ }).click();
  await page.getByRole('button', { name: "Approve Bob Builder's work" }).click();
  await page.getByText('Work approved. Bob Builder earned 40 points.').waitFor();
  await back(page);
  // One approval takes the count from 2 to 1. No refresh is pressed here or on the list below:
  // going back has to be enough to show it.
  await page.getByRole('button', { name: 'Review hand-ins (1 waiting)' }).waitFor();
  await back(page);
  await card.getByText('1 to review').waitFor();
});

test("a team's only admin approves their own hand-in: the review screen and the points board say it was self-approved", async () => {
  const admin = await world.api.registerAndLogin(newAccount('Sol Solo'));
  // The admin's own user id is needed because nobody else is in the team to be given the task.
  const me = (await world.api.call('GET', '/user/me.php', undefined, admin.token)).data.user;
  const team = (await world.api.call('POST', '/team/create.php', { name: 'Solo Works', description: '' }, admin.token)).data;
  const task = { team_id: team.id, title: 'Fix the gate', points: 15, deadline: '2029-03-07 17:00:00', assigned_user_ids: [me.id] };
  await world.api.call('POST', '/tasks/create.php', task, admin.token);
  const [own] = (await world.api.call('GET', `/tasks/list.php?team_id=${team.id}`, undefined, admin.token)).data.tasks;
  // The assignment id is taken from the task's details. With a single assignee, the first
  // operative is the admin.
  const details = (await world.api.call('GET', `/tasks/details.php?task_id=${own.id}`, undefined, admin.token)).data;
  await world.api.call(
    'POST',
    '/tasks/submit.php',
    { assignment_id: details.operatives[0].assignment_id, notes: 'Hinges oiled.' },
    admin.token,
  );

  const { page } = await world.newPhone();
  await openTeam(page, world.origin, admin.account, 'Solo Works');
  await page.getByText('Fix the gate').click();
  await page.getByText('Task Details').waitFor();
  await page.getByRole('button', { name: /^Review hand-ins/ }).click();
  await page.getByRole('button', { name: "Approve Sol Solo's work" }).click();
  await page.getByText('Work approved. Sol Solo earned 15 points.').waitFor();
  // Restricted to what is visible, since screens underneath stay in the page. The pattern leaves
  // the middle open and fixes the name and the 15 points.
  await page
    .getByTestId('review-outcome')
    .filter({ visible: true })
    .getByText(/^Self-approved by Sol Solo, .* · 15 pts$/)
    .waitFor();
  await shot(page, 'review-self-approved');
  await back(page);
  await back(page);
  await page.getByText('Solo Works Tasks').first().waitFor();
  await page.getByRole('button', { name: 'Team points' }).click();
  const rows = page.getByTestId('points-row');
  await rows.first().waitFor();
  // A self-approved hand-in counts in the total and is named again in brackets: one approved, of
  // which one self-approved, for 15 points. The list has exactly one row, as the team has one
  // member.
  expect(await rows.allInnerTexts()).toEqual([
    expect.stringMatching(/^1[\s\S]*Sol Solo[\s\S]*1 approved hand-in \(1 self-approved\)[\s\S]*15 pts$/),
  ]);
  await expectAccessible(page, 'team points with a self-approval');
  await shot(page, 'team-points-self-approved');
});
