// Four projects: the app as Android renders it, its web twins, services and the
// server over real HTTP in node, and the browser journeys.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-paper|react-native-vector-icons|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-safe-area-context|react-native-screens|openid-client|oauth4webapi|jose))',
];

const appProject = (preset, name, testMatch, ignore = []) => ({
  displayName: name,
  preset,
  testMatch,
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '\\.node\\.test\\.ts$', ...ignore],
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/failOnConsole.ts', '<rootDir>/jest/releaseTimers.ts'],
  transformIgnorePatterns,
});

const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  setupFiles: ['<rootDir>/jest/nodeSetup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/failOnConsole.ts', '<rootDir>/jest/closeTestPasswords.ts'],
  testMatch: ['<rootDir>/server/src/**/*.test.ts', '<rootDir>/src/**/*.node.test.ts', '<rootDir>/scripts/**/*.test.ts'],
  // `.node.ts` files are the in-process twins of platform modules.
  moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'babel-jest', platform: 'node' } }] },
  transformIgnorePatterns,
  moduleNameMapper: {
    '^expo-secure-store$': '<rootDir>/jest/twins/secureStore.ts',
    '^expo-device$': '<rootDir>/jest/twins/device.ts',
    '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
    '^react-native$': '<rootDir>/jest/twins/reactNative.ts',
  },
};

module.exports = {
  // A worker whose heap has grown past this after a file is replaced by a fresh one before the next.
  // Without it, each of the workers ends the run holding 500-800 MB, and the kernel frees that much
  // in a dozen processes at once slower than the 500 ms Jest waits for its workers to exit: it then
  // kills them and prints "A worker process has failed to exit gracefully" into a green run.
  workerIdleMemoryLimit: '400MB',
  // A test's time limit guards against a hang, not for speed: `npm test` runs the journeys beside
  // every other project, and a screen test that renders a whole form can take more than Jest's
  // 5 s on a machine that busy. Tests that wait on purpose set their own limits.
  testTimeout: 20_000,
  projects: [
    appProject('jest-expo/android', 'android', ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'], ['\\.web\\.test\\.tsx?$']),
    {
      ...appProject('jest-expo/web', 'web', ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx']),
      // The web build's first screens take the toolkit's parts from its ES module files, the way the
      // web bundler resolves its index too; here its index is the CommonJS build, so the parts are
      // mapped to that build: one copy of the toolkit, one theme.
      moduleNameMapper: { '^react-native-paper/lib/module/(.*)$': 'react-native-paper/lib/commonjs/$1' },
    },
    nodeProject,
    {
      // The server's tests once more, on PostgreSQL: a throwaway cluster for the run.
      ...nodeProject,
      displayName: 'node-pg',
      testMatch: ['<rootDir>/server/src/**/*.test.ts'],
      // These never reach the database (settings, dates, input checks, password hashing, connection
      // caps, whose probes carry no token): the node project runs them once.
      testPathIgnorePatterns: [
        '/node_modules/',
        '/server/src/(config|time|validation|passwords|connections|logOutput|recurrence|listenAddresses)\\.test\\.ts$',
      ],
      globals: { TAVEK_TEST_ENGINE: 'postgres' },
      globalSetup: '<rootDir>/jest/postgresSetup.ts',
      globalTeardown: '<rootDir>/jest/postgresTeardown.ts',
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'babel-jest', platform: 'node' } }] },
      // The server it starts signs on with openid-client, an ES module.
      transformIgnorePatterns,
    },
  ],
};
