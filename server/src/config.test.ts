import path from 'node:path';

import { defaults, loadConfig, repoRoot } from './config';

describe('loadConfig', () => {
  test('defaults: loopback 8080, ./data under the cwd, the web build under the repository, OWASP scrypt cost', () => {
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      webDir: path.join(repoRoot, 'dist'),
      scryptCost: 131072,
      sessionIdleDays: 30,
      uploadMaxBytes: 20 * 1024 * 1024,
      authRateLimit: 60,
      requestTimeoutMs: defaults.requestTimeoutMs,
      bodyLimitBytes: 1024 * 1024,
    });
    expect(repoRoot).toBe(path.resolve(__dirname, '..', '..'));
  });

  test('reads every setting from the environment', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '0',
      DATA_DIR: '/tmp/tavek-data',
      WEB_DIR: 'web-out',
      SCRYPT_COST: '16384',
      SESSION_IDLE_DAYS: '7',
      UPLOAD_MAX_BYTES: '1000',
      AUTH_RATE_LIMIT: '5',
      REQUEST_TIMEOUT_MS: '2500',
      BODY_LIMIT_BYTES: '4096',
    });
    expect(config).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/tavek-data',
      webDir: path.resolve('web-out'),
      scryptCost: 16384,
      sessionIdleDays: 7,
      uploadMaxBytes: 1000,
      authRateLimit: 5,
      requestTimeoutMs: 2500,
      bodyLimitBytes: 4096,
    });
  });

  test('blank values fall back to the defaults', () => {
    expect(loadConfig({ PORT: '', HOST: '  ' })).toMatchObject({ port: 8080, host: '127.0.0.1' });
  });

  test.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be between/],
    ['SCRYPT_COST', '1000', /power of two/],
    ['SESSION_IDLE_DAYS', '0', /SESSION_IDLE_DAYS must be between/],
    ['UPLOAD_MAX_BYTES', '-5', /whole number/],
    ['AUTH_RATE_LIMIT', '1.5', /whole number/],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});
