import { clippedLabelsAtDoubleText, expectAccessible } from './accessibility';
import { logInThroughUi, newAccount, signIn, worldForThisFile } from './harness';

// The limit also covers the hook that starts the server and the browser. Single page waits give up
// after 15 seconds, so a missing text is reported by its own wait well before this.
jest.setTimeout(120_000);

/**
 * The object is empty until the hook has run, so its members can be read only inside a test.
 */
const world = worldForThisFile();

/**
 * Shown only after login, so it serves both as proof of being signed in and, counted as zero, of
 * being signed out.
 */
const signedInFace = "Let's get started!";

test('first start shows the login screen', async () => {
  const { page } = await world.newPhone();
  await page.goto(world.origin);
  await page.getByText('Hello!').waitFor();
  await page.getByText('Welcome to Tavek App').waitFor();
  // The page is named after the screen once its heading is drawn.
  await page.waitForFunction(() => document.title === 'Login — Tavek App');
  await expectAccessible(page, 'login');
  expect(await clippedLabelsAtDoubleText(page)).toEqual([]);
});

test('the screen check fails on a moderate finding too: text outside every landmark', async () => {
  const { page } = await world.newPhone();
  await page.goto(world.origin);
  await page.getByText('Hello!').waitFor();
  await page.evaluate(() => {
    const stray = document.createElement('p');
    stray.textContent = 'Outside the landmarks';
    document.body.prepend(stray);
  });
  await expect(expectAccessible(page, 'login with stray text')).rejects.toThrow(/\[moderate\] region/);
});

test('an address typed with a blank before it is refused as typed', async () => {
  const { account } = await world.api.registerAndLogin();
  const { page } = await world.newPhone();
  // The account is real, so only the leading blank can cause the refusal; the second attempt shows
  // that the same credentials work.
  await signIn(page, world.origin, { email: ` ${account.email}`, password: account.password });
  await page.getByText('Enter a valid email address').waitFor();
  await page.getByText('Please fill the details below.').waitFor();
  // A blank after a valid address passes and is trimmed before sending.
  await logInThroughUi(page, { email: `${account.email} `, password: account.password });
  await page.getByText(signedInFace).waitFor();
});

test('registering confirms and returns to the login screen', async () => {
  const { page } = await world.newPhone();
  const account = newAccount('Grace Hopper');
  await page.goto(world.origin);
  await page.getByText('Sign Up', { exact: true }).click();
  await page.getByText('Back to login').waitFor();
  await expectAccessible(page, 'registration');
  // The login screen stays in the page beneath the pushed registration screen.
  await page.getByPlaceholder('Full Name').fill(account.full_name);
  await page.getByPlaceholder('Email').last().fill(account.email);
  await page.getByPlaceholder('Phone').fill(account.mobile_number);
  await page.getByPlaceholder('Password').last().fill(account.password);
  await page.getByText('Sign Up', { exact: true }).last().click();
  await page.getByText('Registration successful! Please login.').waitFor();
  await page.getByText('Hello!').waitFor();
  // The new account logs in, within the message's 4 seconds: the message stays behind.
  await logInThroughUi(page, account);
  await page.getByText(signedInFace).waitFor();
  expect(await page.getByText('Registration successful! Please login.').count()).toBe(0);
});

test('a wrong password shows the server’s message', async () => {
  const { account } = await world.api.registerAndLogin();
  const { page } = await world.newPhone();
  await signIn(page, world.origin, { email: account.email, password: 'not the password' });
  await page.getByText('Invalid email or password').waitFor();
});

test('login reaches the signed-in face; a restart goes through the splash to it again', async () => {
  const { account } = await world.api.registerAndLogin();
  const { page } = await world.newPhone();
  await signIn(page, world.origin, account);
  await page.getByText(signedInFace).waitFor();
  // The login screen replaced itself with the onboarding route: its address, and no way back.
  await page.waitForURL(`${world.origin}/onboarding`);
  await expectAccessible(page, 'onboarding');
  // Going back may leave the app for the blank page the tab began with, hence the origin check
  // below: the count means something only while the app is still shown.
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(500);
  if (page.url().startsWith(world.origin)) expect(await page.getByText('Hello!').count()).toBe(0);

  // Hold the profile read a moment so that the splash face can be seen on the way.
  await page.route('**/backend/api/user/me.php', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  // A new load drops the page's memory but keeps the profile's storage, so it acts as a restart
  // with the session kept. The route above must be in place first, or the profile read could
  // finish before the splash is seen.
  await page.goto(world.origin);
  await page.getByTestId('splash-screen').waitFor();
  await page.getByText(signedInFace).waitFor();
  expect(await page.getByText('Hello!').count()).toBe(0);
});

test('sign-out returns to the login screen with nothing to go back to', async () => {
  const { account } = await world.api.registerAndLogin();
  const { page } = await world.newPhone();
  await signIn(page, world.origin, account);
  await page.getByText(signedInFace).waitFor();
  await page.getByLabel('Sign out').click();
  await page.getByText('Hello!').waitFor();
  // Going back either leaves the app or stays on the login screen; never signed in again.
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(500);
  if (page.url().startsWith(world.origin)) await page.getByText('Hello!').waitFor();
  expect(await page.getByText(signedInFace).count()).toBe(0);
});
