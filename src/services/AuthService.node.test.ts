/*
 * Runs the account client end to end against a server started afresh for each test, covering
 * registration, profile, sessions, calendar feed, photos, password recovery and sign-on. `app` and
 * `origin` always describe the server in use; a test that needs other settings closes the current
 * one and assigns both again, and `afterEach` closes whatever is there at the end. The stored
 * token is shared between service instances, so the latest login decides who later calls speak
 * for. Most tests begin with `signedIn`, which leaves such a token behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { codeIn, startMailServer, type MailTestServer } from '../../server/src/mailServer';
import { buildTestApp, newRegistration } from '../../server/src/testing';
import { NETWORK_MESSAGE } from '../core/backend';
import { startRealServer } from '../testing/realServer';
import { AuthService } from './AuthService';
import { TokenService } from './TokenService';
import { ok, present } from '../testing/envelopes';

// The app's account client against the real server, listening on loopback.
let app: FastifyInstance;
/**
 * Assigned together with `app`, because addresses built from an earlier server's origin would miss
 * the current one.
 */
let origin: string;

beforeEach(async () => {
  ({ app, origin } = await startRealServer());
  // The token store outlives a single test, so a token left by the previous one has to go before
  // the next begins.
  await new TokenService().deleteToken();
});

afterEach(async () => {
  await app.close();
});

/**
 * Registers and then logs in, since registering returns only a message and no user. The
 * registration is handed back so that a test can log in again with the same email and password.
 */
async function signedIn(service = new AuthService()) {
  const registration = newRegistration();
  const registered = await service.register(registration.email, registration.full_name, registration.mobile_number, registration.password);
  expect(registered).toEqual({ success: true, message: expect.any(String) });
  const login = await service.login(registration.email, registration.password);
  expect(login.success).toBe(true);
  return { registration, user: ok(login).user };
}

test('register, log in, read and update the profile', async () => {
  const service = new AuthService();
  const { registration, user } = await signedIn(service);
  expect(user).toMatchObject({ id: expect.any(Number), email: registration.email, full_name: registration.full_name });

  const updated = await service.updateProfile({ fullName: 'Ada', mobileNumber: '555 0100', designation: 'Engineer', companyName: 'Acme' });
  expect(updated).toEqual({ success: true, message: expect.any(String) });
  // The update answers with a message alone, so the new values are checked by reading the profile
  // again.
  const profile = await service.fetchMyProfile();
  expect(ok(profile).user).toMatchObject({ full_name: 'Ada', mobile_number: '555 0100', designation: 'Engineer', company_name: 'Acme' });
});

test('a duplicate registration shows the server’s reason', async () => {
  const service = new AuthService();
  const { registration } = await signedIn(service);
  // Only the email is the same as before, which makes it the reason for the refusal.
  const again = await service.register(registration.email, 'Other', '12345678', 'another secret');
  expect(again.success).toBe(false);
  expect(again.message).toMatch(/already/i);
});

test('a wrong password is the server’s message; nothing is stored', async () => {
  const service = new AuthService();
  const { registration } = await signedIn(service);
  // `signedIn` has just stored a token. Without removing it, the last check would find that one
  // and say nothing about the failed login.
  await new TokenService().deleteToken();
  const result = await service.login(registration.email, 'wrong password');
  expect(result).toEqual({ success: false, message: expect.stringMatching(/invalid/i) });
  expect(await new TokenService().hasToken()).toBe(false);
});

test('the device label is sent with the login and listed as the current session', async () => {
  const service = new AuthService();
  await signedIn(service);
  const sessions = await service.fetchSessions();
  expect(sessions.success).toBe(true);
  // Comparing the whole array also fixes the number of sessions: registering and logging in once
  // leaves exactly one.
  expect(ok(sessions).sessions).toEqual([
    expect.objectContaining({
      device_info: 'Google Pixel 8',
      is_current: true,
      ip_address: expect.any(String),
      last_active_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    }),
  ]);
});

test('the calendar address: shown when made, then renewed, and the old one stops answering', async () => {
  const service = new AuthService();
  await signedIn(service);
  const first = ok(await service.fetchCalendarFeed()).calendar_feed;
  expect(first.url).toMatch(new RegExp(`^${origin}/backend/api/calendar/[\\w-]{43}\\.ics$`));
  // The full address is given out only at the moment it is made; a second read of the same feed
  // returns null, so `first` has to be kept for the fetches below.
  expect(ok(await service.fetchCalendarFeed()).calendar_feed.url).toBeNull();
  const feed = await fetch(first.url!);
  expect(feed.status).toBe(200);
  expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  expect(await feed.text()).toMatch(/^BEGIN:VCALENDAR/);

  const renewed = ok(await service.renewCalendarFeed()).calendar_feed;
  expect(renewed.url).not.toBe(first.url);
  // Fetching the old address after the renewal shows that it was replaced on the server, not
  // merely in the client's answer.
  expect((await fetch(first.url!)).status).toBe(404);
  expect((await fetch(renewed.url!)).status).toBe(200);
});

test('a profile photo is uploaded from a file and kept when the next update names none', async () => {
  const service = new AuthService();
  await signedIn(service);
  const dir = mkdtempSync(path.join(tmpdir(), 'tavek-photo-'));
  const file = path.join(dir, 'me.png');
  writeFileSync(file, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));

  // The directory is removed once the upload has settled, whether it worked or not, and not
  // earlier because the file is read during the call.
  const uploaded = await service.uploadProfilePhoto(file, 'me.png').finally(() => rmSync(dir, { recursive: true, force: true }));
  expect(uploaded).toEqual({ success: true, file_path: expect.stringMatching(/^uploads\/profile_pictures\/.+me\.png$/) });
  await service.updateProfile({
    fullName: 'Ada',
    mobileNumber: '1',
    designation: '',
    companyName: '',
    profilePhoto: ok(uploaded).file_path,
  });
  // Leaves out `profilePhoto`, unlike the update before it. The path read back afterwards must
  // still be the uploaded one, so a missing field means "keep" and not "clear".
  await service.updateProfile({ fullName: 'Ada B', mobileNumber: '1', designation: '', companyName: '' });
  const profile = await service.fetchMyProfile();
  expect(ok(profile).user.profile_photo).toBe(ok(uploaded).file_path);

  // The stored path is relative to the server's root, so the origin and a slash in front make it a
  // full address.
  const served = await fetch(`${origin}/${ok(uploaded).file_path}`);
  expect(served.status).toBe(200);
});

test('an unreadable photo file is an unknown error, not a request', async () => {
  const service = new AuthService();
  await signedIn(service);
  // The server is running and the user is signed in, which leaves the missing file as the cause of
  // the failure.
  expect(await service.uploadProfilePhoto('/nonexistent/me.png', 'me.png')).toEqual({ success: false, message: 'Unknown error' });
});

test('a revoked session is refused at once, without a network message', async () => {
  const phone = new AuthService();
  const { registration } = await signedIn(phone);
  // Set aside now because the laptop's login below overwrites the one stored token.
  const phoneToken = await new TokenService().getToken();

  // A second device logs in; from it, the phone's session is revoked.
  const laptop = new AuthService();
  await laptop.login(registration.email, registration.password);
  const sessions = await laptop.fetchSessions();
  // `is_current` is judged from the session that asks. The laptop is asking, so the session marked
  // false is the phone's.
  const other = present(ok(sessions).sessions.find((session) => session.is_current === false));
  expect(await laptop.revokeSession(present(other.id))).toEqual({ success: true, message: expect.any(String) });

  // Puts the phone's token back so that the next read is made with the revoked session; otherwise
  // it would go out as the laptop and succeed.
  await new TokenService().saveToken(phoneToken as string);
  expect(await phone.fetchMyProfile()).toEqual({ success: false, message: expect.not.stringContaining('Network') });
});

test('no server at the origin: the profile read is a network failure and the update a server error', async () => {
  // Closing the server while `origin` stays in place gives the client an address where nothing
  // answers.
  await app.close();
  const service = new AuthService();
  // Any text will do as a token, as no server is there to judge it.
  await new TokenService().saveToken('anything');
  // The same outage is worded differently by each call: a fixed network message for the profile,
  // "Server error" for the update, and a prefix followed by details for the login.
  expect(await service.fetchMyProfile()).toEqual({ success: false, message: NETWORK_MESSAGE });
  expect(await service.updateProfile({ fullName: 'A', mobileNumber: '1', designation: '', companyName: '' })).toEqual({
    success: false,
    message: 'Server error',
  });
  expect((await service.login('a@b.co', 'x')).message).toMatch(/^Network error: /);
  // Gives `afterEach` an open app to close, since the one from `beforeEach` is already shut.
  app = await buildTestApp();
});

describe('password recovery', () => {
  let mail: MailTestServer;
  // One mail server serves the whole group, while the app server is still replaced for each test
  // and is pointed at it through `smtpUrl`.
  beforeAll(async () => {
    mail = await startMailServer();
  });
  afterAll(async () => {
    await mail.stop();
  });

  test('the options tell whether codes go out by mail', async () => {
    expect(await new AuthService().fetchAuthOptions()).toEqual({ success: true, options: { emailRecovery: false, signOn: null } });
    // The first server must be closed before `app` is reassigned; after that nothing would refer
    // to it and it would keep running.
    await app.close();
    ({ app, origin } = await startRealServer({ smtpUrl: mail.url, mailFrom: 'tavek@example.org' }));
    expect(await new AuthService().fetchAuthOptions()).toEqual({ success: true, options: { emailRecovery: true, signOn: null } });
  });

  test('a mailed code and a new password sign in; the old session is refused', async () => {
    await app.close();
    ({ app, origin } = await startRealServer({ smtpUrl: mail.url, mailFrom: 'tavek@example.org' }));
    const tokens = new TokenService();
    // Passing `undefined` keeps the default for the first argument while the test supplies its own
    // token service as the second.
    const { registration } = await signedIn(new AuthService(undefined, tokens));
    const oldToken = await tokens.getToken();

    const service = new AuthService();
    expect(await service.requestResetCode(registration.email)).toEqual({
      success: true,
      message: 'If an account exists for this address, a code is on its way.',
    });
    const code = codeIn(await mail.next(registration.email));
    // The wrong code has to differ from the mailed one, so "11111111" stands in should the real
    // code happen to be "00000000". The reset that follows also shows that one wrong try does not
    // use up the mailed code.
    const wrong = await service.resetPassword(registration.email, code === '00000000' ? '11111111' : '00000000', 'new secret');
    expect(wrong).toEqual({ success: false, message: 'This code is wrong or no longer valid. Check it, or ask for a new one.' });

    const reset = await service.resetPassword(registration.email, code, 'new secret');
    expect(reset).toMatchObject({ success: true, user: { email: registration.email } });
    // A reset signs the user in and stores a new token, and `tokens` sees it although another
    // service instance did the work.
    expect(await tokens.getToken()).not.toBe(oldToken);
    expect((await service.fetchMyProfile()).success).toBe(true);
    // A plain fetch is used because the service would send the new token; only this way does the
    // old one reach the server, which answers 401.
    const stale = await fetch(`${origin}/backend/api/user/me.php`, { headers: { authorization: `Bearer ${oldToken}` } });
    expect(stale.status).toBe(401);
  });

  test('without mail on the server, asking for a code is refused with the reason', async () => {
    // The server from `beforeEach` has no mail settings, so the refusal concerns the setup and not
    // the address given.
    expect(await new AuthService().requestResetCode('ana@example.com')).toEqual({
      success: false,
      message: "Recovery by email is not set up on this server. Please ask your organisation's administrator for a reset code.",
    });
  });
});

describe('sign-on', () => {
  test('the start address carries the return address; a code the server does not know is refused with its reason', async () => {
    await app.close();
    ({ app, origin } = await startRealServer({
      oidc: { issuer: 'http://127.0.0.1:9', clientId: 'tavek', clientSecret: null, label: 'Staff', createAccounts: false, only: false },
    }));
    const service = new AuthService();
    // The return address is percent-encoded to fit in a query value: "://" becomes "%3A%2F%2F".
    expect(service.signOnStartUrl('tavek://oidc')).toBe(`${origin}/backend/api/auth/oidc/start.php?redirect_uri=tavek%3A%2F%2Foidc`);
    expect(await service.fetchAuthOptions()).toEqual({ success: true, options: { emailRecovery: false, signOn: { label: 'Staff' } } });
    // No sign-on was started on this server, so it cannot know the code, and its own explanation
    // has to come through unchanged.
    expect(await service.finishSignOn('A'.repeat(43))).toEqual({
      success: false,
      message: 'This sign-in has expired or was already used. Please start again.',
    });
    // The store was emptied before the test, so null here means the refused sign-on saved nothing.
    expect(await new TokenService().getToken()).toBeNull();
  });
});
