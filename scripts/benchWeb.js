// The web build beside a blank Expo + Paper + native-stack app (bench/blank-app, built from the
// same installed packages): first-load JavaScript (gzip), cold start to the first screen and,
// when Lighthouse can be installed from the registry, its LCP and TBT. Both builds are served
// the same way, gzip-compressed, from loopback, to Debian's Chromium. Then, on ours against the
// real server, the icon fonts of a first session (benchFonts.js) and the signed-in navigation
// (benchNavigation.js).
//
//   npm run bench:web    (BENCH_ROUNDS=7, BENCH_LIGHTHOUSE_ROUNDS=3; BENCH_SKIP_BUILD=1 reuses the
//                         last exports; BENCH_OURS_DIR=<folder> measures an export made earlier)
const { execFile, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const zlib = require('node:zlib');

const { buildWeb, COMPRESSIBLE } = require('./buildWeb');
const { findChromium } = require('./chromium');

const root = path.resolve(__dirname, '..');
const work = path.join(root, '.bench-web');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const LIGHTHOUSE_ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 3);
// Lighthouse 13 wants Node 22, and npm refuses locks from 12.3 to 13.4 here.
const LIGHTHOUSE = 'lighthouse@12.2.3';

const apps = [
  { name: 'blank', project: path.join(root, 'bench', 'blank-app'), ready: 'Blank App' },
  { name: 'ours', project: root, ready: 'Welcome to Tavek App' },
];

function exportWeb(project, outDir) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export failed in ${project}`);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** A static server for one export, gzip for the types that the app's server sends compressed. */
function serve(dir) {
  const gzipped = new Map();
  const server = http.createServer((request, response) => {
    const urlPath = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    let file = path.join(dir, urlPath);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    const ext = path.extname(file);
    let body = fs.readFileSync(file);
    const headers = { 'content-type': TYPES[ext] ?? 'application/octet-stream', 'cache-control': 'no-store' };
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, zlib.gzipSync(body, { level: 9 }));
      body = gzipped.get(file);
      headers['content-encoding'] = 'gzip';
    }
    response.writeHead(200, headers).end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${server.address().port}` }));
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

/** Opens the page in a fresh profile and answers when the ready text is painted. */
async function openCold(browser, origin, ready) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  const page = await context.newPage();
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname);
  });
  // Watches from before the first script runs, so the moment does not depend on polling.
  await page.addInitScript((text) => {
    const check = () => {
      if (window.__readyAt === undefined && document.body && document.body.innerText.includes(text)) {
        window.__readyAt = performance.now();
        requestAnimationFrame(() => (window.__paintedAt = performance.now()));
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  }, ready);
  await page.goto(origin);
  await page.waitForFunction(() => window.__paintedAt !== undefined, null, { timeout: 60_000 });
  const readyAt = await page.evaluate(() => window.__paintedAt);
  // Whatever the first screen still fetches right after it shows counts as first load too.
  await page.waitForLoadState('networkidle');
  await context.close();
  return { readyAt, scripts: [...new Set(scripts)] };
}

function ensureLighthouse() {
  const prefix = path.join(work, 'tools');
  const cli = path.join(prefix, 'node_modules', 'lighthouse', 'cli', 'index.js');
  if (fs.existsSync(cli)) return cli;
  console.log(`Installing ${LIGHTHOUSE} into ${path.relative(root, prefix)} (not a dependency of the app) ...`);
  fs.mkdirSync(prefix, { recursive: true });
  const result = spawnSync('npm', ['install', '--prefix', prefix, '--no-save', '--no-audit', '--no-fund', '-E', LIGHTHOUSE], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return result.status === 0 && fs.existsSync(cli) ? cli : null;
}

/** Lighthouse's mobile preset (simulated slow 4G, 4× CPU slow-down) on one page. */
async function lighthouse(cli, chromium, url) {
  const out = path.join(work, 'lighthouse.json');
  let failure = '';
  // A run now and then loses its page under load; it is tried again. Run without blocking:
  // the pages are served from this process.
  for (let attempt = 0; attempt < 3; attempt++) {
    const args = [
      cli,
      url,
      '--quiet',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ];
    const ok = await new Promise((resolve) => {
      execFile(process.execPath, args, { env: { ...process.env, CHROME_PATH: chromium }, timeout: 300_000 }, (error, _out, stderr) => {
        failure = stderr;
        resolve(!error);
      });
    });
    if (ok) {
      const report = JSON.parse(fs.readFileSync(out, 'utf8'));
      return {
        lcp: report.audits['largest-contentful-paint'].numericValue,
        tbt: report.audits['total-blocking-time'].numericValue,
        score: Math.round(report.categories.performance.score * 100),
      };
    }
  }
  throw new Error(`lighthouse failed: ${failure}`);
}

async function main() {
  for (const app of apps) {
    app.out = path.join(work, app.name);
    if (app.name === 'ours' && process.env.BENCH_OURS_DIR) {
      app.out = path.resolve(process.env.BENCH_OURS_DIR);
    } else if (process.env.BENCH_SKIP_BUILD !== '1' || !fs.existsSync(path.join(app.out, 'index.html'))) {
      console.log(`Exporting ${app.name} ...`);
      fs.rmSync(app.out, { recursive: true, force: true });
      // Ours is built as npm start and the journeys build it.
      if (app.name === 'ours') await buildWeb({ outDir: app.out });
      else exportWeb(app.project, app.out);
    }
    Object.assign(app, await serve(app.out));
  }
  const { chromium } = require('playwright-core');
  const executablePath = findChromium();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    for (const app of apps) app.coldMs = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const app of apps) {
        const { readyAt, scripts } = await openCold(browser, app.origin, app.ready);
        // The first round warms the machine's file cache and the browser; it is not counted.
        if (round > 0) app.coldMs.push(readyAt);
        app.scripts = scripts;
      }
    }
    for (const app of apps) {
      const files = app.scripts.map((p) => fs.readFileSync(path.join(app.out, p)));
      app.raw = files.reduce((sum, f) => sum + f.length, 0);
      app.gzip = files.reduce((sum, f) => sum + zlib.gzipSync(f, { level: 9 }).length, 0);
      // Only the scripts: the build keeps a compressed copy beside each.
      app.chunks = fs.readdirSync(path.join(app.out, '_expo/static/js/web')).filter((name) => name.endsWith('.js')).length;
    }
    const [blank, ours] = apps;
    console.log('\nFirst-load JavaScript (scripts fetched until the first screen is shown and the network is idle)');
    for (const app of apps) {
      console.log(
        `  ${app.name.padEnd(6)} ${kb(app.gzip).padStart(8)} gzip  ${kb(app.raw).padStart(8)} raw  ${app.scripts.length} of ${app.chunks} script files`,
      );
    }
    console.log(`  ratio  ${(ours.gzip / blank.gzip).toFixed(2)}× gzip, ${(ours.raw / blank.raw).toFixed(2)}× raw (goal ≤ 1.2× gzip)`);

    console.log(`\nCold start to the first screen, fresh profile, ${ROUNDS} interleaved rounds (median, range)`);
    for (const app of apps) console.log(`  ${app.name.padEnd(6)} ${median(app.coldMs).toFixed(0).padStart(6)} ms  (${spread(app.coldMs)})`);
    const ratios = ours.coldMs.map((ms, i) => ms / blank.coldMs[i]);
    console.log(
      `  ratio  ${median(ratios).toFixed(2)}× (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; Lighthouse's LCP below holds the goal)`,
    );
  } finally {
    await browser.close();
  }

  const cli = process.env.BENCH_SKIP_LIGHTHOUSE === '1' ? null : ensureLighthouse();
  if (!cli) {
    console.log('\nLighthouse: not installed, skipped');
  } else {
    for (const app of apps) app.lh = [];
    console.log(`\nLighthouse 12 mobile, ${LIGHTHOUSE_ROUNDS} interleaved rounds`);
    for (let round = 0; round < LIGHTHOUSE_ROUNDS; round++) {
      for (const app of apps) {
        const run = await lighthouse(cli, executablePath, app.origin);
        app.lh.push(run);
        console.log(
          `  round ${round + 1} ${app.name}: LCP ${(run.lcp / 1000).toFixed(1)} s, TBT ${run.tbt.toFixed(0)} ms, score ${run.score}`,
        );
      }
    }
    console.log('  median');
    for (const app of apps) {
      const lcp = median(app.lh.map((r) => r.lcp));
      const tbt = median(app.lh.map((r) => r.tbt));
      const score = median(app.lh.map((r) => r.score));
      app.lcp = lcp;
      console.log(
        `  ${app.name.padEnd(6)} LCP ${(lcp / 1000).toFixed(1).padStart(5)} s  TBT ${tbt.toFixed(0).padStart(5)} ms  score ${score}`,
      );
    }
    const [blank, ours] = apps;
    const oursTbt = median(ours.lh.map((r) => r.tbt));
    const blankTbt = median(blank.lh.map((r) => r.tbt));
    console.log(`  LCP ratio ${(ours.lcp / blank.lcp).toFixed(2)}× (goal ≤ 1.1×)`);
    const tbtRatio = blankTbt > 0 ? `${(oursTbt / blankTbt).toFixed(2)}×` : 'none (the blank app blocked for 0 ms)';
    console.log(`  TBT ratio ${tbtRatio} (goal ≤ 1.2×), our TBT ${oursTbt.toFixed(0)} ms (goal ≤ 200 ms)`);
  }
  for (const app of apps) app.server.close();
  // The icon fonts of a first session: login page, home, the first task list.
  await require('./benchFonts').benchFonts({ webDir: apps[1].out });
  // Opening the signed-in screens, against the real server with seeded data.
  await require('./benchNavigation').benchNavigation({ webDir: apps[1].out });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
