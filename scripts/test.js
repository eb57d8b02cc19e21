// `npm test`: every check in turn, stopping at the first that fails, then the time each took.
// `npm test -- --cores=N` runs the Jest steps as on an N-core machine (Jest's default of N - 1
// workers, and the browser journeys' share of N cores).
const { spawnSync } = require('node:child_process');
const os = require('node:os');

const STEPS = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'format', script: 'format:check' },
  { name: 'Expo module versions', script: 'check:expo' },
  { name: 'unit (android, web, node)', script: 'test:unit', jest: true },
  { name: 'server on PostgreSQL', script: 'test:pg', jest: true },
  { name: 'web build and browser journeys', script: 'test:e2e' },
];

function coresArgument(args) {
  for (const arg of args) {
    const match = /^--cores=(\d+)$/.exec(arg);
    if (match && Number(match[1]) >= 1) return Number(match[1]);
    throw new Error(`Unknown argument ${arg}: the one argument is --cores=N`);
  }
  return undefined;
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function main() {
  const cores = coresArgument(process.argv.slice(2));
  const env = cores === undefined ? process.env : { ...process.env, TAVEK_TEST_CORES: String(cores) };
  const times = [];
  const started = Date.now();
  let failed;
  for (const step of STEPS) {
    const extra = step.jest && cores !== undefined ? ['--', `--maxWorkers=${Math.max(1, cores - 1)}`] : [];
    const stepStarted = Date.now();
    const run = spawnSync('npm', ['run', '--silent', step.script, ...extra], { stdio: 'inherit', env });
    times.push({ name: step.name, ms: Date.now() - stepStarted });
    if (run.status !== 0) {
      failed = step.name;
      break;
    }
  }
  const width = Math.max(...times.map((time) => time.name.length), 'total'.length);
  const load = os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
  const machine = cores === undefined ? `${os.availableParallelism()} cores` : `as on ${cores} cores`;
  console.log(`\nStep times (${machine}; load average now ${load}):`);
  for (const time of times) console.log(`  ${time.name.padEnd(width)}  ${seconds(time.ms).padStart(8)}`);
  console.log(`  ${'total'.padEnd(width)}  ${seconds(Date.now() - started).padStart(8)}`);
  if (failed) {
    console.log(`\n"${failed}" failed.`);
    process.exit(1);
  }
}

main();
