// `npm start`: builds the web app when it is missing or was built from other sources than the
// checkout's (after a `git pull`), then runs the server in this very process, which serves it
// together with the API and its SQLite store under ./data. Being one process, it is the one a
// service manager's stop signal reaches: the server closes gracefully and the exit code is 0.
const { spawn } = require('node:child_process');
const path = require('node:path');

const { webBuildState } = require('./webSources');

const root = path.resolve(__dirname, '..');
const webDir = path.resolve(root, process.env.WEB_DIR || 'dist');

/** Builds the web app in a process group of its own, so a stop signal ends all of it. */
function buildWebApp() {
  return new Promise((resolve, reject) => {
    const build = spawn(process.execPath, [path.join(__dirname, 'buildWeb.js'), '--out', webDir], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    const stop = (signal) => {
      console.log(`${signal} received while building the web app: stopping`);
      try {
        process.kill(-build.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      process.exit(0);
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    build.on('error', reject);
    build.on('exit', (code) => {
      process.removeListener('SIGINT', stop);
      process.removeListener('SIGTERM', stop);
      if (code === 0) resolve();
      else reject(new Error('The web build failed'));
    });
  });
}

async function main() {
  const state = webBuildState(webDir);
  if (state === 'stale') console.log(`The web build in ${webDir} was made from other sources than this checkout's: rebuilding it`);
  if (state !== 'current') await buildWebApp();
  process.env.WEB_DIR = webDir;
  require(require.resolve('tsx/cjs/api', { paths: [path.join(root, 'server')] })).register();
  require('../server/src/main.ts');
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
