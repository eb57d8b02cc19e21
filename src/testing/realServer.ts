// Service tests (node project) run the app's real clients against the real server.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { Config } from '../../server/src/config';
import { buildTestApp } from '../../server/src/testing';
import { overrideSettings } from '../core/settings';

/** The loopback origin of a server listening on `port`. */
const loopback = (port: number) => `http://127.0.0.1:${port}`;

/**
 * Builds a fresh server (its own in-memory database), listens on a free loopback port
 * and points the app's settings at it. Closing the app is the caller's part.
 */
export async function startRealServer(overrides: Partial<Config> = {}): Promise<{ app: FastifyInstance; origin: string }> {
  const app = await buildTestApp(overrides);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = loopback((app.server.address() as AddressInfo).port);
  overrideSettings({ serverOrigin: origin });
  return { app, origin };
}

/** An origin where nothing listens: a port that was free a moment ago, so the connection is refused. */
export async function refusedOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return loopback(port);
}
