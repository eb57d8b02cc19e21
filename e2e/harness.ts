// Browser journeys: the exported web build served by the real server (fresh data
// directory per file), driven in Debian's Chromium through playwright-core.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { Browser, BrowserContext, chromium, Page } from 'playwright-core';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { findChromium } from '../scripts/chromium';

export { findChromium };

const WEB_DIR = path.resolve(__dirname, '..', '.e2e-web');

export interface World {
  origin: string;
  app: FastifyInstance;
  browser: Browser;
  api: Api;
  /** A fresh browser profile sized like a phone. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  /** The Content-Security-Policy violations the pages reported since the last call. */
  takeCspViolations(): string[];
  close(): Promise<void>;
}

/** Has every page of the context report what the page's policy blocked. */
async function reportCspViolations(context: BrowserContext, report: (violation: string) => void): Promise<void> {
  await context.exposeBinding('tavekReportCspViolation', (_source, violation: string) => report(violation));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = `${event.sourceFile || 'the page'}:${event.lineNumber}`;
      (window as unknown as { tavekReportCspViolation(text: string): void }).tavekReportCspViolation(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline content'} at ${where}`,
      );
    });
  });
}

/**
 * `env`: server settings beyond the defaults (a journey's mail server, say); `now`: the server's
 * clock, for journeys that move it on instead of waiting.
 */
export async function startWorld(env: Record<string, string> = {}, { now }: { now?: () => Date } = {}): Promise<World> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`No web build in ${WEB_DIR}: run "npm run test:e2e", which builds it first`);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavek-e2e-'));
  const config = loadConfig({ DATA_DIR: dataDir, WEB_DIR, SCRYPT_COST: '1024', HOST: '127.0.0.1', PORT: '0', ...env });
  const app = await buildApp(config, { now });
  await app.listen({ host: '127.0.0.1', port: config.port });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('Server did not listen on a port');
  const origin = `http://127.0.0.1:${address.port}`;

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  let violations: string[] = [];
  return {
    origin,
    app,
    browser,
    api: new Api(origin),
    async newPhone() {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
      contexts.push(context);
      await reportCspViolations(context, (violation) => violations.push(violation));
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      return { context, page };
    },
    takeCspViolations() {
      const taken = violations;
      violations = [];
      return taken;
    },
    async close() {
      await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A world for the journeys of one test file: started before the first, closed after the
 * last. The object is filled in place, so the file can hold it in a constant.
 */
export function worldForThisFile(env: () => Record<string, string> = () => ({}), options: { now?: () => Date } = {}): World {
  const world = {} as World;
  beforeAll(async () => {
    Object.assign(world, await startWorld(env(), options));
  });
  // The web build runs under the server's Content-Security-Policy: nothing it does may be blocked.
  afterEach(() => {
    expect(world.takeCspViolations?.() ?? []).toEqual([]);
  });
  afterAll(async () => {
    // Absent when starting failed; that failure is the one worth reading.
    await world.close?.();
  });
  return world;
}

export interface Account {
  email: string;
  password: string;
  full_name: string;
  mobile_number: string;
}

let accountCounter = 0;

export function newAccount(name = 'Ada Lovelace'): Account {
  accountCounter += 1;
  return {
    email: `user${Date.now()}${accountCounter}@example.com`,
    password: 'correct horse',
    full_name: name,
    mobile_number: '0123456789',
  };
}

/** The public API, used to seed what a journey needs; the server has no back door. */
export class Api {
  constructor(readonly origin: string) {}

  async call(method: 'GET' | 'POST', apiPath: string, body?: unknown, token?: string): Promise<any> {
    const response = await fetch(`${this.origin}/backend/api${apiPath}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = await response.json();
    if (!response.ok) throw new Error(`${method} ${apiPath} answered ${response.status}: ${JSON.stringify(json)}`);
    return json;
  }

  async register(account: Account): Promise<void> {
    await this.call('POST', '/auth/register.php', account);
  }

  async login(account: Account, device = 'Journey Runner'): Promise<string> {
    const reply = await this.call('POST', '/auth/login.php', { email: account.email, password: account.password, device_info: device });
    return reply.data.token;
  }

  async registerAndLogin(account: Account = newAccount()): Promise<{ account: Account; token: string }> {
    await this.register(account);
    return { account, token: await this.login(account) };
  }
}

/** Fills the login form and presses Login. */
export async function logInThroughUi(page: Page, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  await page.getByPlaceholder('Email').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByText('Login', { exact: true }).last().click();
}

/** Opens the app at its start and logs in through the form. */
export async function signIn(page: Page, origin: string, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  await page.goto(origin);
  await logInThroughUi(page, account);
}

/** Signs in an account that already has a team, which lands on the home screen. */
export async function openHome(page: Page, origin: string, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  await signIn(page, origin, account);
  await page.getByText('My Teams').waitFor();
}

/** Signs in and opens one of the account's teams on its task list. */
export async function openTeam(page: Page, origin: string, account: Pick<Account, 'email' | 'password'>, teamName: string): Promise<void> {
  await openHome(page, origin, account);
  await page.getByText(teamName).first().click();
  await page.getByText(`${teamName} Tasks`).first().waitFor();
}

/** Answers the file chooser that `open` brings up with the given files. */
export async function pickFiles(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  // The listener turns the browser's chooser interception on by a message of its own; a round
  // trip to the page lets it arrive before a key press, which unlike a click has no waits of
  // its own, opens the chooser.
  await page.evaluate(() => undefined);
  await open();
  await (await chooser).setFiles(files);
}

/** On create task: opens the deadline's sheets and takes the day and time they offer (tomorrow, 11:59 PM). */
export async function pickOfferedDeadline(page: Page): Promise<void> {
  await page.getByText('Deadline', { exact: true }).click();
  await page.getByRole('dialog', { name: 'Select date' }).getByText('OK', { exact: true }).click();
  await page.getByRole('dialog', { name: 'Select time' }).getByText('OK', { exact: true }).click();
  await page.getByText(/\d{4}-\d\d-\d\d 11:59 PM/).waitFor();
}
