// At 200 % zoom (a 412 px phone shown 206 CSS px wide at scale 2) the member's and the admin's
// screens wrap or scroll: no text that carries meaning is cut, ellipsised or covered.
import type { Browser, Page } from 'playwright-core';

import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { logInThroughUi, newAccount, pickFiles, worldForThisFile } from './harness';

// Each test seeds over the API and then walks several screens. A scan pauses 400 ms and spends two
// animation frames on every element it scrolls to, so Jest's usual five seconds would run out: the
// first test's five screens take 2 s in pauses alone.
jest.setTimeout(180_000);

/**
 * Shared by both tests: its api seeds the data, its browser supplies a fresh context per test, and
 * its origin is the address the pages open.
 */
const world = worldForThisFile();

/**
 * One finding of the page script. The text is the element's whole trimmed text, or a field's
 * placeholder; the fault is a ready-to-read phrase. A text element yields at most one, because the
 * scan moves on at the first check that fails.
 */
interface Fault {
  text: string;
  fault: string;
}

/**
 * Every visible text element of the page, brought into view in its scrolling parent: its box
 * must lie inside each ancestor that clips, it must not be ellipsised, and the point at its
 * centre must hit it (or what it holds), not something drawn over it, and no word of it may
 * break across lines. Each empty one-line
 * field's placeholder must fit in the field.
 */
// Kept as text: the test runner's transpiler would turn an async function into helpers the page lacks.
const TEXT_FAULTS = `(async () => {
    // Hit-testing must see every box, including those that let presses through.
    const style = document.createElement('style');
    style.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(style);
    const faults = [];
    const texts = Array.from(document.querySelectorAll('body *')).filter((element) =>
      Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== ''),
    );
    const settle = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Those in view as the screen opens are looked at first, as they are: scrolling may collapse a header.
    const inView = (element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth;
    };
    const first = texts.filter(inView);
    const later = texts.filter((element) => !inView(element));
    for (let index = 0; index < first.length + later.length; index++) {
      const scrolling = index >= first.length;
      const element = scrolling ? later[index - first.length] : first[index];
      const text = element.textContent.trim();
      const own = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (own.visibility === 'hidden' || element.closest('[aria-hidden="true"]') || element.getClientRects().length === 0) continue;
      if (box.width === 0 || box.height === 0) {
        // Laid out, yet given no room at all.
        faults.push({ text, fault: 'squeezed to nothing' });
        continue;
      }
      if (scrolling) {
        element.scrollIntoView({ block: 'center', inline: 'nearest' });
        await settle();
      }
      const rect = element.getBoundingClientRect();
      if (own.overflow !== 'visible' && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
        faults.push({ text, fault: own.textOverflow === 'ellipsis' ? 'ellipsised' : 'cut inside itself' });
        continue;
      }
      let clipped = rect.left < -1 || rect.top < -1 || rect.right > innerWidth + 1 || rect.bottom > innerHeight + 1;
      let byScroller = false;
      for (let parent = element.parentElement; parent && !clipped; parent = parent.parentElement) {
        const parentStyle = getComputedStyle(parent);
        if (parentStyle.overflowX === 'visible' && parentStyle.overflowY === 'visible') continue;
        const outer = parent.getBoundingClientRect();
        clipped = rect.left < outer.left - 1 || rect.right > outer.right + 1 || rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1;
        byScroller = clipped && /auto|scroll/.test(parentStyle.overflowY + parentStyle.overflowX);
      }
      if (clipped && byScroller && !scrolling) {
        // Scrolled out of its list's view, not cut: looked at again once scrolled into it.
        later.push(element);
        continue;
      }
      if (clipped) {
        faults.push({ text, fault: 'cut by its parent or the screen' });
        continue;
      }
      // A word drawn on two lines is broken inside, where the column is too narrow for it. A
      // hyphen is a place to break.
      const broken = [];
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const word of node.textContent.matchAll(/[^\\s-]+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set(Array.from(range.getClientRects(), (line) => Math.round(line.top)));
          if (lines.size > 1) broken.push(word[0]);
        }
      }
      if (broken.length > 0) {
        faults.push({ text, fault: 'words broken across lines: ' + broken.join(' ') });
        continue;
      }
      const hitAtCentre = () => {
        const now = element.getBoundingClientRect();
        return document.elementFromPoint(now.left + now.width / 2, now.top + now.height / 2);
      };
      // A field's floating label lies over the field it names.
      const names = (hit) => ['INPUT', 'TEXTAREA'].includes(hit.tagName) && [hit.getAttribute('aria-label'), hit.placeholder].includes(text);
      // A text field draws its label twice, one copy over the other, to animate between them.
      const twin = (hit) => hit.childElementCount === 0 && (hit.textContent || '').trim() === text;
      const shows = (hit) => hit && (element === hit || element.contains(hit) || names(hit) || twin(hit));
      const hit = hitAtCentre();
      if (!shows(hit) && !scrolling) {
        // Under a floating control: looked at again once scrolled to the middle, as a reader would.
        later.push(element);
        continue;
      }
      if (!shows(hit)) {
        const cover = hit ? (hit.textContent ?? '').trim().slice(0, 30) || hit.getAttribute('aria-label') || hit.getAttribute('data-testid') || hit.tagName : 'nothing';
        faults.push({ text, fault: 'covered by ' + cover });
      }
    }
    // A field's placeholder is no text of the page: measured in the field's font against the room
    // the field gives it. One line only; a multi-line field wraps its placeholder.
    const measure = document.createElement('canvas').getContext('2d');
    for (const field of document.querySelectorAll('input[placeholder]')) {
      const placeholder = field.placeholder.trim();
      const fieldStyle = getComputedStyle(field);
      if (placeholder === '' || field.value !== '' || fieldStyle.visibility === 'hidden' || field.closest('[aria-hidden="true"]') || field.getClientRects().length === 0) continue;
      measure.font = [fieldStyle.fontStyle, fieldStyle.fontWeight, fieldStyle.fontSize, fieldStyle.fontFamily].join(' ');
      const room = field.clientWidth - parseFloat(fieldStyle.paddingLeft) - parseFloat(fieldStyle.paddingRight);
      if (measure.measureText(placeholder).width > room + 1) faults.push({ text: placeholder, fault: 'placeholder cut by its field' });
    }
    style.remove();
    window.scrollTo(0, 0);
    return faults;
  })()`;

/**
 * A string passed to evaluate runs as an expression, so the script's own call yields a promise
 * that Playwright awaits; the cast is needed because a string carries no result type. The scan
 * moves the page: the window ends at its top, but inner scrolling lists stay where the last
 * scrollIntoView left them.
 */
async function textFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(TEXT_FAULTS) as Promise<Fault[]>;
}

/**
 * Faults by screen name, filled by expectNothingCut and compared with {} at the end of each test.
 * A screen without faults leaves no key, so empty means that every scan came back empty. Names
 * must differ within a test, or a later screen would replace an earlier one's faults.
 */
const found: Record<string, Fault[]> = {};
beforeEach(() => {
  // Emptied in place, since the object is shared and constant; otherwise the first test's faults
  // would fail the second as well. Object.keys returns a separate array, so deleting during the
  // loop is fine.
  for (const screen of Object.keys(found)) delete found[screen];
});

/** A 412 px phone at 200 % zoom: 206 CSS px wide, drawn at scale 2. */
async function zoomedPage(browser: Browser): Promise<Page> {
  // Layout sees 206 x 458 CSS px while a screenshot comes out at 412 x 916. A new context has its
  // own cookies and storage, so the test starts logged out; the caller closes it through
  // page.context(). The fixed locale keeps the browser's own formatting from varying with the
  // machine.
  const context = await browser.newContext({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2, locale: 'en-US' });
  return context.newPage();
}

/** Notes the screen's faults; all screens are looked at before the test says what it found. */
async function expectNothingCut(page: Page, screen: string): Promise<void> {
  // Callers wait for one text of the screen only; this pause lets late layout and transitions
  // finish before boxes are measured.
  await page.waitForTimeout(400);
  // Taken before the scan, which scrolls the page. The variable names the output folder, and
  // without it no picture is made.
  if (process.env.LARGE_TEXT_SHOTS) await page.screenshot({ path: `${process.env.LARGE_TEXT_SHOTS}/${screen}.png` });
  const faults = await textFaults(page);
  // Recorded rather than thrown, so the walk goes on to the next screen.
  if (faults.length > 0) found[screen] = faults;
}

/** An admin's team with Bob Member in it and two tasks for him (and so notifications). */
async function seed() {
  const admin = await world.api.registerAndLogin(newAccount('Ada Admin'));
  const member = await world.api.registerAndLogin(newAccount('Bob Member'));
  const team = (
    await world.api.call('POST', '/team/create.php', { name: 'Greenfield Garden', description: 'Weekend volunteers.' }, admin.token)
  ).data;
  // Joining by code only files a request; Bob becomes a member once the admin approves it below.
  await world.api.call('POST', '/team/join.php', { join_code: team.join_code }, member.token);
  // The team is new and one account has asked to join, so the first request is Bob's.
  const [request] = (await world.api.call('GET', `/team/requests.php?team_id=${team.id}`, undefined, admin.token)).data;
  await world.api.call('POST', '/team/handle_request.php', { request_id: request.request_id, status: 'approved' }, admin.token);
  const members = (await world.api.call('GET', `/team/members.php?team_id=${team.id}`, undefined, admin.token)).data;
  // The name must match the one registered above. If Bob is not listed, find gives undefined and
  // reading id throws, which stops the test during seeding.
  const bobId = members.find((m: { full_name: string }) => m.full_name === 'Bob Member').id;
  // Both titles are relied on later: the tests wait for one and open the other by its text.
  for (const title of ['Fix the roof', 'Paint the shed']) {
    await world.api.call(
      'POST',
      '/tasks/create.php',
      {
        team_id: team.id,
        title,
        description: 'Replace the tiles.',
        points: 50,
        deadline: '2098-03-01 10:00:00',
        assigned_user_ids: [bobId],
      },
      admin.token,
    );
  }

  return { admin, member, team };
}

test('login, home, task list, task detail and create task at 200 % zoom cut or cover no text', async () => {
  const { admin, team } = await seed();
  const page = await zoomedPage(world.browser);
  await page.goto(world.origin);
  await page.getByPlaceholder('Email').waitFor();
  // Scanned before logging in, while the fields are empty: a placeholder is measured only in an
  // input without a value.
  await expectNothingCut(page, 'login');

  await logInThroughUi(page, admin.account);
  await page.getByText('My Teams').waitFor();
  // The code comes with the team's data, so waiting for it keeps the scan from running on a home
  // screen that has yet to load its teams.
  await page.getByText(team.join_code).waitFor();
  await expectNothingCut(page, 'home');

  // The team's name may match more than one element, and Playwright refuses to click an ambiguous
  // locator; first() settles on one.
  await page.getByText('Greenfield Garden').first().click();
  await page.getByText('Paint the shed').waitFor();
  await expectNothingCut(page, 'tasks');

  await page.getByText('Fix the roof').click();
  await page.getByText('Task Details').waitFor();
  await expectNothingCut(page, 'detail');

  // Returns from the task to the list, where the New Task control is.
  await page.goBack();
  await page.getByText('New Task').click();
  await page.getByText('Assign To:').waitFor();
  await expectNothingCut(page, 'create');
  // Closed before the assertion, which throws on any fault and would skip whatever follows it.
  await page.context().close();
  // On failure the difference printed lists every faulty screen with its texts.
  expect(found).toEqual({});
});

test("the member's notifications by keyboard and hand-in form at 200 % zoom cut or cover no text", async () => {
  const { member } = await seed();
  const page = await zoomedPage(world.browser);
  await page.goto(world.origin);
  await logInThroughUi(page, member.account);
  await page.getByText('My Teams').waitFor();

  // Matched by its start, because the button's name can go on with the unread count.
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await page.getByText('Join request approved').waitFor();
  // A key that moves the focus: the keyboard is in use, and each card has its delete button.
  await page.keyboard.press('Tab');
  await page.getByRole('button', { name: 'Delete notification: Join request approved' }).waitFor();
  // The delete buttons take width from the cards, so this is the narrower layout of the list.
  await expectNothingCut(page, 'notifications by keyboard');

  await page.goBack();
  await page.getByText('Greenfield Garden').first().click();
  await page.getByText('Fix the roof').click();
  await page.getByText('Submit Work').waitFor();
  // The form is scanned empty first, then again with a file chosen.
  await expectNothingCut(page, 'hand-in');

  // A long file name wraps in its button rather than ending in an ellipsis.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'large-text-'));
  // At 45 characters the name cannot fit one line of a 206 px screen. The scan splits words at
  // hyphens, so wrapping after "north-" passes, while a break inside "after.txt" would be
  // reported.
  const file = path.join(folder, 'north-roof-survey-photos-before-and-after.txt');
  fs.writeFileSync(file, 'Roof survey notes');
  await pickFiles(page, () => page.getByText('Attach a File').click(), [file]);
  // This proves only that the name is in the page: an ellipsis drawn by CSS leaves the text itself
  // whole, so it takes the scan to notice one.
  await page.getByText('north-roof-survey-photos-before-and-after.txt').waitFor();
  await expectNothingCut(page, 'hand-in with a file');
  await page.context().close();
  // Removed once the browser context that was given the file is closed, and ahead of the assertion
  // so that found faults do not leave the folder behind.
  fs.rmSync(folder, { recursive: true, force: true });
  expect(found).toEqual({});
});
