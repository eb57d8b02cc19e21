import type { FastifyInstance } from 'fastify';

import { hashToken } from '../tokens';
import { auth, buildTestApp, login, newRegistration, registerAndLogin } from '../testing';

const REGISTER = '/backend/api/auth/register.php';
const LOGIN = '/backend/api/auth/login.php';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

describe('registration', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  test('creates an account (201 with a message) that can log in; fields are trimmed, the password is not', async () => {
    const registration = newRegistration({ full_name: '  Ann Lee ', email: ' ann@example.com ', password: ' pass word ' });
    const res = await app.inject({ method: 'POST', url: REGISTER, payload: registration });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });

    const { user } = await login(app, 'ann@example.com', ' pass word ');
    expect(user.full_name).toBe('Ann Lee');
    await expect(login(app, 'ann@example.com', 'pass word')).rejects.toThrow(/401/);
  });

  test.each([
    ['the same address', 'dup@example.com'],
    ['the same address in other letter case', 'DUP@Example.COM'],
  ])('%s again is refused with 409 and a clear message', async (_case, second) => {
    await app.inject({ method: 'POST', url: REGISTER, payload: newRegistration({ email: 'dup@example.com' }) });
    const res = await app.inject({ method: 'POST', url: REGISTER, payload: newRegistration({ email: second }) });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/already exists/) });
  });

  test('stores an scrypt hash, never the password', async () => {
    const registration = newRegistration({ password: 'visible-secret' });
    await app.inject({ method: 'POST', url: REGISTER, payload: registration });
    const row = app.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(registration.email) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(row.password_hash).not.toContain('visible-secret');
  });

  test.each([
    ['no full name', { full_name: undefined }, /Full name/],
    ['a blank full name', { full_name: '   ' }, /Full name/],
    ['a full name that is a number', { full_name: 42 }, /Full name/],
    ['no mobile number', { mobile_number: undefined }, /Mobile number/],
    ['an address without "@"', { email: 'ann.example.com' }, /valid email/],
    ['an address with a blank inside', { email: 'ann lee@example.com' }, /valid email/],
    ['a five-character password', { password: '12345' }, /password/],
    ['a password that is not text', { password: 123456 }, /password/],
  ])('%s is refused with 400', async (_case, change, message) => {
    const res = await app.inject({ method: 'POST', url: REGISTER, payload: { ...newRegistration(), ...change } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
  });
});

describe('login', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  test('answers an opaque token and the user record, without the password hash', async () => {
    const registration = newRegistration({ email: 'bo@example.com' });
    await app.inject({ method: 'POST', url: REGISTER, payload: registration });
    const res = await app.inject({
      method: 'POST',
      url: LOGIN,
      payload: { email: 'BO@example.com ', password: registration.password, device_info: 'Pixel 8' },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      success: true,
      message: expect.any(String),
      data: {
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user: {
          id: expect.any(Number),
          full_name: registration.full_name,
          email: 'bo@example.com',
          mobile_number: registration.mobile_number,
          designation: null,
          company_name: null,
          profile_photo: null,
        },
      },
    });
    expect(res.body).not.toMatch(/scrypt|password/);
  });

  test('keeps only the SHA-256 hash of the token, in one session row per login', async () => {
    const { token, user, registration } = await registerAndLogin(app);
    const second = await login(app, registration.email, registration.password);
    const rows = app.db.prepare('SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY id').all(user.id);
    expect(rows).toEqual([{ token_hash: hashToken(token) }, { token_hash: hashToken(second.token) }]);
    expect(JSON.stringify(app.db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
  });

  test.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong password' })],
    ['an unknown address', () => ({ email: 'nobody@example.com', password: 'correct horse' })],
  ])('%s is answered 401 with a clear message, and no session is made', async (_case, body) => {
    const { registration } = await registerAndLogin(app);
    const before = app.db.prepare('SELECT count(*) AS n FROM sessions').get();
    const res = await app.inject({ method: 'POST', url: LOGIN, payload: body(registration.email) });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Invalid email or password.' });
    expect(app.db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual(before);
  });

  test('a device label is optional', async () => {
    const registration = newRegistration();
    await app.inject({ method: 'POST', url: REGISTER, payload: registration });
    const res = await app.inject({
      method: 'POST',
      url: LOGIN,
      payload: { email: registration.email, password: registration.password },
    });
    expect(res.statusCode).toBe(200);
    const sessions = await app.inject({ url: '/backend/api/user/sessions.php', headers: auth(res.json().data.token) });
    expect(sessions.json().data.sessions[0].device_info).toBeNull();
  });
});

describe('rate limit', () => {
  test('login and registration answer 429 past the per-address limit, in the usual reply shape', async () => {
    app = await buildTestApp({ authRateLimit: 3 });
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ method: 'POST', url: LOGIN, payload: { email: 'x@example.com', password: 'x' } });
      expect(res.statusCode).toBe(401);
    }
    const limited = await app.inject({ method: 'POST', url: LOGIN, payload: { email: 'x@example.com', password: 'x' } });
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ success: false, message: expect.stringMatching(/Too many attempts/) });
    expect(limited.headers['retry-after']).toBeDefined();

    // Another address is not held back.
    const elsewhere = await app.inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress: '10.0.0.9',
      payload: { email: 'x@example.com', password: 'x' },
    });
    expect(elsewhere.statusCode).toBe(401);

    for (let i = 0; i < 3; i++) {
      await app.inject({ method: 'POST', url: REGISTER, payload: newRegistration() });
    }
    const registerLimited = await app.inject({ method: 'POST', url: REGISTER, payload: newRegistration() });
    expect(registerLimited.statusCode).toBe(429);
  });

  test('the default limit never stands in the way of ordinary use', async () => {
    app = await buildTestApp();
    for (let i = 0; i < 30; i++) {
      const res = await app.inject({ method: 'POST', url: LOGIN, payload: { email: 'x@example.com', password: 'x' } });
      expect(res.statusCode).toBe(401);
    }
  });

  // At the default scrypt cost one login takes a thread of the pool for about half a second,
  // so a few hundred a minute fill it. A limit above that lets a single address queue work
  // without end, and file serving and uploads wait behind it on the same pool.
  test.each([LOGIN, REGISTER])('by default, a flood to %s from one address is cut off within a minute', async (url) => {
    app = await buildTestApp();
    const statuses: number[] = [];
    for (let i = 0; i < 100; i++) {
      const payload = url === LOGIN ? { email: 'x@example.com', password: 'x' } : newRegistration();
      statuses.push((await app.inject({ method: 'POST', url, payload })).statusCode);
    }
    const answered = statuses.filter((status) => status !== 429).length;
    expect(answered).toBeGreaterThanOrEqual(30);
    expect(answered).toBeLessThanOrEqual(60);
    expect(statuses.slice(answered)).toEqual(Array(100 - answered).fill(429));
  });
});
