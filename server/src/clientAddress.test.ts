// Which address rate limits and sessions see: the socket's, unless a trusted proxy forwarded it.
import type { FastifyInstance } from 'fastify';

import type { Config } from './config';
import { auth, buildTestApp, registerAndLogin } from './testing';

const LOGIN = '/backend/api/auth/login.php';
const SESSIONS = '/backend/api/user/sessions.php';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

async function build(trustProxy: Config['trustProxy']) {
  app = await buildTestApp({ trustProxy, authRateLimit: 3 });
  return registerAndLogin(app);
}

const nobody = { email: 'nobody@example.com', password: 'wrong' };

/** A login as sent from `remoteAddress`, claiming to be forwarded for `forwardedFor`. */
function loginFrom(remoteAddress: string, forwardedFor: string, credentials = nobody) {
  return app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress,
    headers: { 'x-forwarded-for': forwardedFor },
    payload: { email: credentials.email, password: credentials.password },
  });
}

async function statuses(count: number, remoteAddress: string, forwardedFor: string) {
  const seen: number[] = [];
  for (let i = 0; i < count; i++) seen.push((await loginFrom(remoteAddress, forwardedFor)).statusCode);
  return seen;
}

/** Logs in as above and answers the addresses of the account's sessions. */
async function sessionAddressesAfterLogin(remoteAddress: string, forwardedFor: string, credentials: typeof nobody) {
  const res = await loginFrom(remoteAddress, forwardedFor, credentials);
  expect(res.statusCode).toBe(200);
  const sessions = await app.inject({ url: SESSIONS, headers: auth(res.json().data.token) });
  return sessions.json().data.sessions.map((session: { ip_address: string }) => session.ip_address);
}

test('trusting no proxy: forged X-Forwarded-For headers change nothing', async () => {
  const { registration } = await build(false);
  // registerAndLogin spent one of the three login attempts of 127.0.0.1.
  expect(await statuses(2, '127.0.0.1', '198.51.100.1')).toEqual([401, 401]);
  expect(await statuses(2, '127.0.0.1', '198.51.100.2')).toEqual([429, 429]);

  const addresses = await sessionAddressesAfterLogin('127.0.0.2', '203.0.113.9', registration);
  expect(addresses).toContain('127.0.0.2');
  expect(addresses).not.toContain('203.0.113.9');
});

test.each([
  ['a hop count', 1 as const],
  ['the proxy address', ['127.0.0.1']],
  ['a range holding it', ['127.0.0.0/8']],
])('trusting %s: two clients behind the proxy have their own limits and addresses', async (_name, trust) => {
  const { registration } = await build(trust);
  // Each client put the same forged address first; the proxy appended the real one.
  expect(await statuses(4, '127.0.0.1', '6.6.6.6, 198.51.100.1')).toEqual([401, 401, 401, 429]);
  expect(await statuses(3, '127.0.0.1', '6.6.6.6, 198.51.100.2')).toEqual([401, 401, 401]);

  expect(await sessionAddressesAfterLogin('127.0.0.1', '203.0.113.9', registration)).toContain('203.0.113.9');
});

test('a forged header from an address that is not the trusted proxy is ignored', async () => {
  const { registration } = await build(['10.0.0.1']);
  expect(await statuses(4, '192.0.2.50', '198.51.100.1')).toEqual([401, 401, 401, 429]);
  expect(await statuses(1, '192.0.2.50', '198.51.100.2')).toEqual([429]);
  // The real proxy still speaks for its clients.
  expect(await statuses(1, '10.0.0.1', '198.51.100.3')).toEqual([401]);

  const addresses = await sessionAddressesAfterLogin('192.0.2.60', '203.0.113.9', registration);
  expect(addresses).toContain('192.0.2.60');
  expect(addresses).not.toContain('203.0.113.9');
});
