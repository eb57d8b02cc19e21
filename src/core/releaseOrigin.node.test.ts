// The Expo config refuses a phone release build whose server origin is not https.
function loadConfigWith(env: Record<string, string | undefined>) {
  // A shallow copy taken before any change lets the finally block bring back overwritten and
  // deleted variables alike, even when the config throws.
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    // Undefined stands for an absent variable, so it is deleted; Node's own process.env would
    // store an assigned undefined as the text "undefined".
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    let config: unknown;
    // A fresh module registry makes the config evaluate again under the variables just set; a
    // cached module would answer for an earlier call.
    jest.isolateModules(() => {
      config = require('../../app.config').default;
    });
    return config as { name: string; android: { package: string } };
  } finally {
    process.env = saved;
  }
}

test.each([
  ['https://tavek.example.com', true],
  ['http://127.0.0.1:8080', true],
  ['http://127.8.9.10', true],
  ['http://127.1:8080', true],
  ['http://localhost:8080', true],
  ['http://[::1]:8080', true],
  ['http://127.attacker.example', false],
  ['http://127.0.0.1.attacker.example', false],
  ['http://localhost.attacker.example', false],
  ['http://128.0.0.1', false],
  ['http://192.168.1.20:8080', false],
  ['http://tavek.example.com', false],
  ['ftp://tavek.example.com', false],
  ['not an origin', false],
])('release origin %s allowed: %p', (origin, allowed) => {
  const { isAllowedReleaseOrigin } = require('../../app.config');
  expect(isAllowedReleaseOrigin(origin)).toBe(allowed);
});

test('a release build with a plain-http LAN origin is refused; a development build is not', () => {
  expect(() => loadConfigWith({ NODE_ENV: 'production', EXPO_PUBLIC_SERVER_ORIGIN: 'http://192.168.1.20:8080' })).toThrow(/https/);
  const config = loadConfigWith({ NODE_ENV: 'development', EXPO_PUBLIC_SERVER_ORIGIN: 'http://192.168.1.20:8080' });
  expect(config.name).toBe('Tavek App');
  expect(config.android.package).toBe('com.tavek.app');
  expect(() => loadConfigWith({ NODE_ENV: 'production', EXPO_PUBLIC_SERVER_ORIGIN: 'https://tavek.example.com' })).not.toThrow();
});

test('a release build without a server origin is refused, except the web export, which uses the page’s', () => {
  expect(() => loadConfigWith({ NODE_ENV: 'production', EXPO_PUBLIC_SERVER_ORIGIN: undefined })).toThrow(
    /without EXPO_PUBLIC_SERVER_ORIGIN/,
  );
  // TAVEK_RELEASE alone marks this build as a release, and an empty origin counts as none.
  expect(() => loadConfigWith({ TAVEK_RELEASE: '1', EXPO_PUBLIC_SERVER_ORIGIN: '' })).toThrow(/without EXPO_PUBLIC_SERVER_ORIGIN/);
  expect(() => loadConfigWith({ NODE_ENV: 'production', EXPO_PLATFORM: 'web', EXPO_PUBLIC_SERVER_ORIGIN: undefined })).not.toThrow();
  expect(() => loadConfigWith({ NODE_ENV: 'development', EXPO_PUBLIC_SERVER_ORIGIN: undefined })).not.toThrow();
});
