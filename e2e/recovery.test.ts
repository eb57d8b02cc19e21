/*
 * Walks through a password reset from the login screen, taking the code from a mail the server
 * really sent. It then checks both effects on the server: the session from before the reset gets a
 * 401, and only the new password logs in on another device.
 */
import { codeIn, startMailServer, type MailTestServer } from '../server/src/mailServer';
import { expectAccessible } from './accessibility';
import { logInThroughUi, worldForThisFile } from './harness';

jest.setTimeout(120_000);

// The server mails through a real SMTP server on loopback, started before the world.
let mail: MailTestServer;
beforeAll(async () => {
  mail = await startMailServer();
});
afterAll(async () => {
  // The optional call covers a mail server that failed to start and left mail unset.
  await mail?.stop();
});

/**
 * Passed as a function because mail has no value while this line runs; beforeAll sets it later.
 */
const world = worldForThisFile(() => ({ SMTP_URL: mail.url, MAIL_FROM: 'Tavek App <tavek@example.org>' }));

const signedInFace = "Let's get started!";

test('a forgotten password is reset with the mailed code; the old session is refused afterwards', async () => {
  const { account, token: oldToken } = await world.api.registerAndLogin();
  const { page } = await world.newPhone();
  await page.goto(world.origin);
  await page.getByText('Forgot Password').click();
  await page.getByText('Send code').waitFor();
  await expectAccessible(page, 'forgot password');
  // The login screen stays in the page beneath the pushed one.
  await page.getByPlaceholder('Email').last().fill(account.email);
  await page.getByText('Send code').click();
  await page.getByText('If an account exists for this address, a code is on its way.').waitFor();

  const code = codeIn(await mail.next(account.email));
  await page.getByPlaceholder('Code').fill(code);
  await page.getByPlaceholder('New Password').fill('a brand new secret');
  await page.getByText('Reset Password').click();
  await page.getByText(signedInFace).waitFor();

  // Sent straight to the server with the token from registration, since the page now holds a newer
  // session.
  const stale = await fetch(`${world.origin}/backend/api/user/me.php`, { headers: { authorization: `Bearer ${oldToken}` } });
  expect(stale.status).toBe(401);

  // Another device: the old password is refused, the new one logs in.
  const { page: other } = await world.newPhone();
  await other.goto(world.origin);
  await logInThroughUi(other, account);
  await other.getByText('Invalid email or password').waitFor();
  await logInThroughUi(other, { email: account.email, password: 'a brand new secret' });
  await other.getByText(signedInFace).waitFor();
});
