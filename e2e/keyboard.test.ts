// The member's and the admin's journeys by keys alone (no click anywhere): after each step
// the focus is where the next one needs it, and every dialog closes on Escape.
import path from 'node:path';

import { addMonths, format, max, startOfMonth, startOfWeek } from 'date-fns';
import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { Account, newAccount, pickFiles, worldForThisFile } from './harness';
import { expectFocus, expectScreen, tabTo, type } from './keys';

jest.setTimeout(240_000);

const world = worldForThisFile();
const fixture = (name: string) => path.resolve(__dirname, 'fixtures', name);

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

/** A day as the sheet of days names it: "Wednesday, 7 March 2029". */
const dayName = (day: Date) => format(day, 'EEEE, d MMMM yyyy');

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

test('the member: log in, read and delete notifications, open the task and hand in', async () => {
  const { admin, member, team } = await seed();
  // Two more tasks, two more notifications: deletes at the middle, the end and the last of the list.
  const members = (await world.api.call('GET', `/team/members.php?team_id=${team.id}`, undefined, admin.token)).data;
  const bobId = members.find((m: { full_name: string }) => m.full_name === 'Bob Member').id;
  for (const title of ['Sweep the yard', 'Clean the gutters']) {
    const body = { team_id: team.id, title, description: null, points: 5, deadline: '2098-04-01 10:00:00', assigned_user_ids: [bobId] };
    await world.api.call('POST', '/tasks/create.php', body, admin.token);
  }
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
  // Deleted, a card hands the focus on to the next card, or to the one before when it was the
  // last; only the last card of all leaves it to the list's heading.
  const cardNames = () =>
    page.getByTestId('notification-card').evaluateAll((all) => all.map((card) => card.getAttribute('aria-label') ?? ''));
  // A card still to be read is a button (pressed, it marks itself read); a read one is an item.
  const expectOnCard = (name: string) => expectFocus(page, name.endsWith(', Unread') ? 'button' : 'div', name);
  const before = await cardNames();
  expect(before.length).toBeGreaterThanOrEqual(3);
  await tabTo(page, /^Delete notification: New task assigned$/);
  const first = before.findIndex((name) => name.startsWith('New task assigned'));
  await page.keyboard.press('Enter');
  await page.waitForFunction((count) => document.querySelectorAll('[data-testid="notification-card"]').length === count, before.length - 1);
  await expectOnCard(before[first + 1] ?? before[first - 1]);
  await expectAccessible(page, 'notifications by keyboard');
  // The Delete key on the focused card does the same, down to the last card, the end of the
  // list passed on the way.
  for (let left = await cardNames(); left.length > 0; left = await cardNames()) {
    const at = left.indexOf(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    expect(at).toBeGreaterThanOrEqual(0);
    await page.keyboard.press('Delete');
    await page.waitForFunction((count) => document.querySelectorAll('[data-testid="notification-card"]').length === count, left.length - 1);
    if (left.length === 1) await expectFocus(page, 'heading', 'Notifications');
    else await expectOnCard(left[at + 1] ?? left[at - 1]);
  }
  await page.getByText('No notifications yet.').waitFor();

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

  // The hand-in, back on the details: notes, a link, a file from the browser's chooser, Submit.
  await tabTo(page, 'Discussion', { back: true });
  await page.keyboard.press('Home');
  await expectFocus(page, 'tab', 'Details');
  await page.getByRole('tab', { name: 'Details', selected: true }).waitFor();
  await tabTo(page, 'Notes / Comments');
  await type(page, 'All tiles replaced.');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'textbox', 'External Link (Optional)');
  await type(page, 'https://example.com/roof');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Attach a File');
  await pickFiles(page, () => page.keyboard.press('Enter'), [fixture('survey.txt')]);
  // The button names the chosen file and keeps the focus.
  await expectFocus(page, 'button', 'survey.txt');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Submit Task');
  await expectAccessible(page, 'hand-in by keyboard');
  await page.keyboard.press('Enter');
  // Handed in, the task closes: the list's heading takes the focus, and the card says so.
  await page.getByText('Work submitted successfully!').waitFor();
  await expectScreen(page, 'Acme Corp Tasks');
  await page.getByRole('button', { name: /^Fix the roof, Handed in, / }).waitFor();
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

  // The grid of days is one tab stop, on the chosen day (tomorrow, as offered); the arrows walk
  // the days, named in words, and Space chooses the one after next instead.
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const day = new Date(tomorrow);
  day.setDate(day.getDate() + 1);
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Select date' }).waitFor();
  await tabTo(page, dayName(tomorrow));
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Cancel');
  await page.keyboard.press('Shift+Tab');
  await expectFocus(page, 'radio', dayName(tomorrow));
  await page.keyboard.press('ArrowRight');
  await expectFocus(page, 'radio', dayName(day));
  await page.keyboard.press('Space');
  await page.getByRole('radio', { name: dayName(day), checked: true }).waitFor();
  expect(await page.getByRole('radio', { name: dayName(tomorrow) }).getAttribute('aria-checked')).toBe('false');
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
  // Space ticks a radio, as Enter does.
  await tabTo(page, 'AM');
  await page.keyboard.press('Space');
  await page.getByRole('radio', { name: 'AM', checked: true }).waitFor();
  await tabTo(page, 'OK');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  const shown = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 06:05 AM`;
  await page.getByRole('button', { name: shown }).waitFor();

  // Repeats daily until a day a month on: the end is picked in the same sheet of days.
  await tabTo(page, 'Repeats: Never');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Repeats' }).waitFor();
  await tabTo(page, 'Daily');
  await page.keyboard.press('Space');
  await page.getByRole('radio', { name: 'Daily', checked: true }).waitFor();
  await tabTo(page, 'On a date');
  await page.keyboard.press('Space');
  await page.getByRole('dialog', { name: 'Repeat until' }).waitFor();
  await expectAccessible(page, 'repeat end date sheet');
  // It opens on the first deadline's day; Page Down goes a month on, Home to the row's start.
  await tabTo(page, dayName(day));
  const monthOn = addMonths(day, 1);
  await page.keyboard.press('PageDown');
  await expectFocus(page, 'radio', dayName(monthOn));
  await page.getByText(format(monthOn, 'MMMM yyyy')).waitFor();
  const rowStart = max([startOfWeek(monthOn), startOfMonth(monthOn)]);
  await page.keyboard.press('Home');
  await expectFocus(page, 'radio', dayName(rowStart));
  await page.keyboard.press('Space');
  await page.getByRole('radio', { name: dayName(rowStart), checked: true }).waitFor();
  // Escape leaves the end as it was; the second time OK takes it.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Repeats' }).waitFor();
  await page.getByRole('radio', { name: 'On a date' }).waitFor();
  await tabTo(page, 'On a date');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Repeat until' }).waitFor();
  await tabTo(page, dayName(day));
  await page.keyboard.press('PageDown');
  await page.keyboard.press('Home');
  await page.keyboard.press('Space');
  await tabTo(page, 'OK');
  await page.keyboard.press('Enter');
  const until = `On ${format(rowStart, rowStart.getFullYear() === new Date().getFullYear() ? 'd MMM' : 'd MMM yyyy')}`;
  await page.getByRole('dialog', { name: 'Repeats' }).getByRole('radio', { name: until, checked: true }).waitFor();
  await expectAccessible(page, 'repeat sheet');
  await tabTo(page, 'Done');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expectFocus(page, 'button', /^Repeats: Daily · until /);
});
