/*
 * Drives the profile, calendar feed, sessions, notifications and logout screens in a real browser,
 * against one world shared by the tests. A test first seeds its accounts and data through the API,
 * then opens a phone page, signs in with openHome and taps and types as a user would. Outcomes are
 * checked on the page and, where the screen proves too little, by asking the server directly. No
 * test builds on another's data, since each registers its own accounts.
 */
import path from 'node:path';

import { expectAccessible } from './accessibility';
import { Account, newAccount, openHome, pickFiles, worldForThisFile } from './harness';

jest.setTimeout(180_000);

const world = worldForThisFile();

/**
 * Resolved from this directory, so the path holds wherever Jest is started.
 */
const PHOTO = path.resolve(__dirname, '..', 'assets', 'images', 'halvery.png');

/** An account that already has a team, so signing in lands on the home screen. */
async function accountWithTeam(name: string): Promise<{ account: Account; token: string; teamId: number; code: string }> {
  const { account, token } = await world.api.registerAndLogin(newAccount(name));
  const created = await world.api.call('POST', '/team/create.php', { name: `${name}'s Team`, description: '' }, token);
  // The token belongs to the seeding session and serves API calls; pages sign in separately with
  // the account. The join code lets another account ask to join this team.
  return { account, token, teamId: created.data.id, code: created.data.join_code };
}

test('edit the profile: name, designation and photo show on the profile screen', async () => {
  const { account } = await accountWithTeam('Ada Lovelace');
  const { page } = await world.newPhone();
  await openHome(page, world.origin, account);
  // Label matching is by substring unless exact, so "Edit Profile" would match as well.
  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByText('My Profile').waitFor();
  await expectAccessible(page, 'profile');
  // The title is centred on the bar, whatever the buttons on either side of it.
  const title = await page.getByRole('heading', { name: 'My Profile' }).boundingBox();
  const viewport = page.viewportSize();
  if (!title || !viewport) throw new Error('title not shown');
  // The title's middle may be one pixel off the viewport's middle. With a viewport 400 wide and a
  // title 120 wide, x must lie between 139 and 141.
  expect(Math.abs(title.x + title.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
  await page.getByLabel('Edit Profile').click();
  await page.getByText('Personal Details').waitFor();
  await expectAccessible(page, 'edit profile');

  await page.getByLabel('Full Name', { exact: true }).last().fill('Ada King');
  await page.getByLabel('Designation (e.g., Software Engineer)').last().fill('Analyst');
  // The tap is handed over as a callback, so pickFiles decides when the picker opens.
  await pickFiles(page, () => page.getByLabel('Change photo').click(), [PHOTO]);
  // Saving waits for the picked photo to show, or the form could be sent without it.
  await page.getByTestId('avatar-picked').waitFor();
  await page.getByLabel('Save Changes').click();
  await page.getByText('Profile updated successfully!').waitFor();

  await page.getByText('Ada King').waitFor();
  await page.getByText('Analyst').waitFor();
  const photo = page.locator('img[src*="uploads/profile_pictures/"]').first();
  await photo.waitFor({ state: 'attached' });
  // Node's fetch takes no relative URL, so this attribute has to be an absolute address. The
  // request then proves that the stored file is served, which an attached img element alone would
  // not.
  const src = await photo.getAttribute('src');
  expect((await fetch(src as string)).status).toBe(200);
});

test('the calendar feed: its address is copied, holds the own open task, and once renewed the old one is gone', async () => {
  const { account, token, teamId } = await accountWithTeam('Cal Endar');
  const me = (await world.api.call('GET', '/user/me.php', undefined, token)).data.user;
  // Due in ten days: the feed reaches a year ahead.
  const soon = new Date(Date.now() + 10 * 24 * 60 * 60 * 1000);
  // Built from local date parts, with 1 added because getMonth counts from 0. 5 March 2030 becomes
  // "2030-03-05 17:00:00".
  const deadline = `${soon.getFullYear()}-${String(soon.getMonth() + 1).padStart(2, '0')}-${String(soon.getDate()).padStart(2, '0')} 17:00:00`;
  await world.api.call(
    'POST',
    '/tasks/create.php',
    {
      team_id: teamId,
      title: 'Inspect the boiler',
      description: '',
      points: 5,
      deadline,
      assigned_user_ids: [me.id],
    },
    token,
  );
  const { context, page } = await world.newPhone();
  // Reading the clipboard from page.evaluate needs this permission; without it readText would be
  // refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.origin });
  const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());
  await openHome(page, world.origin, account);
  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByRole('heading', { name: 'Calendar feed' }).waitFor();
  const address = page.getByTestId('calendar-feed-address');
  // Waits for the path inside the text, not just for the element, so that the later comparison
  // cannot read it before the address is filled in.
  await address.filter({ hasText: '/backend/api/calendar/' }).waitFor();
  await page.getByTestId('calendar-feed-card').scrollIntoViewIfNeeded();
  await expectAccessible(page, 'profile with the calendar feed');

  await page.getByRole('button', { name: 'Copy address' }).click();
  await page.getByText('Calendar address copied!').waitFor();
  // Kept for three later uses: it is fetched as a feed, compared with the renewed address, and
  // fetched again to see it refused.
  const first = await clipboardText();
  expect(first).toBe(await address.textContent());
  // A calendar app reads it without signing in.
  const feed = await fetch(first);
  expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  expect(await feed.text()).toContain('SUMMARY:Inspect the boiler');

  await page.getByRole('button', { name: 'Renew address' }).click();
  await page.getByText('Renew calendar address?').waitFor();
  await expectAccessible(page, 'renew calendar address dialog');
  // Exact, because "Renew address" on the screen behind also contains "Renew".
  await page.getByRole('button', { name: 'Renew', exact: true }).click();
  await page.getByText('Calendar address renewed.').waitFor();
  // The function runs in the page and cannot see this test's variables, so the old address goes in
  // as an argument. A changed text alone is not enough: an empty or loading state differs too,
  // hence the check for the path.
  await page.waitForFunction((old) => {
    const shown = document.querySelector('[data-testid="calendar-feed-address"]')?.textContent ?? '';
    return shown.includes('/calendar/') && shown !== old;
  }, first);
  await page.getByRole('button', { name: 'Copy address' }).click();
  await page.getByText('Calendar address copied!').waitFor();
  const renewed = await clipboardText();
  expect(renewed).not.toBe(first);
  expect((await fetch(first)).status).toBe(404);
  expect((await fetch(renewed)).status).toBe(200);
});

test('a second device appears in the sessions list and is signed out by revoking it', async () => {
  const { account, token } = await accountWithTeam('Grace Hopper');
  // The seeding session ends, so that the phones' two sessions are the account's only ones.
  const seeding = (await world.api.call('GET', '/user/sessions.php', undefined, token)).data.sessions;
  // The token revokes its own session here, so no API call can use it afterwards.
  await world.api.call('POST', '/user/revoke_session.php', { session_id: seeding[0].id }, token);
  const { page: first } = await world.newPhone();
  await openHome(first, world.origin, account);
  const { page: second } = await world.newPhone();
  await openHome(second, world.origin, account);

  await first.getByLabel('Profile', { exact: true }).click();
  await first.getByLabel('Manage Sessions').click();
  await first.getByText('This Device', { exact: true }).waitFor();
  await expectAccessible(first, 'sessions');
  // Two sessions are listed, but the one in use is marked "This Device" and has no Revoke, which
  // leaves one.
  expect(await first.getByText('Revoke', { exact: true }).count()).toBe(1);
  await first.getByText('Revoke', { exact: true }).click();
  await first.getByText('Revoke Session?').waitFor();
  // The dialog adds a second "Revoke" after the one in the list; last() takes the dialog's.
  await first.getByText('Revoke', { exact: true }).last().click();
  await first.getByText('Session revoked successfully!').waitFor();
  await waitFor(async () => (await first.getByText('Revoke', { exact: true }).count()) === 0);
  await first.getByText('This Device', { exact: true }).waitFor();

  // The second device's next request is refused.
  const refused = second.waitForResponse((response) => response.url().includes('/backend/api/'));
  // The wait for a response began before these taps, so even an immediate reply is caught.
  await second.getByLabel('Profile', { exact: true }).click();
  await second.getByLabel('Manage Sessions').click();
  expect((await refused).status()).toBe(401);
});

test('notifications: tap marks one read, the app-bar action marks all, a swipe deletes one for good', async () => {
  const ada = await accountWithTeam('Ada Admin');
  const bob = await accountWithTeam('Bob Boss');
  // Bob asks to join Ada's team: Ada is told of the request.
  await world.api.call('POST', '/team/join.php', { join_code: ada.code }, bob.token);
  // Ada joins Bob's team, is approved and gets a task assigned there.
  await world.api.call('POST', '/team/join.php', { join_code: bob.code }, ada.token);
  const requests = await world.api.call('GET', `/team/requests.php?team_id=${bob.teamId}`, undefined, bob.token);
  await world.api.call('POST', '/team/handle_request.php', { request_id: requests.data[0].request_id, status: 'approved' }, bob.token);
  await world.api.call(
    'POST',
    '/tasks/create.php',
    {
      team_id: bob.teamId,
      title: 'Fix the roof',
      description: '',
      points: 5,
      deadline: '2029-03-07 21:05:00',
      assigned_user_ids: [await me(ada.token)],
    },
    bob.token,
  );
  // Asks the server afresh on each call, so the checks below see stored state and not just what
  // the screen shows.
  const list = async () => (await world.api.call('GET', '/notifications/list.php', undefined, ada.token)).data;
  const seeded = await list();
  expect(seeded.length).toBeGreaterThanOrEqual(3);
  // every() is also true for an empty list; the length check before it gives this one its meaning.
  expect(seeded.every((n: { is_read: boolean }) => n.is_read === false)).toBe(true);

  const { page } = await world.newPhone();
  await openHome(page, world.origin, ada.account);
  // Matches the label with or without a count, such as "Notifications, 3 unread", and nothing
  // longer.
  await page.getByLabel(/^Notifications(, \d+ unread)?$/).click();
  await page.getByText('New task assigned').waitFor();
  await page
    .getByText(/join request/i)
    .first()
    .waitFor();
  await expectAccessible(page, 'notifications');

  // A tap marks that one as read.
  const first = seeded[0];
  await page.getByTestId(`notification-${first.id}`).click();
  await waitFor(async () => (await list()).find((n: { id: number }) => n.id === first.id).is_read === true);
  // Read, it is a plain item: nothing to press, rather than a button that is off.
  await page.getByTestId(`notification-${first.id}`).getByRole('button').waitFor({ state: 'detached' });
  // Exactly one fewer is unread: of three, two remain. This shows that the tap left the others
  // alone.
  expect((await list()).filter((n: { is_read: boolean }) => !n.is_read).length).toBe(seeded.length - 1);

  // The app-bar action marks all.
  await page.getByLabel('Mark all as read').click();
  await waitFor(async () => (await list()).every((n: { is_read: boolean }) => n.is_read));

  // A swipe from end to start deletes one.
  const victim = seeded[seeded.length - 1];
  const card = page.getByTestId(`notification-${victim.id}`);
  const box = await card.boundingBox();
  if (!box) throw new Error('card not shown');
  // The drag starts 10 pixels inside the right edge, at half the card's height.
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  // Ten moves cover 80% of the card's width, so the page sees a gradual drag and not one jump. On
  // a card 300 wide each step is 24 pixels, 240 in total.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(box.x + box.width - 10 - (step * box.width * 0.8) / 10, box.y + box.height / 2);
  }
  await page.mouse.up();
  await waitFor(async () => !(await list()).some((n: { id: number }) => n.id === victim.id));

  // It stays gone after reopening the screen.
  await page.goBack();
  await page.getByText('My Teams').waitFor();
  // The exact label fits now because everything is read and no unread count follows the word.
  await page.getByLabel('Notifications', { exact: true }).click();
  // Either text may show, depending on what is left after the deletion; first() allows for several
  // matches.
  await page.getByText('New task assigned').or(page.getByText('No notifications yet.')).first().waitFor();
  // count() does not wait, so the pause gives a wrongly returning card time to appear.
  await page.waitForTimeout(500);
  expect(await page.getByTestId(`notification-${victim.id}`).count()).toBe(0);
});

async function me(token: string): Promise<number> {
  return (await world.api.call('GET', '/user/me.php', undefined, token)).data.user.id;
}

/**
 * Checks at once, then again 200 ms after each failed try, and throws when the time is up. An
 * error inside the check is not retried but fails the test. The limit is tested only between
 * checks, so a slow check can overrun it.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('condition not met in time');
}

test('logging out from the profile leaves only the login screen, also for the browser’s back button', async () => {
  const { account } = await accountWithTeam('Linus Logout');
  const { page } = await world.newPhone();
  await openHome(page, world.origin, account);
  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByText('Log Out').click();
  await page.getByText('Hello!').waitFor();
  // Going back may fail or leave the app altogether; neither is an error here.
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(800);
  // The login text can be expected only if the browser is still on the app's origin. The two
  // counts after it must be zero in either case.
  if (page.url().startsWith(world.origin)) await page.getByText('Hello!').waitFor();
  expect(await page.getByText('My Teams').count()).toBe(0);
  expect(await page.getByText('My Profile').count()).toBe(0);
});
