// `npm start`: builds the web app when it is missing, then runs the server, which
// serves it together with the API and its SQLite store under ./data.
const { spawn } = require('node:child_process');
const path = require('node:path');

const { buildWeb } = require('./buildWeb');

const root = path.resolve(__dirname, '..');
const webDir = buildWeb({ outDir: 'dist', ifMissing: true });
const server = spawn(process.execPath, [require.resolve('tsx/cli', { paths: [path.join(root, 'server')] }), 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR || webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
