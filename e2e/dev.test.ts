// `npm run dev` as a developer uses it in a browser: the page from Expo's dev server talks to
// the API server beside it, and one stop signal ends the whole setup.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { groupAlive } from '../scripts/processGroup';
import { Api, findChromium, logInThroughUi, newAccount } from './harness';

// Leaves room for the first bundling, for which the page load below alone is allowed 180 seconds.
jest.setTimeout(300_000);

const root = path.resolve(__dirname, '..');

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe has closed, so
 * the dev setup can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The deadline is a point in time, not a duration, so successive calls share it: if the first
 * takes 30 of 120 seconds, the second has 90 left. A refused connection counts as not ready yet,
 * while an ended process fails at once.
 */
async function waitFor(url: string, deadline: number, alive: () => boolean): Promise<void> {
  while (Date.now() < deadline) {
    if (!alive()) throw new Error(`npm run dev ended before ${url} answered`);
    const ok = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${url} did not answer in time`);
}

test('the dev web app logs in through the API server, and SIGTERM to npm run dev stops all of it', async () => {
  const [apiPort, devPort] = [await freePort(), await freePort()];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-dev-'));
  // Being detached makes npm the leader of a new process group whose id is its pid, which is what
  // the last check looks up.
  const dev = spawn('npm', ['run', 'dev'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(apiPort),
      DEV_SERVER_PORT: String(devPort),
      DATA_DIR: dataDir,
      SCRYPT_COST: '1024',
      CI: '1',
      // No background download of React Native DevTools' desktop shell.
      EXPO_UNSTABLE_HEADLESS: '1',
    },
  });
  // Reading both pipes also keeps them from filling up, which would block the child.
  let output = '';
  dev.stdout!.on('data', (chunk) => (output += chunk));
  dev.stderr!.on('data', (chunk) => (output += chunk));
  // Undefined means still running. Code 0 and null, the result of death by a signal, both mean
  // ended, so the tests below compare with undefined.
  let exitCode: number | null | undefined;
  const exited = new Promise<number | null>((resolve) =>
    dev.on('exit', (code) => {
      exitCode = code;
      resolve(code);
    }),
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const deadline = Date.now() + 120_000;
    const apiOrigin = `http://127.0.0.1:${apiPort}`;
    await waitFor(`${apiOrigin}/backend/api/health`, deadline, () => exitCode === undefined);
    await waitFor(`http://localhost:${devPort}/`, deadline, () => exitCode === undefined);

    const account = newAccount('Dev Tester');
    // Registered straight at the API server, so the login succeeds only if the page talks to that
    // same server.
    await new Api(apiOrigin).register(account);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // The dev server bundles the app on this first request.
    await page.goto(`http://localhost:${devPort}/`, { timeout: 180_000 });
    await page.getByPlaceholder('Email').waitFor({ timeout: 180_000 });
    await logInThroughUi(page, account);
    await page.getByText("Let's get started!").waitFor({ timeout: 30_000 });
  } catch (error) {
    throw new Error(`${(error as Error).message}\n--- npm run dev said:\n${output.slice(-4000)}`);
  } finally {
    await browser.close();
    // The signal goes to npm alone, not to its group, so the setup has to pass the stop on to its
    // other processes.
    if (exitCode === undefined) dev.kill('SIGTERM');
    const code = await exited;
    // Removed only after the exit, when npm has ended, and before the expectations, so a failed
    // one does not leave the directory behind.
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(code).toBe(0);
    expect(await groupAlive(dev.pid!, 3000)).toBe(false);
  }
});
