const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device facilities a screen reaches only through src/platform/.
const NATIVE_MODULES = [
  '@react-native-async-storage/async-storage',
  'expo-clipboard',
  'expo-device',
  'expo-document-picker',
  'expo-file-system',
  'expo-image-picker',
  'expo-secure-store',
  'react-native-blob-util',
];

// Who may import whom. Tests and test helpers are left out: they reach across layers on
// purpose (service tests start the real server).
const layers = [
  {
    target: './src/core',
    from: ['./src/services', './src/screens', './src/providers', './src/hooks'],
    message: 'core sits below services and screens',
  },
  {
    target: './src/platform',
    from: ['./src/core', './src/services', './src/screens', './src/providers', './src/hooks', './src/widgets'],
    message: 'platform wraps device facilities only',
  },
  {
    target: './src/services',
    from: ['./src/screens', './src/providers', './src/hooks', './src/widgets'],
    message: 'services know nothing of views',
  },
  { target: './src/widgets', from: ['./src/services', './src/screens'], message: 'widgets take what they show as props' },
  { target: './src/hooks', from: ['./src/services', './src/screens'], message: 'hooks take their requests as arguments' },
  { target: './src', from: './server', message: 'the client talks to the server over HTTP only; shared rules live in shared/' },
  { target: './server', from: './src', message: 'the server never imports the client; shared rules live in shared/' },
  { target: './shared', from: ['./src', './server'], message: 'shared rules stand on their own' },
  // The server: SQL and file stores at the bottom, what is on the data disk below both.
  {
    target: './server/src/db',
    from: ['./server/src/storage', './server/src/routes', './server/src/app.ts'],
    message: 'the database sits below the file stores and the routes',
  },
  { target: './server/src/storage', from: ['./server/src/routes', './server/src/app.ts'], message: 'the file stores sit below the routes' },
  {
    target: './server/src/dataPaths.ts',
    from: ['./server/src/db', './server/src/storage', './server/src/routes'],
    message: 'the data folder layout sits below the database and the file stores',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.e2e-web/*', '.bench-web/*', 'node_modules/*', 'server/node_modules/*', 'data/*', 'coverage/*'],
  },
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'server/**', 'scripts/**', 'assets/images/source/**'],
    languageOptions: {
      globals: { jest: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', __dirname: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'shared/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'server/src/testing.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layers }] },
  },
  {
    // A function longer than a screenful does several things; its parts want names. Tests are
    // left out: a describe block holds many cases by design. The files after them are still
    // to be split (form state and rules out of the screen); each leaves this list when it is.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'shared/**/*.ts', 'scripts/**/*.js'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'server/bench/login.ts'],
    rules: { 'max-lines-per-function': ['warn', { max: 110, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'axios', message: 'Screens call services; services own the HTTP client.' },
            ...NATIVE_MODULES.map((name) => ({ name, message: 'Screens reach device facilities through src/platform/.' })),
            {
              name: 'react-native',
              importNames: ['Linking', 'NativeModules', 'PermissionsAndroid', 'Platform'],
              message: 'Screens reach device facilities through src/platform/.',
            },
          ],
        },
      ],
    },
  },
]);
