import { freePort } from '../server/src/pgCluster';
import { startOidcProvider, type OidcTestProvider } from '../server/src/testProviders/oidc';
import { expectAccessible } from './accessibility';
import { newAccount, worldForThisFile } from './harness';

jest.setTimeout(120_000);

// The organisation's provider: a real OpenID provider on loopback that knows the server's
// callback, so the server's port is chosen before either starts.
let provider: OidcTestProvider;
let port: number;
beforeAll(async () => {
  port = await freePort();
  provider = await startOidcProvider({
    clients: [{ client_id: 'tavek', client_secret: 'shh', redirect_uris: [`http://127.0.0.1:${port}/backend/api/auth/oidc/callback.php`] }],
    accounts: { ada: { email: 'ada.staff@example.org', email_verified: true, name: 'Ada Lovelace' } },
  });
});
afterAll(async () => {
  await provider?.stop();
});

const world = worldForThisFile(() => ({
  PORT: String(port),
  OIDC_ISSUER: provider.issuer,
  OIDC_CLIENT_ID: 'tavek',
  OIDC_CLIENT_SECRET: 'shh',
  OIDC_LABEL: 'Example Staff',
}));

test("a member signs in through the provider's login page and lands on the home screen", async () => {
  // The member's account, with a team, under the address the provider vouches for.
  const { token } = await world.api.registerAndLogin({ ...newAccount('Ada Lovelace'), email: 'ada.staff@example.org' });
  await world.api.call('POST', '/team/create.php', { name: 'Night Shift', description: null }, token);

  const { page } = await world.newPhone();
  await page.goto(world.origin);
  const button = page.getByRole('button', { name: 'Sign in with Example Staff' });
  await button.waitFor();
  await expectAccessible(page, 'login with sign-on');
  await button.click();

  // The provider's own pages: its login form, then its consent.
  await page.getByPlaceholder('Enter any login').fill('ada');
  await page.getByPlaceholder('and password').fill('anything');
  await page.locator('button[type=submit]').click();
  await page.getByRole('button', { name: 'Continue' }).click();

  await page.getByText('My Teams').waitFor();
  await page.getByText('Night Shift').waitFor();
  // The one-time code went from the address bar with its use.
  expect(new URL(page.url()).search).toBe('');

  const sessions = await world.api.call('GET', '/user/sessions.php', undefined, token);
  expect(sessions.data.sessions).toHaveLength(2);
});
