/*
 * Checks what the health route answers while everything works and after something it depends on
 * has gone. A lost database gives 503, whereas a lost Redis or bucket gives 200 with its name
 * under `degraded`. Each test builds an app with its own settings into the shared `app`, which is
 * closed afterwards. The dependency tests first ask while the server runs, then stop it and ask
 * again, so the change in the answer comes from the loss.
 */
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { startRedis } from '../redisServer';
import { startS3Server } from '../s3Server';
import { buildTestApp, registerAndLogin, upload } from '../testing';

const HEALTH = '/backend/api/health';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

/** An app whose log lines are collected, at the given level. */
async function appWithLog(level: string) {
  // The caller gets this same array, and the stream goes on adding to it, so lines logged by later
  // requests appear in it.
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    // A chunk may hold several lines, and splitting it leaves an empty string after the last line
    // break; that is dropped, as `JSON.parse` would throw on it.
    write(chunk, _encoding, callback) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      callback();
    },
  });
  app = await buildTestApp({ authRateLimit: 1 }, { logger: { level, stream } });
  return lines;
}

test('answers ok after reading the database, without a token and without a rate limit', async () => {
  // With a limit of 1, the second of the five requests would already be refused if the limit
  // applied to this route.
  app = await buildTestApp({ authRateLimit: 1 });
  for (let i = 0; i < 5; i++) {
    const res = await app.inject({ url: HEALTH });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { status: 'ok' } });
  }
});

test('answers 503 with a message when the database cannot answer, and logs a warning', async () => {
  const lines = await appWithLog('info');
  await app.db.close();
  const res = await app.inject({ url: HEALTH });
  expect(res.statusCode).toBe(503);
  expect(res.json()).toEqual({ success: false, message: 'The database is not answering.' });
  expect(lines).toContainEqual(expect.objectContaining({ level: 40, msg: expect.stringMatching(/health check/) }));
});

test('is not logged at info level, unlike other requests', async () => {
  const lines = await appWithLog('info');
  await app.inject({ url: HEALTH });
  expect(lines).toEqual([]);
  // The counter-check: an ordinary request does leave a line, so the empty list above was not due
  // to a log that collects nothing.
  await app.inject({ url: '/backend/api/user/me.php' });
  expect(lines).toContainEqual(expect.objectContaining({ msg: 'request completed' }));
});

describe('dependencies besides the database', () => {
  test('Redis gone: 200, reported as degraded, within the bound', async () => {
    const redis = await startRedis();
    try {
      app = await buildTestApp({ redisUrl: redis.url });
      expect((await app.inject({ url: HEALTH })).json()).toEqual({ success: true, data: { status: 'ok' } });
      await redis.stop();
      const started = Date.now();
      const res = await app.inject({ url: HEALTH });
      expect(Date.now() - started).toBeLessThan(2_000);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true, data: { status: 'ok', degraded: ['redis'] } });
    } finally {
      // Also runs when an expectation fails midway; after a full run it is the second call.
      await redis.stop();
    }
  });

  test('the bucket gone: 200, reported as degraded; uploads and downloads answer 503 with a sentence', async () => {
    const s3 = await startS3Server();
    let stopped = false;
    try {
      const settings = await s3.newBucket();
      app = await buildTestApp({ s3: settings });
      const { token } = await registerAndLogin(app);
      // Stored while the bucket still answers, so that the later download asks for a file that
      // exists and its 503 cannot stand for a missing one.
      const stored = (await upload(app, token, { filename: 'a.txt', content: 'hello' })).json().data.file_path;
      expect((await app.inject({ url: HEALTH })).json()).toEqual({ success: true, data: { status: 'ok' } });

      await s3.stop();
      stopped = true;
      const res = await app.inject({ url: HEALTH });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true, data: { status: 'ok', degraded: ['bucket'] } });
      for (const refused of [await upload(app, token, { filename: 'b.txt', content: 'again' }), await app.inject({ url: `/${stored}` })]) {
        expect(refused.statusCode).toBe(503);
        expect(refused.json()).toEqual({ success: false, message: 'Stored files are not available just now.' });
      }
    } finally {
      if (!stopped) await s3.stop();
    }
  }, 30_000);
});
