// Driving the web build by keys only, as someone without a mouse does: Tab to a control,
// then Enter, Space, Escape or the arrows. Every step can say where the focus is.
import type { Page } from 'playwright-core';

export interface Focus {
  /** The element's role, given or implied ("button", "textbox", "heading"…), or its tag. */
  role: string;
  /** Its accessible name as far as the page says it: its label, else its text. */
  name: string;
  /** The start of its markup, to tell where it is when a step fails. */
  markup: string;
}

const FOCUS_SCRIPT = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body) return { role: 'body', name: '', markup: '<body>' };
  const tag = element.tagName.toLowerCase();
  const implied = { input: 'textbox', textarea: 'textbox', button: 'button', a: 'link', h1: 'heading', h2: 'heading', h3: 'heading' };
  const role = element.getAttribute('role') || implied[tag] || tag;
  // The text a screen reader reads: what is hidden from it (icon glyphs) left out.
  const textOf = (node) => node.nodeType === 3 ? node.textContent
    : node.nodeType === 1 && node.getAttribute('aria-hidden') !== 'true' ? Array.from(node.childNodes).map(textOf).join(' ') : '';
  const label = element.getAttribute('aria-label');
  const name = (label !== null ? label : textOf(element) || element.getAttribute('placeholder') || '').replace(/\\s+/g, ' ').trim();
  return { role, name, markup: element.outerHTML.slice(0, 160) };
})()`;

/** Where the focus is now. */
export async function focused(page: Page): Promise<Focus> {
  return page.evaluate(FOCUS_SCRIPT) as Promise<Focus>;
}

const matches = (focus: Focus, name: string | RegExp) => (typeof name === 'string' ? focus.name === name : name.test(focus.name));

/**
 * Presses Tab (or Shift+Tab) until the control named `name` has the focus, and fails with
 * the stops it passed when it is not reached within `limit` presses.
 */
export async function tabTo(page: Page, name: string | RegExp, { back = false, limit = 40 } = {}): Promise<Focus> {
  const passed: string[] = [];
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const focus = await focused(page);
    if (matches(focus, name)) return focus;
    passed.push(`${focus.role} "${focus.name}"`);
  }
  throw new Error(`"${String(name)}" not reached by ${back ? 'Shift+Tab' : 'Tab'}; passed ${passed.join(', ')}`);
}

/** Waits until the focus rests on `role` named `name` (focus moves after a frame or a load). */
export async function expectFocus(page: Page, role: string, name: string | RegExp, timeout = 5000): Promise<void> {
  const until = Date.now() + timeout;
  let focus = await focused(page);
  while (!(focus.role === role && matches(focus, name)) && Date.now() < until) {
    await page.waitForTimeout(50);
    focus = await focused(page);
  }
  if (focus.role !== role || !matches(focus, name)) {
    throw new Error(`expected the focus on ${role} "${String(name)}", found ${focus.role} "${focus.name}" (${focus.markup})`);
  }
}

/** The new screen has taken the focus to its heading and named the page after it. */
export async function expectScreen(page: Page, heading: string): Promise<void> {
  await expectFocus(page, 'heading', heading);
  await page.waitForFunction((title) => document.title === title, `${heading} — Tavek App`, { timeout: 5000 });
}

/** Types into the focused field, key by key. */
export async function type(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text);
}
