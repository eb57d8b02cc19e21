/*
 * Checks the health endpoint from outside: its reply while the database answers, its reply once
 * the database is closed, and what reaches the log in each case. Tests that look at the log build
 * their app through a helper that feeds the logger into an array of parsed lines. Each test builds
 * its own app, and the shared variable lets the cleanup close it.
 */
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildTestApp } from '../testing';

const HEALTH = '/backend/api/health';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

/** An app whose log lines are collected, at the given level. */
async function appWithLog(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      // One chunk may carry several lines, and its final line break leaves an empty piece that
      // JSON.parse would reject.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      callback();
    },
  });
  app = await buildTestApp({ authRateLimit: 1 }, { logger: { level, stream } });
  return lines;
}

test('answers ok after reading the database, without a token and without a rate limit', async () => {
  app = await buildTestApp({ authRateLimit: 1 });
  // With a limit of 1, a limited route would refuse by the second of the five requests.
  for (let i = 0; i < 5; i++) {
    const res = await app.inject({ url: HEALTH });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { status: 'ok' } });
  }
});

test('answers 503 with a message when the database cannot answer, and logs a warning', async () => {
  const lines = await appWithLog('info');
  // Closing the database under the running app makes the check fail.
  await app.db.close();
  const res = await app.inject({ url: HEALTH });
  expect(res.statusCode).toBe(503);
  expect(res.json()).toEqual({ success: false, message: 'The database is not answering.' });
  // Level 40 is the logger's number for a warning.
  expect(lines).toContainEqual(expect.objectContaining({ level: 40, msg: expect.stringMatching(/health check/) }));
});

test('is not logged at info level, unlike other requests', async () => {
  const lines = await appWithLog('info');
  await app.inject({ url: HEALTH });
  expect(lines).toEqual([]);
  // The second request shows that the collector works, so the empty list before it means silence.
  await app.inject({ url: '/backend/api/user/me.php' });
  expect(lines).toContainEqual(expect.objectContaining({ msg: 'request completed' }));
});
