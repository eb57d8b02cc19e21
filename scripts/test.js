// `npm test`: every check, in two stages of steps that run side by side, then the time each took.
// The first stage reads the code (types, lint, format, Expo module versions) while the web build
// the journeys need is made; the second runs the Jest tests (unit and PostgreSQL in one run, so
// its workers stay busy to the end) beside the browser journeys. A stage whose step fails ends the
// run after that stage. A step's output is shown whole when it ends, so steps never interleave.
// `npm test -- --cores=N` runs the tests as on an N-core machine.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

/** The Jest workers beside the journeys: the journeys take about half the machine while they run. */
function testWorkers(cores) {
  return Math.max(1, cores - 1);
}

function stages(cores) {
  return [
    [
      { name: 'typecheck', args: ['run', '--silent', 'typecheck'] },
      { name: 'lint', args: ['run', '--silent', 'lint'] },
      { name: 'format', args: ['run', '--silent', 'format:check'] },
      { name: 'Expo module versions', args: ['run', '--silent', 'check:expo'] },
      { name: 'web build', command: process.execPath, args: ['scripts/buildWeb.js', '--out', '.e2e-web'] },
    ],
    [
      {
        name: 'unit (android, web, node) and server on PostgreSQL',
        command: process.execPath,
        args: [
          path.join('node_modules', 'jest', 'bin', 'jest.js'),
          '--selectProjects',
          'android',
          'web',
          'node',
          'node-pg',
          `--maxWorkers=${testWorkers(cores)}`,
        ],
      },
      { name: 'browser journeys', command: process.execPath, args: ['scripts/journeys.js'] },
    ],
  ];
}

function coresArgument(args) {
  for (const arg of args) {
    const match = /^--cores=(\d+)$/.exec(arg);
    if (match && Number(match[1]) >= 1) return Number(match[1]);
    throw new Error(`Unknown argument ${arg}: the one argument is --cores=N`);
  }
  return undefined;
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs one step with its output kept in a file; shows the output when the step ends. */
function runStep(step, env, folder) {
  const started = Date.now();
  const logFile = path.join(folder, `${step.name.replace(/[^a-z]+/gi, '-')}.log`);
  const out = fs.openSync(logFile, 'w');
  const child = spawn(step.command ?? 'npm', step.args, { cwd: root, env, stdio: ['ignore', out, out] });
  fs.closeSync(out);
  return new Promise((resolve) => {
    const finish = (status) => {
      const ms = Date.now() - started;
      const output = fs.readFileSync(logFile, 'utf8');
      const ok = status === 0;
      process.stdout.write(`\n── ${step.name}: ${ok ? 'passed' : 'FAILED'} in ${seconds(ms)} ──\n${output}`);
      resolve({ name: step.name, ms, ok });
    };
    child.on('error', (error) => {
      fs.appendFileSync(logFile, `${error.message}\n`);
      finish(1);
    });
    child.on('exit', (code, signal) => finish(signal ? 1 : code));
  });
}

async function main() {
  const cores = coresArgument(process.argv.slice(2)) ?? os.availableParallelism();
  const env = { ...process.env, TAVEK_TEST_CORES: String(cores), FORCE_COLOR: process.stdout.isTTY ? '1' : '0' };
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-test-'));
  const times = [];
  const started = Date.now();
  let failed = [];
  try {
    for (const stage of stages(cores)) {
      console.log(`\nRunning side by side: ${stage.map((step) => step.name).join(', ')}`);
      const stageStarted = Date.now();
      const results = await Promise.all(stage.map((step) => runStep(step, env, folder)));
      times.push(...results, { name: '(stage, wall clock)', ms: Date.now() - stageStarted, stage: true });
      failed = results.filter((result) => !result.ok).map((result) => result.name);
      if (failed.length > 0) break;
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  const width = Math.max(...times.map((time) => time.name.length), 'total'.length);
  const load = os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
  const machine = cores === os.availableParallelism() ? `${cores} cores` : `as on ${cores} cores`;
  console.log(`\nStep times (${machine}; load average now ${load}):`);
  for (const time of times) console.log(`  ${time.name.padEnd(width)}  ${seconds(time.ms).padStart(8)}`);
  console.log(`  ${'total'.padEnd(width)}  ${seconds(Date.now() - started).padStart(8)}`);
  if (failed.length > 0) {
    console.log(`\nFailed: ${failed.map((name) => `"${name}"`).join(', ')}.`);
    process.exit(1);
  }
}

main();
