// The browser journeys in parallel: each file starts a server with data of its own and its own
// browser, so files share nothing but the web build. A worker is a Jest process, a server and a
// Chromium, about two cores' worth while a journey runs: half the cores, never more workers than
// journeys. TAVEK_TEST_CORES stands in for the machine's core count (`npm test -- --cores=8`).
// Other arguments go to Jest (`npm run test:e2e -- e2e/tasks.test.ts`).
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function journeyWorkers(cores, journeys) {
  return Math.max(1, Math.min(journeys, Math.floor(cores / 2)));
}

function main() {
  const args = process.argv.slice(2);
  const cores = Number(process.env.TAVEK_TEST_CORES) || os.availableParallelism();
  const named = args.filter((arg) => arg.endsWith('.test.ts')).length;
  const journeys = named || fs.readdirSync(path.join(root, 'e2e')).filter((name) => name.endsWith('.test.ts')).length;
  const chosen = args.some((arg) => /^(--maxWorkers|-w|--runInBand|-i$)/.test(arg));
  const workers = chosen ? [] : [`--maxWorkers=${journeyWorkers(cores, journeys)}`];
  const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
  const run = spawnSync(process.execPath, [jest, '--selectProjects', 'e2e', ...workers, ...args], { cwd: root, stdio: 'inherit' });
  process.exit(run.status ?? 1);
}

main();
