// The member's and the admin's journeys by keys alone (no click anywhere): after each step
// the focus is where the next one needs it, and every dialog closes on Escape.
import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { Account, newAccount, worldForThisFile } from './harness';
import { expectFocus, expectScreen, tabTo, type } from './keys';

jest.setTimeout(240_000);

const world = worldForThisFile();

interface Seeded {
  admin: { account: Account; token: string };
  member: { account: Account; token: string };
  team: { id: number; join_code: string };
}

async function seed(): Promise<Seeded> {
  const admin = await world.api.registerAndLogin(newAccount('Ada Admin'));
  const member = await world.api.registerAndLogin(newAccount('Bob Member'));
  const team = (await world.api.call('POST', '/team/create.php', { name: 'Acme Corp', description: null }, admin.token)).data;
  await world.api.call('POST', '/team/join.php', { join_code: team.join_code }, member.token);
  const [request] = (await world.api.call('GET', `/team/requests.php?team_id=${team.id}`, undefined, admin.token)).data;
  await world.api.call('POST', '/team/handle_request.php', { request_id: request.request_id, status: 'approved' }, admin.token);
  const members = (await world.api.call('GET', `/team/members.php?team_id=${team.id}`, undefined, admin.token)).data;
  const bobId = members.find((m: { full_name: string }) => m.full_name === 'Bob Member').id;
  await world.api.call(
    'POST',
    '/tasks/create.php',
    {
      team_id: team.id,
      title: 'Fix the roof',
      description: 'Replace the tiles.',
      points: 50,
      deadline: '2098-03-01 10:00:00',
      assigned_user_ids: [bobId],
    },
    admin.token,
  );
  return { admin, member, team };
}

/** The focused field's invalid state and the text that describes it. */
async function describedFocus(page: Page): Promise<{ invalid: string | null; description: string }> {
  return page.evaluate(() => {
    const field = document.activeElement!;
    const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    const description = ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    return { invalid: field.getAttribute('aria-invalid'), description: description.trim() };
  });
}

/** Logs in from the start page by keys: the login screen's heading has the focus first. */
async function logInByKeys(page: Page, account: Account): Promise<void> {
  await page.goto(world.origin);
  await expectScreen(page, 'Login');
  await tabTo(page, 'Email');
  await type(page, account.email);
  // Enter in the e-mail field moves on to the password; Enter there logs in.
  await page.keyboard.press('Enter');
  await expectFocus(page, 'textbox', 'Password');
  await type(page, account.password);
  await page.keyboard.press('Enter');
  await expectScreen(page, 'My Teams');
}

/** Opens a confirm dialog from the focused control and checks it as a modal window. */
async function expectConfirmDialog(page: Page, name: string, confirmLabel: string): Promise<void> {
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name }).waitFor();
  // The focus starts on the safe choice and stays inside: Tab wraps round the two buttons.
  await expectFocus(page, 'button', 'Cancel');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', confirmLabel);
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Cancel');
  await page.keyboard.press('Shift+Tab');
  await expectFocus(page, 'button', confirmLabel);
}

/** Logs the admin in by keys and opens create task in the team, as the admin's journeys start. */
async function openCreateTaskByKeys(page: Page, account: Account): Promise<void> {
  await logInByKeys(page, account);
  await tabTo(page, /^Acme Corp, Admin/);
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Acme Corp Tasks');
  await tabTo(page, 'New Task');
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Create Task');
}

test('the admin: log in, open the team, renew the code, review dialogs and sessions', async () => {
  const { admin } = await seed();
  const { page } = await world.newPhone();
  await openCreateTaskByKeys(page, admin.account);

  // An empty title is refused: the field takes the focus, marked invalid and described by its message.
  await tabTo(page, 'Create & Assign Task');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'textbox', 'Task Title');
  expect(await describedFocus(page)).toEqual({ invalid: 'true', description: 'Required' });
  await type(page, 'Sweep the yard');
  await tabTo(page, 'Back', { back: true });
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Acme Corp Tasks');

  await tabTo(page, 'Team settings');
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Team Settings');

  // Escape cancels the renewal and gives the focus back to the button that asked.
  await tabTo(page, 'Regenerate Code');
  await expectConfirmDialog(page, 'Regenerate Join Code?', 'Regenerate');
  await expectAccessible(page, 'regenerate code dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expectFocus(page, 'button', 'Regenerate Code');

  // Confirmed, the button gives way to a spinner: the focus does not fall out of the page.
  await expectConfirmDialog(page, 'Regenerate Join Code?', 'Regenerate');
  await page.keyboard.press('Enter');
  await page.getByText('Join code regenerated.').waitFor();
  await expectFocus(page, 'heading', 'Team Settings');

  await tabTo(page, 'Delete Team');
  await expectConfirmDialog(page, 'Delete Team?', 'Delete');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expectFocus(page, 'button', 'Delete Team');

  // Home again, then the sessions: each Revoke names its device, and its dialog is modal too.
  await tabTo(page, 'Back', { back: true });
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Acme Corp Tasks');
  await tabTo(page, 'Back', { back: true });
  await page.keyboard.press('Enter');
  await expectScreen(page, 'My Teams');
  await tabTo(page, 'Profile');
  await page.keyboard.press('Enter');
  await expectScreen(page, 'My Profile');
  await tabTo(page, 'Manage Sessions');
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Manage Sessions');
  await tabTo(page, /^Revoke Journey Runner, last active /);
  await expectConfirmDialog(page, 'Revoke Session?', 'Revoke');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expectFocus(page, 'button', /^Revoke Journey Runner, last active /);
  await expectAccessible(page, 'sessions by keyboard');
});

test('the member: log in, read and delete notifications, open the task', async () => {
  const { member } = await seed();
  const { page } = await world.newPhone();
  await logInByKeys(page, member.account);

  // The button names the unread count too ("Notifications, 2 unread").
  await tabTo(page, /^Notifications(, \d+ unread)?$/);
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Notifications');
  // Without a pointer, each card has a delete button beside it; the Delete key works on the card.
  const approved = page.getByText('Join request approved');
  await approved.waitFor();
  await tabTo(page, /^Join request approved, .*, Unread$/);
  await page.keyboard.press('Enter');
  await page.getByLabel(/^Join request approved, .*[^d]$/).waitFor();
  // The change shows only in the card's weight: a screen reader is told.
  await page.getByTestId('announcer').getByText('Marked as read.').waitFor();
  await tabTo(page, /^Delete notification: New task assigned$/);
  await page.keyboard.press('Enter');
  await page.getByText('New task assigned').waitFor({ state: 'detached' });
  await expectFocus(page, 'heading', 'Notifications');
  await expectAccessible(page, 'notifications by keyboard');

  // Back home, into the team: the bar's tabs are one stop, the arrows move along them.
  await tabTo(page, 'Back', { back: true });
  await page.keyboard.press('Enter');
  await expectScreen(page, 'My Teams');
  await tabTo(page, /^Acme Corp, Member/);
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Acme Corp Tasks');
  await tabTo(page, 'Tasks', { back: true });
  await page.keyboard.press('ArrowRight');
  await expectFocus(page, 'tab', 'Members');
  await page.getByRole('tab', { name: 'Members', selected: true }).waitFor();
  await page.waitForFunction(() => document.title === 'Team Directory — Tavek App');
  await page.keyboard.press('ArrowLeft');
  await expectFocus(page, 'tab', 'Tasks');
  await page.getByRole('tab', { name: 'Tasks', selected: true }).waitFor();

  // The task: its tabs answer the arrows, and Enter in the discussion field sends.
  await tabTo(page, /^Fix the roof, /);
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Task Details');
  await tabTo(page, 'Details');
  await page.keyboard.press('End');
  await expectFocus(page, 'tab', 'Discussion');
  await page.getByRole('tab', { name: 'Discussion', selected: true }).waitFor();
  await tabTo(page, 'Type a message...');
  await type(page, 'On my way.');
  await page.keyboard.press('Enter');
  await page.getByText('On my way.').waitFor();
  await page.getByTestId('announcer').getByText('Message sent.').waitFor();
  await expectFocus(page, 'textbox', 'Type a message...');
});

test('the admin picks a deadline by keys: named days, labelled hour and minute, AM/PM', async () => {
  const { admin } = await seed();
  const { page } = await world.newPhone();
  await openCreateTaskByKeys(page, admin.account);

  // The date sheet is a named modal dialog; Escape closes it and gives the focus back.
  await tabTo(page, 'Deadline');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Select date' }).waitFor();
  await expectAccessible(page, 'deadline date sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expectFocus(page, 'button', 'Deadline');

  // Days are reached and named in words; the one after next is chosen instead of tomorrow.
  const day = new Date();
  day.setDate(day.getDate() + 2);
  const dayName = day
    .toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' })
    .replace(/^(\w+) /, '$1, ');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Select date' }).waitFor();
  if (day.getMonth() !== new Date().getMonth()) {
    await tabTo(page, 'Next month');
    await page.keyboard.press('Enter');
  }
  await tabTo(page, dayName);
  await page.keyboard.press('Enter');
  expect(await page.getByRole('radio', { name: dayName }).getAttribute('aria-checked')).toBe('true');
  await tabTo(page, 'OK');
  await page.keyboard.press('Enter');

  // The time sheet: hour and minute are labelled fields, and the chosen half of the day is checked.
  await page.getByRole('dialog', { name: 'Select time' }).waitFor();
  await expectAccessible(page, 'deadline time sheet');
  expect(await page.getByRole('radio', { name: 'PM' }).getAttribute('aria-checked')).toBe('true');
  expect(await page.getByRole('radio', { name: 'AM' }).getAttribute('aria-checked')).toBe('false');
  await tabTo(page, 'Hour');
  await page.keyboard.press('Control+A');
  await type(page, '06');
  await tabTo(page, 'Minute');
  await page.keyboard.press('Control+A');
  await type(page, '05');
  await tabTo(page, 'AM');
  await page.keyboard.press('Enter');
  await page.getByRole('radio', { name: 'AM', checked: true }).waitFor();
  await tabTo(page, 'OK');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  const shown = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 06:05 AM`;
  await page.getByRole('button', { name: shown }).waitFor();
});
