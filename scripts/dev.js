// `npm run dev`: the API server (restarted on every change) and Expo's dev server side by
// side. The dev web app on Expo's server sends its calls to the API server, which allows
// the origins that page is opened at (loopback, and the machine's network addresses for a
// phone) and no other. A stop signal reaches both, and the exit waits for them.
const { execFileSync, spawn } = require('node:child_process');
const path = require('node:path');

const { devOrigins } = require('./devOrigins');

const root = path.resolve(__dirname, '..');
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const devPort = process.env.DEV_SERVER_PORT || '8081';

const { apiOrigin, corsOrigins, open } = devOrigins({
  host,
  port,
  devPort,
  serverOrigin: process.env.EXPO_PUBLIC_SERVER_ORIGIN,
  corsOrigins: process.env.CORS_ORIGINS,
});
for (const line of open) console.log(line);

const resolveFrom = (request, folder) => require.resolve(request, { paths: [path.join(root, folder)] });

const children = [
  spawn(process.execPath, [resolveFrom('tsx/cli', 'server'), 'watch', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    // Restarted on every change: no balancer to drain for.
    env: { SHUTDOWN_DRAIN_MS: '0', ...process.env, HOST: host, PORT: port, CORS_ORIGINS: corsOrigins },
  }),
  spawn(process.execPath, [resolveFrom('expo/bin/cli', '.'), 'start', '--port', devPort], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_SERVER_ORIGIN: apiOrigin },
  }),
];

/** Every process below `pids` right now (Expo starts helpers that outlive it when it is signalled). */
function descendantsOf(pids) {
  let table;
  try {
    table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const childrenOf = new Map();
  for (const line of table.trim().split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    childrenOf.set(ppid, [...(childrenOf.get(ppid) ?? []), pid]);
  }
  const found = [];
  const queue = [...pids];
  while (queue.length > 0) {
    for (const pid of childrenOf.get(queue.shift()) ?? []) {
      found.push(pid);
      queue.push(pid);
    }
  }
  return found;
}

let exitCode = 0;
let stopping = false;
let helpers = [];
const running = new Set(children);

function stop(signal) {
  if (stopping) return;
  stopping = true;
  helpers = descendantsOf([...running].map((child) => child.pid));
  for (const child of running) child.kill(signal);
}

function finish() {
  for (const pid of helpers) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // ended with its parent
    }
  }
  process.exit(exitCode);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const child of children) {
  child.on('exit', (code) => {
    running.delete(child);
    // One side ending on its own ends the other: half a dev setup only confuses.
    if (!stopping) {
      exitCode = code ?? 1;
      stop('SIGTERM');
    }
    if (running.size === 0) finish();
  });
}
