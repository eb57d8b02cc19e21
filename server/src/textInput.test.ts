// Text holding a NUL character (U+0000): PostgreSQL cannot store it and SQLite would, so every
// text input refuses it, on both engines alike, before anything is written.
import type { FastifyInstance } from 'fastify';

import { auth, buildTestApp, newRegistration, registerAndLogin, sqlRow, upload } from './testing';

const API = '/backend/api';
const NUL = '\u0000';

let app: FastifyInstance;
beforeEach(async () => {
  // A fresh database for each test is what lets the upload tests below expect a count of exactly
  // zero.
  app = await buildTestApp();
});
afterEach(async () => {
  // If the very first build throws, app is still undefined, and the optional call keeps that
  // failure from being buried under a second one.
  await app?.close();
});

/**
 * The table name is spliced into the SQL because placeholders can only stand for values, so pass
 * fixed names only. The count comes back as one row even for an empty table, hence the non-null
 * assertion.
 */
const count = async (table: string) => (await sqlRow<{ n: number }>(app, `SELECT count(*) AS n FROM ${table}`))!.n;

test.each<[string, string, (token: string) => object, string]>([
  ['a login e-mail, without an account', '/auth/login.php', () => ({ email: `a${NUL}@example.com`, password: 'x' }), 'email'],
  [
    "a login's device info",
    '/auth/login.php',
    () => ({ email: 'a@example.com', password: 'x', device_info: `Phone${NUL}` }),
    'device_info',
  ],
  ['a registration name', '/auth/register.php', () => newRegistration({ full_name: `Ann${NUL}` }), 'full_name'],
  ['a team name', '/team/create.php', () => ({ name: `Acme${NUL}Corp`, description: null }), 'name'],
  ['a team description', '/team/create.php', () => ({ name: 'Acme', description: `${NUL}` }), 'description'],
  ['a profile name', '/user/update.php', () => ({ full_name: `${NUL}Bo`, mobile_number: '0700' }), 'full_name'],
])('%s is refused with 400, naming the field', async (_what, url, payload, field) => {
  const { token } = await registerAndLogin(app);
  // Counted after registerAndLogin, so its own account is part of the baseline; a registration
  // that slipped through would raise users by one.
  const [teams, users] = [await count('teams'), await count('users')];
  // Login and register are public routes and skip the bearer check, so one request shape serves
  // every row.
  const res = await app.inject({ method: 'POST', url: `${API}${url}`, payload: payload(token), headers: auth(token) });
  expect(res.statusCode).toBe(400);
  expect(res.json()).toEqual({ success: false, message: `"${field}" may not contain the NUL character (U+0000).` });
  expect([await count('teams'), await count('users')]).toEqual([teams, users]);
});

// The multipart helper writes these strings into the part's headers unescaped, so the NUL reaches
// the server as a raw byte.
test.each([
  ['file name', { filename: `notes${NUL}.txt` }, 'filename'],
  ['content type', { filename: 'notes.txt', contentType: `text/plain${NUL}` }, 'Content-Type'],
])('an upload whose %s holds NUL is refused with 400 and not stored', async (_what, file, field) => {
  const { token } = await registerAndLogin(app);
  // The first case gives no contentType, so its part is sent as application/octet-stream.
  const res = await upload(app, token, { content: 'hello', ...file });
  expect(res.statusCode).toBe(400);
  expect(res.json().message).toBe(`"${field}" may not contain the NUL character (U+0000).`);
  expect(await count('uploads')).toBe(0);
});
