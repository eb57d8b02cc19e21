/*
 * Drives the profile and session endpoints with app.inject, so each request passes through the
 * app's real routes without a listening port. The variable app is shared: every test gets a newly
 * built instance in it, and afterEach closes that instance. The first two groups build it in
 * beforeEach with default settings, while the activity and expiry tests build their own, because
 * they pass in a manual clock and idle or lifetime settings. A test usually registers a user, acts
 * with the returned token, then reads the state back through me.php, sessions.php or SQL, so that
 * it checks what was stored and not only what was answered.
 */
import type { FastifyInstance } from 'fastify';

import { auth, buildTestApp, login, manualClock, registerAndLogin, sqlRow, upload } from '../testing';

const ME = '/backend/api/user/me.php';
const UPDATE = '/backend/api/user/update.php';
const SESSIONS = '/backend/api/user/sessions.php';
const REVOKE = '/backend/api/user/revoke_session.php';

/**
 * Milliseconds, the unit that clock.advance takes: DAY comes to 24 * 60 * 60,000 = 86,400,000.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let app: FastifyInstance;
// The ?. covers a first test whose build failed before app was assigned, where there is nothing to
// close.
afterEach(async () => {
  await app?.close();
});

/**
 * A valid update body without the profile_photo key. The photo tests spread it, so that the photo
 * is the part of the request under test.
 */
const profile = {
  full_name: 'Ann Lee',
  mobile_number: '0700111222',
  designation: 'Engineer',
  company_name: 'ACME',
};

describe('profile', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  test('me.php answers the signed-in user record', async () => {
    const { token, user } = await registerAndLogin(app);
    const res = await app.inject({ url: ME, headers: auth(token) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { user } });
    // The comparison above would still pass if an extra column showed up in both records. Pinning
    // the exact key set catches that; both sides are sorted because key order does not matter.
    expect(Object.keys(user).sort()).toEqual(
      ['company_name', 'designation', 'email', 'full_name', 'id', 'mobile_number', 'profile_photo'].sort(),
    );
  });

  test('update saves the trimmed fields, answers a message, and blank optional fields become null', async () => {
    const { token } = await registerAndLogin(app);
    const res = await app.inject({
      method: 'POST',
      url: UPDATE,
      headers: auth(token),
      payload: { full_name: ' Ann  ', mobile_number: ' 123 ', designation: '  ', company_name: ' ACME ' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, message: expect.any(String) });
    // Read back with a new request, so the trimmed values and the null are shown to be saved and
    // not merely echoed by the update.
    const me = (await app.inject({ url: ME, headers: auth(token) })).json().data.user;
    expect(me).toMatchObject({ full_name: 'Ann', mobile_number: '123', designation: null, company_name: 'ACME' });
  });

  test('profile_photo: a stored upload is taken, an absent key keeps it, null removes it', async () => {
    const { token } = await registerAndLogin(app);
    const uploaded = await upload(app, token, { filename: 'me.png', content: 'PNG' }, 'profile_pictures');
    const photo = uploaded.json().data.file_path;

    const set = await app.inject({ method: 'POST', url: UPDATE, headers: auth(token), payload: { ...profile, profile_photo: photo } });
    expect(set.statusCode).toBe(200);
    // This body has no profile_photo key at all, which is different from sending null. The changed
    // name proves that the update ran while the photo stayed.
    const kept = await app.inject({ method: 'POST', url: UPDATE, headers: auth(token), payload: { ...profile, full_name: 'New' } });
    expect(kept.statusCode).toBe(200);
    expect((await app.inject({ url: ME, headers: auth(token) })).json().data.user).toMatchObject({
      full_name: 'New',
      profile_photo: photo,
    });

    await app.inject({ method: 'POST', url: UPDATE, headers: auth(token), payload: { ...profile, profile_photo: null } });
    expect((await app.inject({ url: ME, headers: auth(token) })).json().data.user.profile_photo).toBeNull();
  });

  // The first path has the form the upload route gives its files, 32 hex digits, an underscore and
  // a name, so its looks alone give no reason to refuse it: there is just no upload behind it.
  test.each([
    ['a path nobody uploaded', () => 'uploads/profile_pictures/0123456789abcdef0123456789abcdef_me.png'],
    ['a path outside the uploads', () => '../data/tavek.sqlite'],
    ['an empty path', () => ''],
  ])('profile_photo naming %s is refused with 400 and changes nothing', async (_case, path) => {
    const { token, user } = await registerAndLogin(app);
    const res = await app.inject({ method: 'POST', url: UPDATE, headers: auth(token), payload: { ...profile, profile_photo: path() } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/uploaded/) });
    // The whole record is compared because the payload also carries valid new values for the other
    // fields. A refused photo must stop those from being saved too.
    expect((await app.inject({ url: ME, headers: auth(token) })).json().data.user).toEqual(user);
  });

  test("profile_photo naming another user's photo is refused with 403 and changes nothing", async () => {
    const owner = await registerAndLogin(app);
    const taker = await registerAndLogin(app);
    const photo = (await upload(app, owner.token, { filename: 'me.png', content: 'PNG' }, 'profile_pictures')).json().data.file_path;
    const res = await app.inject({
      method: 'POST',
      url: UPDATE,
      headers: auth(taker.token),
      payload: { ...profile, profile_photo: photo },
    });
    // The upload exists and is in the right folder, so ownership alone decides here, and it
    // answers 403 where an unknown path gets 400.
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: 'You can only use files that you uploaded yourself.' });
    expect((await app.inject({ url: ME, headers: auth(taker.token) })).json().data.user).toEqual(taker.user);
  });

  test('profile_photo must be a profile picture, not a task file', async () => {
    const { token } = await registerAndLogin(app);
    // Uploaded by the same user, which leaves the folder as the only reason to refuse it.
    const taskFile = (await upload(app, token, { filename: 'a.png', content: 'x' }, 'task_submissions')).json().data.file_path;
    const res = await app.inject({ method: 'POST', url: UPDATE, headers: auth(token), payload: { ...profile, profile_photo: taskFile } });
    expect(res.statusCode).toBe(400);
  });
});

describe('sessions', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  test('lists each login with its device, address and last activity; only the asking one is current', async () => {
    const { token, registration } = await registerAndLogin(app, { device_info: 'Pixel 8' });
    // A second session for the same account. The list is then requested with the first token, so
    // "Pixel 8" has to be the current one.
    await login(app, registration.email, registration.password, 'Galaxy S24');
    const res = await app.inject({ url: SESSIONS, headers: auth(token) });
    expect(res.statusCode).toBe(200);
    const { sessions } = res.json().data;
    expect(sessions).toHaveLength(2);
    // toEqual fails on additional keys, so this also pins that created_at stays out of the reply.
    // The address is the one app.inject reports by default.
    for (const s of sessions) {
      expect(s).toEqual({
        id: expect.any(Number),
        device_info: expect.any(String),
        ip_address: '127.0.0.1',
        last_active_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        is_current: expect.any(Boolean),
      });
    }
    expect(sessions.filter((s: { is_current: boolean }) => s.is_current === true)).toEqual([
      expect.objectContaining({ device_info: 'Pixel 8' }),
    ]);
  });

  test("another user's sessions are not listed", async () => {
    const ann = await registerAndLogin(app);
    await registerAndLogin(app);
    const { sessions } = (await app.inject({ url: SESSIONS, headers: auth(ann.token) })).json().data;
    expect(sessions).toHaveLength(1);
  });

  test('revoking a session refuses its token at once, and leaves the others working', async () => {
    const phone = await registerAndLogin(app, { device_info: 'Phone' });
    const tablet = await login(app, phone.registration.email, phone.registration.password, 'Tablet');
    const { sessions } = (await app.inject({ url: SESSIONS, headers: auth(phone.token) })).json().data;
    // The list carries no tokens, so the device name given at login is what links a row to the
    // tablet's token.
    const tabletSession = sessions.find((s: { device_info: string }) => s.device_info === 'Tablet');
    // In use until then, so that nothing the server remembers of it can let it back in.
    expect((await app.inject({ url: ME, headers: auth(tablet.token) })).statusCode).toBe(200);
    expect((await app.inject({ url: ME, headers: auth(tablet.token) })).statusCode).toBe(200);

    const res = await app.inject({ method: 'POST', url: REVOKE, headers: auth(phone.token), payload: { session_id: tabletSession.id } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });

    const refused = await app.inject({ url: ME, headers: auth(tablet.token) });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ success: false, message: expect.any(String) });
    expect((await app.inject({ url: ME, headers: auth(phone.token) })).statusCode).toBe(200);
  });

  test.each([
    ["another user's session", 'other'],
    ['a session that does not exist', 'missing'],
  ])('revoking %s is 404 and changes nothing', async (_case, which) => {
    const ann = await registerAndLogin(app);
    const bob = await registerAndLogin(app);
    const bobSession = (await app.inject({ url: SESSIONS, headers: auth(bob.token) })).json().data.sessions[0];
    // Only two sessions exist in this new database, so 9999 matches none. Both cases expect the
    // same status and message, which keeps the reply from telling whether an id belongs to
    // somebody else.
    const id = which === 'other' ? bobSession.id : 9999;
    const res = await app.inject({ method: 'POST', url: REVOKE, headers: auth(ann.token), payload: { session_id: id } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'Session not found.' });
    expect((await app.inject({ url: ME, headers: auth(bob.token) })).statusCode).toBe(200);
    // One session from each registerAndLogin, and both must still be there.
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM sessions')).toEqual({ n: 2 });
  });
});

describe('session activity and expiry', () => {
  // Takes the first row, so it suits only a user with a single session.
  const lastActive = (sessionsReply: { json(): any }) => sessionsReply.json().data.sessions[0].last_active_at;

  test('last_active_at is written at most once a minute, not on every request', async () => {
    // Months count from zero in Date, so 2 is March and the stored text starts at 2029-03-07
    // 09:00:00.
    const clock = manualClock(new Date(2029, 2, 7, 9, 0, 0));
    app = await buildTestApp({}, { now: clock.now });
    const { token } = await registerAndLogin(app);
    const stored = async () => await sqlRow(app, 'SELECT last_active_at FROM sessions');

    // 30 seconds after login is under a minute, so this request leaves the stored time alone.
    clock.advance(30_000);
    await app.inject({ url: ME, headers: auth(token) });
    expect(await stored()).toEqual({ last_active_at: '2029-03-07 09:00:00' });

    // Now 30 + 31 = 61 seconds have passed since the stored time, so the request writes 09:01:01.
    clock.advance(31_000);
    await app.inject({ url: ME, headers: auth(token) });
    expect(await stored()).toEqual({ last_active_at: '2029-03-07 09:01:01' });

    // Only 10 seconds after the last write: the list shows the stored 09:01:01, not the moment of
    // this request.
    clock.advance(10_000);
    const listed = await app.inject({ url: SESSIONS, headers: auth(token) });
    expect(lastActive(listed)).toBe('2029-03-07 09:01:01');
  });

  test('a session unused for longer than the idle period is refused; use keeps it alive', async () => {
    const clock = manualClock();
    app = await buildTestApp({ sessionIdleDays: 30 }, { now: clock.now });
    const active = await registerAndLogin(app);
    const idle = await registerAndLogin(app);

    // Forty days pass in steps of ten. The active session never rests longer than 10 of its 30
    // days, while the idle one goes unused for all 40.
    for (let i = 0; i < 4; i++) {
      clock.advance(10 * DAY);
      expect((await app.inject({ url: ME, headers: auth(active.token) })).statusCode).toBe(200);
    }
    const refused = await app.inject({ url: ME, headers: auth(idle.token) });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ success: false, message: expect.stringMatching(/expired/) });
    // The expired row is removed rather than left to be checked again.
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM sessions WHERE user_id = ?', idle.user.id)).toEqual({ n: 0 });
  });

  test('exactly the idle period is still accepted', async () => {
    const clock = manualClock();
    app = await buildTestApp({ sessionIdleDays: 2 }, { now: clock.now });
    const { token } = await registerAndLogin(app);
    // The boundary itself: expiry needs more than the idle period, so exactly two days must pass.
    clock.advance(2 * DAY);
    expect((await app.inject({ url: ME, headers: auth(token) })).statusCode).toBe(200);
  });

  test('a session ends at its absolute lifetime however much it is used, and leaves the list', async () => {
    const clock = manualClock();
    app = await buildTestApp({ sessionIdleDays: 30, sessionMaxDays: 180 }, { now: clock.now });
    const daily = await registerAndLogin(app, { device_info: 'Daily' });
    // Daily use keeps the idle limit far away, and the last round, at exactly 180 days, is still
    // accepted.
    for (let day = 1; day <= 180; day++) {
      clock.advance(DAY);
      expect((await app.inject({ url: ME, headers: auth(daily.token) })).statusCode).toBe(200);
    }
    const fresh = await login(app, daily.registration.email, daily.registration.password, 'Fresh');
    // One minute takes the daily session past 180 days. It was used just a minute ago, so only the
    // absolute lifetime can end it.
    clock.advance(MINUTE);
    // The list is read before the old token is tried again, so the row cannot be missing merely
    // because a refused request removed it.
    const listed = (await app.inject({ url: SESSIONS, headers: auth(fresh.token) })).json().data.sessions;
    expect(listed.map((s: { device_info: string }) => s.device_info)).toEqual(['Fresh']);
    const refused = await app.inject({ url: ME, headers: auth(daily.token) });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ success: false, message: 'Your session has expired. Please log in again.' });
    expect((await app.inject({ url: ME, headers: auth(fresh.token) })).statusCode).toBe(200);
  });

  test('expired sessions are left out of the list', async () => {
    const clock = manualClock();
    app = await buildTestApp({ sessionIdleDays: 1 }, { now: clock.now });
    const old = await registerAndLogin(app, { device_info: 'Old' });
    clock.advance(2 * DAY);
    // The old session has been idle for two days against a limit of one, so the list has to be
    // requested with a new login. The old token is not used again, which leaves the list itself to
    // drop the expired row.
    const fresh = await login(app, old.registration.email, old.registration.password, 'New');
    const { sessions } = (await app.inject({ url: SESSIONS, headers: auth(fresh.token) })).json().data;
    expect(sessions.map((s: { device_info: string }) => s.device_info)).toEqual(['New']);
  });
});
