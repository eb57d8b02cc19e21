/*
 * Plays whole sign-ins against a test identity provider that runs beside the app under test. A
 * helper starts an attempt at the server, logs in at the provider and brings back the callback
 * path; signIn delivers that path and reads the one-time code or the error from the redirect, and
 * finish trades the code for a session. Tests that need to replay, alter or delay the callback
 * stop halfway, at throughProvider. The provider is shared by all tests, so its mode is put back
 * after each one, while apps and log lines are collected per test and dropped.
 */
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import type { Config, OidcSettings } from '../config';
import { startMailServer } from '../mailServer';
import { signOnOnlyMessage } from '../oidc';
import { issueResetCode } from '../passwordReset';
import { startOidcProvider, type OidcTestProvider } from '../testProviders/oidc';
import { auth, buildTestApp, login, manualClock, newRegistration, sqlRows } from '../testing';
import { NOT_SET_UP } from './oidc';

// The server as the browser reaches it; the provider knows its callback under this address.
const HOST = '127.0.0.1:8080';
/**
 * The server builds its callback address from the request's protocol and host, and it has to match
 * what is registered at the provider. That is why `get` sends HOST as its host header.
 */
const CALLBACK = `http://${HOST}/backend/api/auth/oidc/callback.php`;
const APP = 'tavek://oidc';
const LABEL = 'Example Staff';

let provider: OidcTestProvider;
beforeAll(async () => {
  // The four accounts lead to different outcomes at the callback: ada has a verified address, bob
  // an unverified one, cyd is used without a prior account, and dee has no address at all.
  provider = await startOidcProvider({
    clients: [{ client_id: 'tavek', client_secret: 'shh', redirect_uris: [CALLBACK] }],
    accounts: {
      ada: { email: 'ada@example.org', email_verified: true, name: 'Ada Lovelace' },
      bob: { email: 'bob@example.org', email_verified: false, name: 'Bob Unverified' },
      cyd: { email: 'cyd@example.org', email_verified: true, name: 'Cyd New' },
      dee: { name: 'Dee Without Mail' },
    },
  });
}, 30_000);
afterAll(async () => {
  await provider?.stop();
});

/**
 * A list, because one test may start several apps, such as a configured and a bare one.
 */
let apps: FastifyInstance[] = [];
let logLines: string[] = [];
afterEach(async () => {
  // The provider outlives the test, so a wrong audience or a short token life left switched on
  // would break the sign-ins that follow.
  await provider.setMode({ wrongAudience: false, idTokenTtl: 3600 });
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
  logLines = [];
});

/**
 * Passing null builds a server without sign-on, while an object overrides single settings of a
 * working default. Warnings are captured because the reason for a refused token is logged and not
 * shown to the user.
 */
async function start(oidc: Partial<OidcSettings> | null = {}, now?: () => Date, more: Partial<Config> = {}) {
  const stream = new Writable({
    write(chunk, _encoding, next) {
      logLines.push(String(chunk));
      // Without this call the stream would wait on the first chunk and pass on no further log
      // lines.
      next();
    },
  });
  const settings =
    oidc === null
      ? null
      : { issuer: provider.issuer, clientId: 'tavek', clientSecret: 'shh', label: LABEL, createAccounts: false, only: false, ...oidc };
  const app = await buildTestApp({ oidc: settings, ...more }, { now, logger: { level: 'warn', stream } });
  apps.push(app);
  return app;
}

const get = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url, headers: { host: HOST } });
const startUrl = (redirect = APP) => `/backend/api/auth/oidc/start.php?redirect_uri=${encodeURIComponent(redirect)}`;

/** Starts a sign-in and logs in at the provider; answers the provider's way back to the server. */
async function throughProvider(app: FastifyInstance, account: string, redirect = APP): Promise<string> {
  const started = await get(app, startUrl(redirect));
  expect(started.statusCode).toBe(302);
  const back = new URL(await provider.signIn(started.headers.location as string, account));
  expect(back.href.startsWith(CALLBACK)).toBe(true);
  // Path and query only, as inject needs them. Nothing has reached the callback yet, so the caller
  // decides when, how often and with which parameters it does.
  return back.pathname + back.search;
}

/** The whole way to the app's address: the one-time code, or the refusal's words. */
async function signIn(app: FastifyInstance, account: string, redirect = APP) {
  const callback = await get(app, await throughProvider(app, account, redirect));
  expect(callback.statusCode).toBe(302);
  const landed = new URL(callback.headers.location as string);
  // A parameter that is absent reads as null, so tests can check that a refusal carries no code
  // and the other way round.
  return { landed, code: landed.searchParams.get('code'), error: landed.searchParams.get('error') };
}

/**
 * The device name is what the session list is later expected to show.
 */
const finish = (app: FastifyInstance, code: string) =>
  app.inject({ method: 'POST', url: '/backend/api/auth/oidc/finish.php', payload: { code, device_info: 'Work Phone' } });

/**
 * Hands back the registration with its password, which the OIDC_ONLY test needs for trying a
 * password login.
 */
async function register(app: FastifyInstance, email: string) {
  const registration = newRegistration({ email });
  const res = await app.inject({ method: 'POST', url: '/backend/api/auth/register.php', payload: registration });
  expect(res.statusCode).toBe(201);
  return registration;
}

describe('when configured', () => {
  test('the login screen learns the label; unconfigured, there is nothing to start', async () => {
    const app = await start();
    expect((await get(app, '/backend/api/auth/options.php')).json().data.sign_on).toEqual({ label: LABEL });
    const bare = await start(null);
    expect((await get(bare, '/backend/api/auth/options.php')).json().data.sign_on).toBeNull();
    const res = await get(bare, startUrl());
    expect([res.statusCode, res.json().message]).toEqual([404, NOT_SET_UP]);
  });

  // The address with credentials has the server's own origin, since a URL's origin leaves out user
  // and password. It is refused by the separate check for those two parts.
  test.each([
    ['a site elsewhere', 'https://evil.example/catch', 400],
    ['an address with credentials', `http://user:pw@${HOST}/`, 400],
    ["the app's scheme", 'tavek://oidc', 302],
    ["the page's own origin", `http://${HOST}/`, 302],
  ])('hands a sign-in only to the app: %s', async (_case, redirect, status) => {
    const app = await start();
    expect((await get(app, startUrl(redirect))).statusCode).toBe(status);
  });

  test('a provider that cannot be reached sends the app back with the reason', async () => {
    // Connecting to this loopback port is expected to fail. start.php catches that and redirects
    // to the app's address with the reason in `error`, so the status is 302 and not a 5xx.
    const app = await start({ issuer: 'http://127.0.0.1:9' });
    const res = await get(app, startUrl());
    expect(res.statusCode).toBe(302);
    const landed = new URL(res.headers.location as string);
    expect([landed.protocol, landed.searchParams.get('error')]).toEqual([
      'tavek:',
      `${LABEL} cannot be reached just now. Please try again in a moment.`,
    ]);
  });
});

describe('accounts', () => {
  test('a verified address links to its account; the session works and is listed', async () => {
    const app = await start();
    // The account has to exist first: createAccounts is off by default here, so the sign-in can
    // succeed only by linking to it through the verified address.
    await register(app, 'ada@example.org');
    const { code, landed } = await signIn(app, 'ada');
    // Compared by protocol, because a custom scheme has no usable origin; the browser case further
    // down can compare origins.
    expect(landed.protocol).toBe('tavek:');
    const res = await finish(app, code!);
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json().data;
    expect(user).toMatchObject({ email: 'ada@example.org' });
    // The same endpoint without the token is refused: the session lives in the token that finish
    // answers, not in anything the redirects left behind.
    const sessions = await get(app, '/backend/api/user/sessions.php');
    expect(sessions.statusCode).toBe(401);
    const listed = await app.inject({ method: 'GET', url: '/backend/api/user/sessions.php', headers: auth(token) });
    expect(listed.json().data.sessions).toEqual([expect.objectContaining({ device_info: 'Work Phone', is_current: true })]);
    // One link, from the provider's subject to the local user id. Later sign-ins look for this
    // pair of issuer and subject before any email address.
    expect(await sqlRows(app, 'SELECT subject, user_id FROM oidc_links')).toEqual([{ subject: 'ada', user_id: user.id }]);

    // The next sign-in goes by the link, landing on the page's origin in a browser.
    const again = await signIn(app, 'ada', `http://${HOST}/`);
    // The page's own origin is the other kind of address that may receive the code, and it is kept
    // through both redirects.
    expect(again.landed.origin).toBe(`http://${HOST}`);
    expect((await finish(app, again.code!)).json().data.user.id).toBe(user.id);
  });

  // bob and dee run with createAccounts on, so their refusals come from the address and not from
  // that setting. cyd has a verified address and fails only because the setting is off.
  test.each([
    ['an unverified address with an account', 'bob', { createAccounts: true }, true, /has not verified the email address bob@example.org/],
    ['no account, without OIDC_CREATE_ACCOUNTS', 'cyd', {}, false, /There is no account for cyd@example.org/],
    ['no address at all', 'dee', { createAccounts: true }, false, /did not tell this server your email address/],
  ])('%s is refused, and nothing is linked', async (_case, account, settings, withAccount, message) => {
    const app = await start(settings);
    if (withAccount) await register(app, `${account}@example.org`);
    const { code, error } = await signIn(app, account);
    expect(code).toBeNull();
    expect(error).toMatch(message);
    // Each refusal returns before a link is written, so a later attempt starts from the same
    // state.
    expect(await sqlRows(app, 'SELECT subject FROM oidc_links')).toEqual([]);
  });

  test('with OIDC_CREATE_ACCOUNTS, a first sign-in creates a linked account without a password', async () => {
    const app = await start({ createAccounts: true });
    const first = await finish(app, (await signIn(app, 'cyd')).code!);
    expect(first.json().data.user).toMatchObject({ full_name: 'Cyd New', email: 'cyd@example.org', mobile_number: null });
    // The first sign-in created the user and its link together; the second finds the link, so the
    // id stays the same and no second account appears.
    const second = await finish(app, (await signIn(app, 'cyd')).code!);
    expect(second.json().data.user.id).toBe(first.json().data.user.id);
    // No password opens it.
    const res = await app.inject({
      method: 'POST',
      url: '/backend/api/auth/login.php',
      payload: { email: 'cyd@example.org', password: '!' },
    });
    // The password tried is the very text stored in place of a hash for such accounts, so this
    // also shows that the stored value is not compared as plain text.
    expect(res.statusCode).toBe(401);
  });
});

describe('what is refused', () => {
  test('an ID token for another client (the wrong audience)', async () => {
    const app = await start();
    await register(app, 'ada@example.org');
    // Switched on before the sign-in, so the token fetched during the callback names another
    // audience.
    await provider.setMode({ wrongAudience: true });
    const { code, error } = await signIn(app, 'ada');
    // The user gets a general sentence and no code; which check failed appears only in the log
    // line below.
    expect([code, error]).toEqual([null, `Signing in with ${LABEL} failed. Please try again.`]);
    expect(logLines.join('')).toContain('"claim":"aud"');
  });

  test('an expired ID token', async () => {
    // Starts at the real time because the provider goes by the real clock; a made-up date would
    // put the two apart before the test begins.
    const clock = manualClock(new Date());
    const app = await start({}, clock.now);
    await register(app, 'ada@example.org');
    await provider.setMode({ idTokenTtl: 1 });
    // Stops before the callback, so the clock can be moved between the login and its delivery.
    const callback = await throughProvider(app, 'ada');
    // Past the token's second of life and the half minute allowed for clocks that differ.
    clock.advance(120_000);
    // 120 seconds exceed the 1 + 30 the token is good for, but stay well inside the ten minutes an
    // attempt lives. So the token is refused, with a redirect, and not the attempt, which would be
    // a plain 400.
    const landed = new URL((await get(app, callback)).headers.location as string);
    expect(landed.searchParams.get('error')).toBe(`Signing in with ${LABEL} failed. Please try again.`);
    expect(logLines.join('')).toContain('"claim":"exp"');
  });

  test("a replayed callback, and one attempt's answer with another's state and nonce", async () => {
    const app = await start();
    await register(app, 'ada@example.org');
    const callback = await throughProvider(app, 'ada');
    expect((await get(app, callback)).statusCode).toBe(302);
    const replayed = await get(app, callback);
    // The first callback used up the stored attempt, and with it the address to return to. So the
    // replay gets a 400 with a JSON message, where other refusals redirect.
    expect([replayed.statusCode, replayed.json().message]).toEqual([
      400,
      'This sign-in has expired or was already used. Please start again.',
    ]);

    // Two attempts at once: the first one's code arrives under the second one's state.
    const first = new URL(await throughProvider(app, 'ada'), `http://${HOST}`);
    const second = new URL(await throughProvider(app, 'ada'), `http://${HOST}`);
    // The second attempt is found by its state, but its code verifier and nonce do not belong to
    // the first one's code, so the exchange fails. As the attempt is known, the refusal can still
    // be sent to the app.
    first.searchParams.set('state', second.searchParams.get('state')!);
    const swapped = await get(app, first.pathname + first.search);
    expect(new URL(swapped.headers.location as string).searchParams.get('error')).toMatch(/failed/);
  });

  test('a one-time code used twice, or made up', async () => {
    const app = await start();
    await register(app, 'ada@example.org');
    const { code } = await signIn(app, 'ada');
    expect((await finish(app, code!)).statusCode).toBe(200);
    expect((await finish(app, code!)).statusCode).toBe(400);
    // 43 characters are within the 100 the body allows, so this is turned down as an unknown code
    // and not as malformed input.
    expect((await finish(app, 'A'.repeat(43))).statusCode).toBe(400);
  });
});

describe('OIDC_ONLY', () => {
  test('a linked account cannot use its password, nor reset it; other accounts still can', async () => {
    // The app gets a working mail address, so that the requests for a reset code at the end can
    // really be sent.
    const mail = await startMailServer();
    const app = await start({ only: true }, undefined, { smtpUrl: mail.url, mailFrom: 'tavek@example.org' });
    const linked = await register(app, 'ada@example.org');
    const other = await register(app, 'zed@example.org');
    // This sign-in writes the link that makes the rule apply to ada. zed never signs in this way
    // and so keeps the use of a password.
    await finish(app, (await signIn(app, 'ada')).code!);

    const refused = await app.inject({
      method: 'POST',
      url: '/backend/api/auth/login.php',
      payload: { email: linked.email, password: linked.password },
    });
    // The password is the right one, so the answer is 403 with the reason and not the 401 of a
    // failed login.
    expect([refused.statusCode, refused.json().message]).toEqual([403, signOnOnlyMessage(LABEL)]);
    await login(app, other.email, other.password);

    // A reset code (here as the operator's command makes one) opens no way around it either.
    const [{ id }] = await sqlRows<{ id: number }>(app, 'SELECT id FROM users WHERE email = ?', linked.email);
    // The code is given explicitly so that the reset below can present a correct one; the refusal
    // then comes from the link and not from a wrong code.
    await issueResetCode(app.db, app.passwords, id, Date.now(), '12345678');
    const reset = await app.inject({
      method: 'POST',
      url: '/backend/api/auth/reset_password.php',
      payload: { email: linked.email, code: '12345678', password: 'a new secret' },
    });
    expect([reset.statusCode, reset.json().message]).toEqual([403, signOnOnlyMessage(LABEL)]);

    // Asking for a code gets the usual reply, but only the account with a password gets one.
    await sqlRows(app, 'DELETE FROM password_resets');
    for (const email of [linked.email, other.email]) {
      const asked = await app.inject({ method: 'POST', url: '/backend/api/auth/forgot_password.php', payload: { email } });
      expect(asked.json().message).toBe('If an account exists for this address, a code is on its way.');
    }
    // The replies are alike, so the table has to show the difference. It was emptied before the
    // two requests, because the code issued above for the linked account would otherwise be found
    // here.
    const codes = await sqlRows<{ email: string }>(app, 'SELECT u.email FROM password_resets r JOIN users u ON u.id = r.user_id');
    expect(codes).toEqual([{ email: other.email }]);
    // Closed ahead of the mail server, since the app is its client.
    await app.close();
    await mail.stop();
  });
});
