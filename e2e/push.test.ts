import type { CDPSession, Page } from 'playwright-core';

import { newAccount, openHome, worldForThisFile } from './harness';

jest.setTimeout(240_000);

const world = worldForThisFile();

/** An admin, a member who joined, and a task of the member's in their team. */
async function seed() {
  const admin = await world.api.registerAndLogin(newAccount('Ada Admin'));
  const member = await world.api.registerAndLogin(newAccount('Bob Builder'));
  const team = (await world.api.call('POST', '/team/create.php', { name: 'Acme Corp', description: null }, admin.token)).data;
  await world.api.call('POST', '/team/join.php', { join_code: team.join_code }, member.token);
  const requests = (await world.api.call('GET', `/team/requests.php?team_id=${team.id}`, undefined, admin.token)).data;
  await world.api.call('POST', '/team/handle_request.php', { request_id: requests[0].request_id, status: 'approved' }, admin.token);
  const me = (await world.api.call('GET', '/user/me.php', undefined, member.token)).data.user;
  const task = (
    await world.api.call(
      'POST',
      '/tasks/create.php',
      {
        team_id: team.id,
        title: 'Fix the roof',
        description: null,
        points: 5,
        deadline: '2039-03-07 21:05:00',
        assigned_user_ids: [me.id],
      },
      admin.token,
    )
  ).data;
  return { admin, member, team, taskId: task.task_id as number };
}

async function openDiscussion(page: Page, account: { email: string; password: string }) {
  await openHome(page, world.origin, account);
  await page.getByText('Acme Corp').first().click();
  await page.getByText('Fix the roof').first().click();
  await page.getByText('Task Details').waitFor();
  await page.getByTestId('tab-Discussion').click();
  await page.getByRole('tab', { name: 'Discussion', selected: true }).waitFor();
}

test("a message shows in the other's open discussion within two seconds, without a reload", async () => {
  const { admin, member } = await seed();
  const { page: adminPage } = await world.newPhone();
  const { page: memberPage } = await world.newPhone();
  await openDiscussion(adminPage, admin.account);
  await openDiscussion(memberPage, member.account);
  // Both channels are up once the app has read its first events; give them a moment to connect.
  await adminPage.waitForTimeout(500);

  await memberPage.getByPlaceholder('Type a message...').fill('On my way up.');
  await memberPage.getByLabel('Send').click();
  await memberPage.getByText('On my way up.').waitFor();
  // Well inside the 30-second fallback poll: this came over the live channel.
  await adminPage.getByText('On my way up.').waitFor({ timeout: 2_000 });
  await adminPage.getByText('Bob Builder').waitFor();
});

/** The service worker's registration id, as the DevTools protocol names it. */
async function workerRegistration(cdp: CDPSession, origin: string): Promise<string> {
  return new Promise((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL.startsWith(origin) && !registration.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
    void cdp.send('ServiceWorker.enable');
  });
}

test("the service worker shows a pushed notification, and a tap opens the task's discussion", async () => {
  const { member, taskId, team } = await seed();
  const { context, page } = await world.newPhone();
  await context.grantPermissions(['notifications'], { origin: world.origin });
  await openHome(page, world.origin, member.account);
  await page.evaluate(`(async () => {
    await navigator.serviceWorker.register('/push-worker.js', { scope: '/' });
    await navigator.serviceWorker.ready;
  })()`);
  const cdp = await context.newCDPSession(page);
  const registrationId = await workerRegistration(cdp, world.origin);

  const payload = {
    notification_id: 41,
    title: 'New message',
    message: 'Ada Admin on "Fix the roof": Tiles are in.',
    kind: 'message',
    team_id: team.id,
    task_id: taskId,
  };
  const deliver = (data: object) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin: world.origin, registrationId, data: JSON.stringify(data) });
  // As text: the test's compiler would otherwise rewrite what runs in the page.
  const shown = async () =>
    page.evaluate<{ title: string; body: string; data: unknown }[]>(`(async () => {
      const notifications = await (await navigator.serviceWorker.ready).getNotifications();
      return notifications.map((shown) => ({ title: shown.title, body: shown.body, data: shown.data }));
    })()`);

  // With the app open in front, the push is not shown a second time: the app refreshes instead.
  await deliver({ ...payload, notification_id: 40 });
  await page.waitForTimeout(1_000);
  expect(await shown()).toEqual([]);

  // With the app behind another tab, it shows as a notification. (Headless Chromium counts every
  // page as focused unless told otherwise.)
  const other = await context.newPage();
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  await other.bringToFront();
  // The page learns that it is behind a moment later; the worker asks the page's state as it is then.
  await page.waitForFunction(`document.visibilityState !== 'visible' || !document.hasFocus()`);
  // The worker may still see the page in front for a moment after it went behind: such a push is
  // handed to the page instead, so it is sent again (the same notification, one tag) until it shows.
  for (let attempt = 0; attempt < 10 && (await shown()).length === 0; attempt++) {
    await deliver(payload);
    for (let waited = 0; (await shown()).length === 0 && waited < 500; waited += 100) await page.waitForTimeout(100);
  }
  expect(await shown()).toEqual([
    {
      title: 'New message',
      body: 'Ada Admin on "Fix the roof": Tiles are in.',
      data: { kind: 'message', team_id: team.id, task_id: taskId },
    },
  ]);

  // A tap, as the browser hands it to the worker.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(`(async () => {
    const [notification] = await self.registration.getNotifications();
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  })()`);
  await page.getByText('Task Details').waitFor();
  await page.getByRole('tab', { name: 'Discussion', selected: true }).waitFor();
  await page.getByText('No discussions yet. Start the conversation!').waitFor();
});
