/*
 * Checks over injected requests how the server delivers the web build, which security headers its
 * replies carry and which origins may call it. A test first builds an app and, where files matter,
 * has a tiny build written into that app's web directory; it then asks for addresses and compares
 * headers and bytes. The app sits in one shared variable, so a test must assign it before sending
 * anything, and it is closed after each test. One test calls the cache rule directly with file
 * paths instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildTestApp } from './testing';
import { cacheControlFor } from './web';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

/**
 * Both names must carry exactly 32 hex digits between a "-" or "." and the extension, or the cache
 * rule would take them for unhashed files and answer no-cache.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/fonts/Icons.fedcba9876543210fedcba9876543210.ttf';
const bundleText = 'console.log("tavek");'.repeat(200);

/** A small web build with precompressed copies, as buildWeb writes them. */
function writeBuild(webDir: string) {
  const write = (name: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), content);
  };
  write('index.html', '<!doctype html><title>Tavek App</title>');
  write(BUNDLE, bundleText);
  write(`${BUNDLE}.br`, zlib.brotliCompressSync(bundleText));
  write(`${BUNDLE}.gz`, zlib.gzipSync(bundleText));
  // The font and the icon get no compressed copies, so asking for them with "br" also covers the
  // fallback to the plain file.
  write(FONT, Buffer.alloc(64, 1));
  write('favicon.ico', Buffer.alloc(16, 2));
}

describe('the web build as served', () => {
  beforeEach(async () => {
    app = await buildTestApp();
    writeBuild(app.config.webDir);
  });

  // Each row holds the header sent, the encoding expected back and the matching decoder. The third
  // row lists br last and still expects it, so the choice does not follow the order in the header.
  test.each([
    ['br', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['gzip, deflate, br', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
  ])('a bundle asked for with Accept-Encoding "%s" comes as %s', async (accepted, encoding, decode) => {
    const res = await app.inject({ url: `/${BUNDLE}`, headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Without Vary, a shared cache could hand the brotli copy to a client that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Decoding needs the raw bytes: reading the compressed payload as text would corrupt it.
    expect(decode(res.rawPayload).toString()).toBe(bundleText);
  });

  test('a client that accepts no encoding gets the plain file', async () => {
    const res = await app.inject({ url: `/${BUNDLE}`, headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(bundleText);
  });

  // A year is 365 * 24 * 60 * 60 = 31536000 seconds. "/register" is no file of the build, so its
  // row covers the index page sent as a fallback, which sets its own no-cache.
  test.each([
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    [`/${FONT}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/register', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('%s is cached as "%s"', async (url, cacheControl) => {
    // With "br" the bundle comes from its .br sibling, and the rule must still see the hash in the
    // original name.
    for (const encoding of ['br', 'identity']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  // The .br or .gz ending is removed before the name is tested: "index.html.gz" becomes
  // "index.html", which holds no hash.
  test('the compressed copies are named like their originals for the cache rule', () => {
    expect(cacheControlFor(`/srv/web/${BUNDLE}.br`)).toContain('immutable');
    expect(cacheControlFor('/srv/web/index.html.gz')).toBe('no-cache');
    expect(cacheControlFor('/srv/web/metadata.json')).toBe('no-cache');
  });
});

describe('security headers', () => {
  test.each([
    ['the page', '/'],
    ['an API reply', '/backend/api/user/me.php'],
    ['a missing file', '/uploads/none.png'],
  ])('%s carries the policy, no framing and no referrer, and no HSTS over plain http', async (_name, url) => {
    app = await buildTestApp();
    writeBuild(app.config.webDir);
    const res = await app.inject({ url });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  test('every reply of one server carries the same headers, not only its first', async () => {
    app = await buildTestApp();
    writeBuild(app.config.webDir);
    const security = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        ['content-security-policy', 'x-frame-options', 'referrer-policy', 'x-content-type-options', 'cross-origin-resource-policy'].map(
          (name) => [name, headers[name]],
        ),
      );
    const first = security((await app.inject({ url: '/' })).headers);
    // If no header were set at all, the comparisons below would still pass, undefined against
    // undefined; this line rules that out.
    expect(first['x-frame-options']).toBe('DENY');
    for (const url of ['/backend/api/user/me.php', '/', '/uploads/none.png'])
      expect(security((await app.inject({ url })).headers)).toEqual(first);
  });

  // No build is written here. The headers are set when a request arrives, before a handler picks
  // the reply, so the status does not matter.
  test('with a TLS proxy in front, browsers are told to stay on https', async () => {
    app = await buildTestApp({ behindTls: true });
    const res = await app.inject({ url: '/' });
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(String(res.headers['content-security-policy'])).toContain('upgrade-insecure-requests');
  });
});

describe('cross-origin calls', () => {
  // Reads the shared app when called, so a test must build its app before using this.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/backend/api/user/me.php',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });

  test('are not allowed by default', async () => {
    app = await buildTestApp();
    const res = await app.inject({ url: '/backend/api/user/me.php', headers: { origin: 'http://localhost:8081' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect((await preflight('http://localhost:8081')).headers['access-control-allow-origin']).toBeUndefined();
  });

  test('are allowed for the configured origins only, failures included', async () => {
    app = await buildTestApp({ corsOrigins: ['http://localhost:8081'] });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(allowed.headers['access-control-allow-headers'])).toContain('authorization');

    // The dev web app must be able to read the failure's message.
    const refused = await app.inject({ url: '/backend/api/user/me.php', headers: { origin: 'http://localhost:8081' } });
    // The request carries no token, hence the 401. A browser hides a cross-origin reply from the
    // page unless it names the allowed origin, error replies included.
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe('http://localhost:8081');

    const other = await preflight('http://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
