import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { auth, buildTestApp, multipart, registerAndLogin, sqlRows } from './testing';

let app: FastifyInstance;
// The optional call matters for the first tests, which run before the shared variable has been
// assigned. Closing also stops the mailer, push sender and database through the app's `onClose`
// hook, so a test that assigns `app` needs no cleanup of its own.
afterEach(async () => {
  await app?.close();
});

const API = '/backend/api';

test('each request is logged in one line with its method, address, status, time and user', async () => {
  const lines: string[] = [];
  // The completed-request line is written at info level, so a stricter level here would leave
  // `lines` empty. The stream stands in for the log's output and keeps what is written as strings.
  const logged = await buildTestApp({}, { logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });
  try {
    const { token } = await registerAndLogin(logged);
    // Registering and logging in are requests too and have left lines of their own; emptying the
    // array leaves just the two requests below to be counted.
    lines.length = 0;
    await logged.inject({ method: 'GET', url: '/backend/api/user/me.php', headers: auth(token) });
    await logged.inject({ method: 'GET', url: '/backend/api/user/me.php' });
    // Log lines are JSON objects, one per write. Filtering by message keeps the comparison exact
    // even if something else logs at info level meanwhile.
    const entries = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request completed');
    expect(entries).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: '/backend/api/user/me.php',
        statusCode: 200,
        responseTime: expect.any(Number),
        userId: expect.any(Number),
      }),
      expect.objectContaining({ statusCode: 401 }),
    ]);
    // `objectContaining` ignores extra keys, so the entry above would match even with a `userId`.
    // Its absence on the refused request has to be asserted separately.
    expect(entries[1]).not.toHaveProperty('userId');
    // Fastify's own "incoming request" line is not written.
    expect(lines.join('')).not.toContain('incoming request');
    // The bearer token never reaches the log.
    expect(lines.join('')).not.toContain(token);
  } finally {
    await logged.close();
  }
}, 20_000);

// The second row offers both encodings and expects `br`, because the server lists it ahead of
// gzip. Decoding with the matching zlib function proves the body really has the encoding its
// header names.
test.each([
  ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
])('a reply above a kilobyte goes out compressed for accept-encoding %s; a small one does not', async (accept, encoding, decode) => {
  // This local `app` shadows the shared one, so `afterEach` does not see it and the `finally`
  // below has to close it.
  const app = await buildTestApp();
  try {
    const { token } = await registerAndLogin(app);
    // Twenty descriptions of 60 characters make 1200 characters by themselves, so a listing that
    // carries them is over the 1024-byte threshold before names and keys are counted.
    for (let i = 0; i < 20; i++) {
      await app.inject({
        method: 'POST',
        url: '/backend/api/team/create.php',
        headers: auth(token),
        payload: { name: `Team ${i}`, description: 'x'.repeat(60) },
      });
    }
    const headers = { ...auth(token), 'accept-encoding': accept };
    const teams = await app.inject({ method: 'GET', url: '/backend/api/team/my_teams.php', headers });
    expect(teams.headers['content-encoding']).toBe(encoding);
    // `rawPayload` is the reply as bytes; reading it as a string first would damage compressed
    // data. Finding all 20 teams shows that nothing was cut off on the way.
    expect(JSON.parse(decode(teams.rawPayload).toString()).data).toHaveLength(20);
    // Sent with the same `accept-encoding`, so a missing `content-encoding` can only come from the
    // reply's size, not from what the client accepts.
    const me = await app.inject({ method: 'GET', url: '/backend/api/user/me.php', headers });
    expect(me.headers['content-encoding']).toBeUndefined();
    expect(me.json().success).toBe(true);
  } finally {
    await app.close();
  }
});

describe('unknown paths', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  // The bare prefix has its own row because the not-found handler compares it separately from
  // addresses that continue with "/" or "?". The DELETE row uses an address that exists for GET: a
  // method without a route is a 404 here, not a 405.
  test.each([
    ['GET', `${API}/nothing.php`],
    ['GET', `${API}/team/unknown.php`],
    ['POST', `${API}/user/delete_everything.php`],
    ['GET', API],
    ['DELETE', `${API}/user/me.php`],
  ])('%s %s under the API is a JSON 404', async (method, url) => {
    const { token } = await registerAndLogin(app);
    // Tried without and with a token, since the answer must be 404 both times. The not-found
    // handler sits on the root app, while the bearer check is set up inside the API plugin, so an
    // unknown address does not turn into a 401.
    for (const headers of [{}, auth(token)]) {
      const res = await app.inject({ method: method as 'GET', url, headers });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    }
  });

  test('other methods outside the API are a JSON 404 too', async () => {
    // A GET of this same address belongs to the web app. The method alone sends it to the JSON
    // branch of the not-found handler.
    const res = await app.inject({ method: 'POST', url: '/register' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('the web build', () => {
  test('page addresses fall back to index.html, so reloading "/register" works; assets are served as files', async () => {
    app = await buildTestApp();
    // The files are written after the app has been assembled, so this also checks that a build put
    // in place later is found without assembling the app again.
    const webDir = app.config.webDir;
    fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tavek App</title>');
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');

    // The page addresses have no file or API route behind them; the not-found handler passes such
    // GETs to the web index. The last one adds a query string, which must not change that.
    for (const url of ['/', '/register', '/onboarding', '/some/deep/link?x=1']) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('<title>Tavek App</title>');
    }
    // The exact body matters: a fallback to index.html would also be a 200.
    const asset = await app.inject({ url: '/assets/app.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
  });

  test('without a build, pages get a short plain note saying how to build it', async () => {
    app = await buildTestApp();
    const res = await app.inject({ url: '/register' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('text/plain');
    // A dot does not match a line break, so the note must hold both the explanation and the
    // command on one line.
    expect(res.body).toMatch(/not been built.*npm run build:web/);
  });
});

describe('bad input never yields a 500', () => {
  beforeEach(async () => {
    // A small limit lets a 5000-character password count as oversized, while the ordinary
    // registration and login bodies still fit.
    app = await buildTestApp({ bodyLimitBytes: 2048 });
  });

  const json = { 'content-type': 'application/json' };
  // Each row is a name, the headers and the raw payload. Payloads are strings rather than objects
  // so that `inject` sends them exactly as written, broken JSON included; `undefined` sends no
  // body.
  const cases: [string, Record<string, string>, string | undefined][] = [
    ['text that is not JSON', json, '{"email": '],
    ['an empty JSON body', json, ''],
    ['no body at all', {}, undefined],
    ['a JSON array', json, '[1,2,3]'],
    ['a JSON string', json, '"hello"'],
    ['JSON null', json, 'null'],
    ['a prototype-poisoning body', json, '{"__proto__": {"admin": true}, "email": "a@b.co"}'],
    ['a form-encoded body', { 'content-type': 'application/x-www-form-urlencoded' }, 'email=a'],
    ['plain text', { 'content-type': 'text/plain' }, 'hello'],
    ['an oversized body', json, JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(5000) })],
  ];
  const routes = ['/auth/login.php', '/auth/register.php', '/user/update.php', '/user/revoke_session.php'];

  // Crosses the 4 routes with the 10 bodies into 40 separate tests, so a failure names both the
  // route and the body that caused it.
  test.each(routes.flatMap((route) => cases.map(([name, headers, payload]) => [route, name, headers, payload] as const)))(
    'POST %s with %s: a 4xx JSON failure',
    async (route, _name, headers, payload) => {
      // The token gets requests past the bearer check on the `/user` routes. Without it a 401
      // would satisfy the 4xx range below and the body would go untested.
      const { token } = await registerAndLogin(app);
      const res = await app.inject({ method: 'POST', url: `${API}${route}`, headers: { ...headers, ...auth(token) }, payload });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    },
  );

  // The `session_id` rows show that values are not coerced: the string '3' is refused like 1.5 and
  // -1. Patterns such as /Mobile number/ do not match the key `mobile_number`, so the message has
  // to use the readable label.
  test.each([
    ['/auth/login.php', { email: 'a@b.co' }, /password/i],
    ['/auth/login.php', { email: ['a@b.co'], password: 'x' }, /email/i],
    ['/auth/login.php', { email: 'a@b.co', password: 'x', device_info: 7 }, /Device info/],
    ['/user/revoke_session.php', {}, /session/i],
    ['/user/revoke_session.php', { session_id: '3' }, /session/i],
    ['/user/revoke_session.php', { session_id: 1.5 }, /session/i],
    ['/user/revoke_session.php', { session_id: -1 }, /session/i],
    ['/user/update.php', { full_name: 'A' }, /Mobile number/],
    ['/user/update.php', { full_name: 'A', mobile_number: '1', designation: 5 }, /Designation/],
    ['/user/update.php', { full_name: 'A', mobile_number: '1', profile_photo: 5 }, /photo/],
    ['/user/update.php', { full_name: 'x'.repeat(101), mobile_number: '1' }, /Full name/],
  ])('POST %s with %j: 400 naming the field', async (route, payload, message) => {
    const { token } = await registerAndLogin(app);
    const res = await app.inject({ method: 'POST', url: `${API}${route}`, headers: auth(token), payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
  });

  // The table above accepts any 4xx for this body; this pins the exact status. No token is needed,
  // as login is open to callers without one.
  test('an oversized body is answered 413', async () => {
    const res = await app.inject({
      method: 'POST',
      url: `${API}/auth/login.php`,
      payload: { email: 'a@b.co', password: 'x'.repeat(5000) },
    });
    expect(res.statusCode).toBe(413);
  });

  test('a malformed address is a JSON 400', async () => {
    // The address ends in an incomplete percent escape, "%A." in place of two hex digits, so it
    // cannot be decoded. Fastify reports this through `frameworkErrors` rather than the error
    // handler, which is why that path needs a test of its own.
    const res = await app.inject({ url: `${API}/user/%E0%A4%A.php` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
  });

  test('a failure inside a route is a 500 in the usual shape, with its details hidden', async () => {
    // Fastify refuses new routes once it has started, so this has to come before the first
    // `inject`. Being added on the root app, the route is outside the bearer check and can be
    // called without a token.
    app.get(`${API}/explode`, async () => {
      throw new Error('SQLITE_CORRUPT at /srv/data/tavek.sqlite');
    });
    const res = await app.inject({ url: `${API}/explode` });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    // The thrown text holds a library code and a file path. A plain `Error` has no status code, so
    // the handler treats it as a 500, logs it and sends a fixed sentence instead.
    expect(res.body).not.toMatch(/SQLITE|srv/);
  });
});

describe('authorization', () => {
  beforeEach(async () => {
    app = await buildTestApp();
  });

  const protectedRoutes: ['GET' | 'POST', string][] = [
    ['GET', '/user/me.php'],
    ['GET', '/user/sessions.php'],
    ['POST', '/user/update.php'],
    ['POST', '/user/revoke_session.php'],
    ['POST', '/upload/file.php'],
  ];

  test.each([
    ['no Authorization header', () => ({})],
    ['another scheme', () => ({ authorization: 'Basic dXNlcjpwYXNz' })],
    ['"Bearer" and nothing else', () => ({ authorization: 'Bearer ' })],
    ['a token of the wrong shape', () => ({ authorization: 'Bearer not-a-token' })],
    ['a well-formed token nobody was given', () => auth('A'.repeat(43))],
  ])('%s is refused with 401 on every protected route', async (_case, headers) => {
    for (const [method, url] of protectedRoutes) {
      // An empty object is an invalid body for some of these routes, such as `revoke_session.php`,
      // which answers it with 400 once signed in. Getting 401 here shows that the bearer check
      // runs before the body is validated.
      const res = await app.inject({ method, url: `${API}${url}`, headers: headers(), payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    }
  });

  test('the scheme is case-insensitive, as HTTP says', async () => {
    const { token } = await registerAndLogin(app);
    const res = await app.inject({ url: `${API}/user/me.php`, headers: { authorization: `bearer ${token}` } });
    expect(res.statusCode).toBe(200);
  });
});

describe('slow clients', () => {
  test('a request trickling in a byte at a time is cut off after the request timeout', async () => {
    // The headers timeout is capped at the request timeout, and connections are checked at half of
    // it. With 300 ms that is a check at most every 150 ms, so the cut-off is due by roughly 450
    // ms; the 3000 ms allowed below leaves room for a slow machine.
    app = await buildTestApp({ requestTimeoutMs: 300 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;

    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    const started = Date.now();
    // The headers are complete and only the body is short, 1 byte of a declared 500, so it is the
    // whole-request timeout that has to act, not the one for headers.
    socket.write('POST /backend/api/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{');
    // At one byte every 50 ms the missing 499 bytes would take about 25 seconds. The steady
    // trickle also keeps the connection from ever being idle, so an idle timeout could not explain
    // the close.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 50);
    const closedAt = await closed;
    clearInterval(trickle);

    expect(closedAt - started).toBeLessThan(3000);
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });
});

/** Writes `data` on a fresh connection and collects everything until the server closes it (or `waitMs` passes). */
function rawExchange(port: number, data: string | Buffer, waitMs = 3000): Promise<{ text: string; closedByServer: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Destroying the socket also fires 'close', whose handler resolves with `closedByServer:
    // true`. That event comes later, and a promise keeps its first result, so `false` stands.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text: Buffer.concat(chunks).toString(), closedByServer: false });
    }, waitMs);
    socket.on('data', (chunk) => chunks.push(Buffer.from(chunk)));
    // A reset connection emits 'error' before 'close', and an 'error' without a listener would be
    // thrown. Ignoring it lets 'close' hand over whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text: Buffer.concat(chunks).toString(), closedByServer: true });
    });
    socket.write(data);
  });
}

/** Status and JSON body of the first reply in a raw exchange. */
function firstReply(text: string): { status: number; headers: string; body: unknown } {
  // Without a status line this is NaN, which equals no expected status, so an empty or garbled
  // reply fails the assertion instead of passing unnoticed.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  const split = text.indexOf('\r\n\r\n');
  const headers = text.slice(0, split).toLowerCase();
  const length = Number(/content-length: (\d+)/.exec(headers)?.[1]);
  // Cutting at Content-Length keeps a second reply on the same connection out of the body. The
  // header counts bytes and `slice` counts characters, which agree for ASCII text. With no such
  // header the length is NaN and the body comes out empty.
  const bodyText = text.slice(split + 4, split + 4 + length);
  let body: unknown = bodyText;
  try {
    body = JSON.parse(bodyText);
  } catch {
    // left as text; the assertion shows it
  }
  return { status, headers, body };
}

// A sentence a person can read: a capital, words, and not a bare status phrase or library code.
const readable = expect.stringMatching(/^[A-Z][^]*\s[^]*[.!?]$/);

describe('every 4xx has the usual reply shape and a readable message', () => {
  let port: number;
  beforeEach(async () => {
    app = await buildTestApp();
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as net.AddressInfo).port;
  });

  // Adds no Content-Length of its own, because wrong or conflicting lengths are what several rows
  // test. Callers that send a body must declare its length or coding themselves.
  const post = (headers: string, body = '') =>
    `POST ${API}/auth/login.php HTTP/1.1\r\nHost: x\r\n${headers}${headers ? '\r\n' : ''}\r\n${body}`;
  // These need a raw socket, as `inject` would not produce such malformed requests. The refusals
  // come from different places: Node's HTTP parser, the Host check in an `onRequest` hook, the
  // server's 'checkExpectation' and 'connect' listeners, and the ordinary error handler. The table
  // holds them all to one reply shape.
  test.each<[string, string, number]>([
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400],
    ['a method with a forbidden character', 'FO@O / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a path without its leading slash', 'GET backend HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['the HTTP/2 preface over HTTP/1', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 400],
    ['no Host header', `GET ${API}/user/me.php HTTP/1.1\r\n\r\n`, 400],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nBadHeader\r\n\r\n', 400],
    ['a blank before the colon', 'GET / HTTP/1.1\r\nHost : x\r\n\r\n', 400],
    ['a NUL byte in a header', 'GET / HTTP/1.1\r\nHost: x\r\nX-A: a\u0000b\r\n\r\n', 400],
    ['a folded header line', 'GET / HTTP/1.1\r\nHost: x\r\nX-A: a\r\n b\r\n\r\n', 400],
    ['bare line feeds', 'GET / HTTP/1.1\nHost: x\n\n', 400],
    ['two lengths that disagree', post('Content-Length: 2\r\nContent-Length: 3', '{}'), 400],
    ['a length and chunked together', post('Content-Length: 2\r\nTransfer-Encoding: chunked', '0\r\n\r\n'), 400],
    ['a negative length', post('Content-Length: -1'), 400],
    ['an unknown transfer coding', post('Transfer-Encoding: gzip'), 400],
    ['a broken chunk size', post('Content-Type: application/json\r\nTransfer-Encoding: chunked', 'ZZ\r\n'), 400],
    ['a JSON body that does not parse', post('Content-Type: application/json\r\nContent-Length: 1', '{'), 400],
    ['headers past 16 kB', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an address past 16 kB', `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['an expectation other than 100-continue', post('Expect: teapot\r\nContent-Length: 2', '{}'), 417],
    ['a CONNECT tunnel', 'CONNECT elsewhere.example:443 HTTP/1.1\r\nHost: elsewhere.example:443\r\n\r\n', 405],
    ['a traversal out of the stored files', 'GET /uploads/%2e%2e/tavek.sqlite HTTP/1.1\r\nHost: x\r\n\r\n', 403],
  ])('%s: %i', async (_case, request, status) => {
    // If the server keeps the connection open after its reply, this returns when the default 3
    // seconds are over, with the reply already collected.
    const { text } = await rawExchange(port, request);
    const reply = firstReply(text);
    expect(reply.status).toBe(status);
    expect(reply.headers).toContain('content-type: application/json');
    expect(reply.body).toEqual({ success: false, message: readable });
  });

  test.each<[string, { name: string; value?: string; filename?: string; content?: string }[], RegExp]>([
    [
      'two files',
      [
        { name: 'file', filename: 'a', content: 'x' },
        { name: 'file', filename: 'b', content: 'y' },
      ],
      /one file/,
    ],
    ['too many fields', [1, 2, 3, 4, 5].map((i) => ({ name: `f${i}`, value: 'v' })), /too many fields/],
  ])("an upload form with %s: 413 in words, not the form library's code", async (_case, parts, message) => {
    const { token } = await registerAndLogin(app);
    const form = multipart(parts as Parameters<typeof multipart>[0]);
    const res = await app.inject({
      method: 'POST',
      url: `${API}/upload/file.php`,
      payload: form.payload,
      headers: { ...form.headers, ...auth(token) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(res.json().message).toEqual(readable);
  });

  test('an upload refused before its file is read is read to its end, and the connection serves the next request', async () => {
    const { token } = await registerAndLogin(app);
    // The bad `folder` field comes ahead of the file, so the route can refuse the form while 2 MiB
    // are still on their way.
    const form = multipart([
      { name: 'folder', value: '../elsewhere' },
      { name: 'file', filename: 'big.bin', content: Buffer.alloc(2 * 1024 * 1024, 1) },
    ]);
    const head =
      `POST ${API}/upload/file.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`;
    // Sent directly behind the form on the same connection. Left-over file bytes would be parsed
    // as the start of this request, so its 200 proves the body was read to its exact end.
    // "Connection: close" lets the exchange finish without waiting out the 10 seconds.
    const next = `GET ${API}/user/me.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`;
    const { text } = await rawExchange(port, Buffer.concat([Buffer.from(head), form.payload as Buffer, Buffer.from(next)]), 10_000);
    const reply = firstReply(text);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, message: expect.stringMatching(/folder/) });
    expect(reply.headers).not.toContain('connection: close');
    expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 400', 'HTTP/1.1 200']);
  });

  test('a refused body declared bigger than any upload is not read: the connection closes after the reply', async () => {
    const { token } = await registerAndLogin(app);
    const form = multipart([
      { name: 'folder', value: '../elsewhere' },
      { name: 'file', filename: 'big.bin', content: Buffer.alloc(2 * 1024 * 1024, 1) },
    ]);
    // Passes the upload limit by 10 MiB, while only about 2 MiB are really sent. A server that
    // tried to read to the declared end would wait for bytes that do not come.
    const declared = app.config.uploadMaxBytes + 10 * 1024 * 1024;
    const head =
      `POST ${API}/upload/file.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${declared}\r\n\r\n`;
    const started = Date.now();
    const { text, closedByServer } = await rawExchange(port, Buffer.concat([Buffer.from(head), form.payload as Buffer]), 10_000);
    const reply = firstReply(text);
    expect(reply.status).toBe(400);
    expect(reply.headers).toContain('connection: close');
    expect(closedByServer).toBe(true);
    // Well under the 10 seconds `rawExchange` would wait, so the close is the server's prompt
    // decision and not a timeout.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test('a refusal after the whole body arrived keeps the connection for the next request', async () => {
    // The 2-byte body is complete and parses, and is refused for its missing fields. With nothing
    // left to read, there is no reason to give up the connection, and the second request gets its
    // own 404.
    const head = post('Content-Type: application/json\r\nContent-Length: 2', '{}');
    const next = `GET ${API}/nothing.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
    const { text } = await rawExchange(port, head + next);
    expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 400', 'HTTP/1.1 404']);
  });
});

test('the hourly upkeep runs every step when one fails, and logs the one that failed by name', async () => {
  const lines: string[] = [];
  // At error level the log holds failed steps but not the per-request lines or warnings, which are
  // written at lower levels.
  app = await buildTestApp({}, { logger: { level: 'error', stream: { write: (line) => lines.push(line) } } });
  // A failed login from long ago, which the upkeep prunes after the bucket's listing fails.
  await sqlRows(app, "INSERT INTO login_failures (account_key, source_key, failed_at) VALUES ('k', 's', 1)");
  // Listing the bucket belongs to 'stray stored files', which runs before 'failed logins'. If a
  // failing step stopped the run, the old row inserted above would still be there.
  jest.spyOn(app.files, 'list').mockImplementation(() => {
    throw new Error('the bucket cannot be listed');
  });
  // Calls `maintain` itself, which rejects after its last step; the start-up and hourly runs wrap
  // it and swallow the rejection. `toThrow` with a string checks only for containment, so the
  // single log entry expected below is what shows that no other step failed.
  await expect(app.maintain()).rejects.toThrow('maintenance steps failed: stray stored files');
  expect(await sqlRows(app, 'SELECT id FROM login_failures')).toEqual([]);
  // 50 is pino's number for the error level.
  const errors = lines.map((line) => JSON.parse(line)).filter((entry) => entry.level === 50);
  expect(errors).toEqual([
    expect.objectContaining({
      step: 'stray stored files',
      msg: 'maintenance step failed: stray stored files',
      err: expect.objectContaining({ message: 'the bucket cannot be listed' }),
    }),
  ]);
});
