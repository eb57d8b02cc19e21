// Moving about the signed-in app in the web build, as npm start serves it: the real server (its
// own process, a fresh SQLite store, seeded through the public API) in front of an export, driven
// in Debian's Chromium at phone size. It times, from the tap to the painted frame:
//   - the first task detail opened in a session (to its tab bar), after the task list has been
//     idle, at 1× and 4× CPU slow-down;
//   - the first visit of each signed-in screen (to its heading);
//   - a fresh (not cached) task list of 5,000 tasks against one of 50 (to the first card), with
//     the client's share: from the list reply's last byte to the first card.
// Rounds are interleaved; medians are printed against the goals.
//
//   node scripts/benchNavigation.js <export folder>   (benchWeb.js calls it on its own export;
//                                                      BENCH_NAV_ROUNDS=5)
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const { findChromium } = require('./chromium');

const root = path.resolve(__dirname, '..');
const ROUNDS = Number(process.env.BENCH_NAV_ROUNDS ?? 5);
const PASSWORD = 'correct horse';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The server as npm start runs it (without the build step), in a process of its own. */
async function startServer(webDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-bench-nav-'));
  const port = await freePort();
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      SCRYPT_COST: '1024',
      LOG_LEVEL: 'warn',
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(origin)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the server did not start in a minute');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    origin,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** Seeds an admin with teams (by default 50 and 5,000 tasks) shared with one member, through the API. */
async function seed(
  origin,
  sizes = [
    ['Small Team', 50],
    ['Large Team', 5000],
  ],
) {
  const call = async (method, apiPath, body, token) => {
    const response = await fetch(`${origin}/backend/api${apiPath}`, {
      method,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const json = await response.json();
    if (!response.ok) throw new Error(`${method} ${apiPath} answered ${response.status}: ${JSON.stringify(json)}`);
    return json.data;
  };
  const account = async (name, email) => {
    await call('POST', '/auth/register.php', { email, password: PASSWORD, full_name: name, mobile_number: '0123456789' });
    const { token } = await call('POST', '/auth/login.php', { email, password: PASSWORD, device_info: 'Bench' });
    return { email, token };
  };
  const admin = await account('Bench Admin', 'admin@bench.example');
  const member = await account('Bench Member', 'member@bench.example');
  const memberId = (await call('GET', '/user/me.php', undefined, member.token)).user.id;
  const teams = {};
  for (const [name, count] of sizes) {
    const team = await call('POST', '/team/create.php', { name, description: '' }, admin.token);
    teams[name] = team.id;
    await call('POST', '/team/join.php', { join_code: team.join_code }, member.token);
    const [request] = await call('GET', `/team/requests.php?team_id=${team.id}`, undefined, admin.token);
    await call('POST', '/team/handle_request.php', { request_id: request.request_id, status: 'approved' }, admin.token);
    let next = 0;
    const worker = async () => {
      while (next < count) {
        const n = next++;
        await call(
          'POST',
          '/tasks/create.php',
          {
            team_id: team.id,
            title: `Task ${n}`,
            description: n % 3 ? `Details of task ${n}` : '',
            points: n % 100,
            deadline: `2029-03-${String((n % 28) + 1).padStart(2, '0')} 10:00:00`,
            assigned_user_ids: [memberId],
          },
          admin.token,
        );
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
  }
  return { admin, teams };
}

/**
 * Arms the page to time the next tap: from the pointer going down until the frame after `until`
 * holds (a visible h1 with that text, or a visible element matching a selector) is painted.
 */
async function armTap(page, until) {
  await page.evaluate((target) => {
    const mark = { start: undefined, met: undefined, painted: undefined };
    window.__tap = mark;
    const visible = (element) => element && element.offsetParent !== null;
    const holds = () =>
      target.heading
        ? Array.from(document.querySelectorAll('h1')).some((h) => visible(h) && h.innerText.trim() === target.heading)
        : Array.from(document.querySelectorAll(target.selector)).some(visible);
    const check = () => {
      if (mark.start === undefined || mark.met !== undefined || !holds()) return;
      mark.met = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => (mark.painted = performance.now()));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    window.addEventListener(
      'pointerdown',
      (event) => {
        mark.start = event.timeStamp;
        check();
      },
      { capture: true, once: true },
    );
  }, until);
}

async function tapTimed(page, locator, until) {
  await armTap(page, until);
  await locator.click();
  await page.waitForFunction(() => window.__tap.painted !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => window.__tap.painted - window.__tap.start);
}

async function signIn(page, origin, email) {
  await page.goto(origin);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  return tapTimed(page, page.getByText('Login', { exact: true }).last(), { heading: 'My Teams' });
}

async function back(page, heading) {
  await page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').first().click();
  await page.locator('h1', { hasText: heading }).locator('visible=true').first().waitFor();
}

/** Lets the page settle: a moment for its requests (the live channel stays open), then an idle main thread. */
async function settle(page) {
  await page.waitForTimeout(500);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })));
}

async function newPage(browser, cpuRate) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  if (cpuRate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page };
}

/** A fresh session: sign in, open the small team, wait for its list to be idle, open a task. */
async function firstDetail(browser, origin, email, cpuRate) {
  const { context, page } = await newPage(browser, cpuRate);
  try {
    await signIn(page, origin, email);
    await page.getByText('Small Team', { exact: true }).first().click();
    await page.getByTestId('task-card').first().waitFor();
    await settle(page);
    // What the tap itself still has to fetch: the detail's code should be here by now.
    const fetched = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') fetched.push(path.basename(new URL(request.url()).pathname));
    });
    const ms = await tapTimed(page, page.getByTestId('task-card').first(), { selector: '[data-testid="tab-Details"]' });
    return { ms, fetched };
  } finally {
    await context.close();
  }
}

/** One session visiting every signed-in screen once, each timed from its tap. */
async function everyScreen(browser, origin, email) {
  const { context, page } = await newPage(browser, 1);
  const times = {};
  const visit = async (name, locator, until) => {
    await settle(page);
    times[name] = await tapTimed(page, locator, until);
  };
  try {
    times.Home = await signIn(page, origin, email);
    await visit('Profile', page.getByLabel('Profile', { exact: true }), { heading: 'My Profile' });
    await visit('EditProfile', page.getByLabel('Edit Profile'), { heading: 'Edit Profile' });
    await back(page, 'My Profile');
    await visit('ManageSessions', page.getByLabel('Manage Sessions'), { heading: 'Manage Sessions' });
    await back(page, 'My Profile');
    await back(page, 'My Teams');
    await visit('Notifications', page.getByLabel(/^Notifications(, \d+ unread)?$/), { heading: 'Notifications' });
    await back(page, 'My Teams');
    await visit('MyTasks', page.getByRole('button', { name: 'My Tasks' }), { heading: 'My Tasks' });
    await back(page, 'My Teams');
    await visit('TeamLayout', page.getByText('Small Team', { exact: true }).first(), { heading: 'Small Team Tasks' });
    await page.getByTestId('task-card').first().waitFor();
    await visit('TeamPoints', page.getByLabel('Team points'), { heading: 'Team points' });
    await back(page, 'Small Team Tasks');
    await visit('CreateTask', page.getByLabel('New Task'), { heading: 'Create Task' });
    await back(page, 'Small Team Tasks');
    await visit('TeamSettings', page.getByLabel('Team settings'), { heading: 'Team Settings' });
    await back(page, 'Small Team Tasks');
    await visit('TaskDetail', page.getByTestId('task-card').first(), { selector: '[data-testid="tab-Details"]' });
    await visit('ReviewHandIns', page.getByRole('button', { name: /^Review hand-ins/ }), { heading: 'Review hand-ins' });
    await back(page, 'Task Details');
    await back(page, 'Small Team Tasks');
    await page.getByRole('tab', { name: 'Members' }).click();
    await page.getByText('Bench Member').first().waitFor();
    await visit('TeamRequests', page.getByLabel('Join requests'), { heading: 'Join Requests' });
    await page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').first().click();
    await page.getByText('Bench Member').first().waitFor();
    await visit('UserProfile', page.getByText('Bench Member').first(), { heading: 'User Profile' });
    return times;
  } finally {
    await context.close();
  }
}

/**
 * From the team's card to its first task card with no cached list, in three parts: the client
 * until the request leaves, the server and the wire until the reply's last byte, the client
 * from there to the painted card.
 */
async function freshList(page, teamName, teamId) {
  await page.evaluate((key) => localStorage.removeItem(key), `cache_tasks_${teamId}`);
  const ms = await tapTimed(page, page.getByText(teamName, { exact: true }).first(), { selector: '[data-testid="task-card"]' });
  const parts = await page.evaluate(() => {
    const mark = window.__tap;
    const replies = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/tasks/list.php') && entry.startTime >= mark.start && entry.responseEnd <= mark.painted);
    const reply = replies[replies.length - 1];
    if (!reply) return { sentMs: NaN, replyMs: NaN, clientMs: NaN };
    return {
      sentMs: reply.startTime - mark.start,
      replyMs: reply.responseEnd - reply.startTime,
      clientMs: mark.painted - reply.responseEnd,
    };
  });
  // The list writes its cache after the paint; the next opening must not find it.
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, `cache_tasks_${teamId}`);
  await back(page, 'My Teams');
  await settle(page);
  return { ms, ...parts };
}

async function benchNavigation({ webDir, executablePath = findChromium(), rounds = ROUNDS }) {
  const server = await startServer(path.resolve(webDir));
  const { chromium } = require('playwright-core');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    console.log(`\nSigned-in navigation, the real server with seeded data, ${rounds} interleaved rounds (median, range)`);
    const { admin, teams } = await seed(server.origin);
    const detail = { 1: [], 4: [] };
    const detailScripts = new Set();
    const screens = {};
    const lists = { small: [], large: [] };
    const parts = { small: [], large: [] };
    const { context: listContext, page: listPage } = await newPage(browser, 1);
    await signIn(listPage, server.origin, admin.email);
    // Not counted: the first openings of the team screen and warm-up of both replies.
    await freshList(listPage, 'Small Team', teams['Small Team']);
    await freshList(listPage, 'Large Team', teams['Large Team']);
    for (let round = 0; round < rounds; round++) {
      for (const rate of [1, 4]) {
        const { ms, fetched } = await firstDetail(browser, server.origin, admin.email, rate);
        detail[rate].push(ms);
        for (const name of fetched) detailScripts.add(name);
      }
      for (const [name, ms] of Object.entries(await everyScreen(browser, server.origin, admin.email))) (screens[name] ??= []).push(ms);
      const small = await freshList(listPage, 'Small Team', teams['Small Team']);
      const large = await freshList(listPage, 'Large Team', teams['Large Team']);
      lists.small.push(small.ms);
      lists.large.push(large.ms);
      parts.small.push(small);
      parts.large.push(large);
    }
    await listContext.close();

    console.log('  first task detail of a session, tap to tab bar (list idle before the tap)');
    console.log(`    1× CPU ${median(detail[1]).toFixed(0).padStart(6)} ms  (${spread(detail[1])}; goal ≤ 150 ms)`);
    console.log(`    4× CPU ${median(detail[4]).toFixed(0).padStart(6)} ms  (${spread(detail[4])}; goal ≤ 400 ms)`);
    console.log(`    scripts fetched after the tap: ${detailScripts.size === 0 ? 'none' : [...detailScripts].join(', ')}`);
    console.log('  first visit of each signed-in screen, tap to its first paint, 1× CPU (goal ≤ 50 ms)');
    for (const [name, values] of Object.entries(screens)) {
      const note = name === 'Home' ? '  (the login tap: includes the login request)' : '';
      console.log(`    ${name.padEnd(15)} ${median(values).toFixed(0).padStart(6)} ms  (${spread(values)})${note}`);
    }
    const ratios = lists.large.map((ms, i) => ms / lists.small[i]);
    console.log('  fresh task list, team card to first card, 1× CPU');
    const part = (size, name) => median(parts[size].map((p) => p[name])).toFixed(0);
    for (const [size, label] of [
      ['small', '50 tasks   '],
      ['large', '5,000 tasks'],
    ]) {
      console.log(
        `    ${label} ${median(lists[size]).toFixed(0).padStart(6)} ms  (${spread(lists[size])}): request sent after ${part(size, 'sentMs')} ms, ` +
          `reply's last byte ${part(size, 'replyMs')} ms later, first card ${part(size, 'clientMs')} ms after that`,
      );
    }
    console.log(
      `    ratio ${median(ratios).toFixed(2)}× (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; goal ≤ 1.3×)`,
    );
    // The client's own time: all but the server's and the wire's part.
    const own = (p) => p.sentMs + p.clientMs;
    const ownRatios = parts.large.map((p, i) => own(p) / own(parts.small[i]));
    console.log(
      `    the client's share alone: ratio ${median(ownRatios).toFixed(2)}× (rounds ${Math.min(...ownRatios).toFixed(2)}–${Math.max(...ownRatios).toFixed(2)})`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

module.exports = { benchNavigation, newPage, seed, signIn, startServer };

if (require.main === module) {
  const webDir = process.argv[2];
  if (!webDir || !fs.existsSync(path.join(webDir, 'index.html'))) {
    console.error('usage: node scripts/benchNavigation.js <folder with an exported web build>');
    process.exit(2);
  }
  benchNavigation({ webDir }).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
