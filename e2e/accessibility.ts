// Accessibility checks the journeys run on every screen they visit: axe-core for the
// page as a whole, and two checks of our own that axe does not make (icon-only controls
// and text scaled to 200 %).
import { AxeBuilder } from '@axe-core/playwright';
import type { CDPSession, Page } from 'playwright-core';

/**
 * Text colours the app's design fixes, although they fall short of the contrast rule on
 * light grounds: the grey-green of hints and secondary text, the gold of points, the red
 * accent of deadlines and destructive actions, the primary green at 70 % of unread
 * notification dates and the orange of the members screen's "ADMIN" badge. Colour contrast
 * on text drawn in one of these is the one accepted exception; every other colour must
 * meet the rule.
 */
const DESIGN_FIXED_TEXT_COLOURS: Record<string, string> = {
  'rgb(118, 142, 127)': 'grey-green (hints, secondary text)',
  'rgb(203, 161, 83)': 'gold (points)',
  'rgb(255, 82, 82)': 'red accent (deadlines, destructive actions)',
  'rgba(46, 90, 68, 0.7)': 'primary green at 70 % (unread notification dates)',
  'rgb(245, 124, 0)': "dark orange (the members screen's ADMIN badge)",
};

/** Grounds the design fixes together with white text: the red accent of destructive buttons. */
export const DESIGN_FIXED_GROUNDS: Record<string, string> = {
  'rgb(255, 82, 82)': 'red accent (white text of destructive buttons, such as "Delete" and "Revoke")',
};

interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/** Every axe finding on the page, whatever its impact, less the accepted colour exception. */
async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      if (violation.id === 'color-contrast' && (await drawnInFixedColour(page, target))) continue;
      findings.push({ rule: violation.id, impact: violation.impact ?? 'unrated', target, detail: node.failureSummary ?? '' });
    }
  }
  return findings;
}

async function drawnInFixedColour(page: Page, selector: string): Promise<boolean> {
  const drawn = await page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // The ground is that of the nearest element with a colour of its own.
      let ground = 'rgba(0, 0, 0, 0)';
      for (let node: Element | null = element; node && ground === 'rgba(0, 0, 0, 0)'; node = node.parentElement) {
        ground = getComputedStyle(node).backgroundColor;
      }
      return { colour: getComputedStyle(element).color, ground };
    })
    .catch(() => undefined);
  if (drawn === undefined) return false;
  return drawn.colour in DESIGN_FIXED_TEXT_COLOURS || (drawn.colour === 'rgb(255, 255, 255)' && drawn.ground in DESIGN_FIXED_GROUNDS);
}

/** Controls without visible text must still have a name, and a target of at least 48 × 48. */
async function iconControlFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(ICON_CONTROL_SCRIPT) as Promise<Finding[]>;
}

// Page scripts are plain text: the test transpiler would otherwise add helpers that the
// page does not have.
const ICON_CONTROL_SCRIPT = `(() => {
  // Icon glyphs are private-use characters: a control showing only an icon has no text.
  const textOf = (element) => (element.innerText || '').replace(/[\\uE000-\\uF8FF]|[\\uDB80-\\uDBFF][\\uDC00-\\uDFFF]/g, '').trim();
  const found = [];
  const controls = document.querySelectorAll(
    'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"]');
  for (const control of Array.from(controls)) {
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || control.closest('[aria-hidden="true"]')) continue;
    const style = getComputedStyle(control);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    if (textOf(control) !== '') continue;
    const name = (control.getAttribute('aria-label') || control.getAttribute('title') || '').trim();
    const describe = (control.getAttribute('role') || control.tagName.toLowerCase()) + ' "' + name + '"';
    if (name === '' && !control.getAttribute('aria-labelledby')) {
      found.push({ rule: 'icon-control-name', impact: 'critical', target: describe, detail: 'no accessible name' });
    }
    if (box.width < 47.5 || box.height < 47.5) {
      found.push({ rule: 'icon-control-target', impact: 'serious', target: describe,
        detail: 'target ' + Math.round(box.width) + ' x ' + Math.round(box.height) + ', needs 48 x 48' });
    }
  }
  return found;
})()`;

// The icon fonts' glyphs: the Private Use Area of the first plane and the supplementary ones.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

interface AxNode {
  ignored?: boolean;
  backendDOMNodeId?: number;
  role?: { value?: string };
  name?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
}

/**
 * The names of the browser's own accessibility tree, as a screen reader receives them:
 * none may hold an icon glyph, and no element that takes the focus may go unnamed.
 */
export async function accessibleNameFindings(page: Page): Promise<Finding[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const findings: Finding[] = [];
    for (const node of nodes) {
      if (node.ignored) continue;
      const role = node.role?.value ?? '';
      const name = String(node.name?.value ?? '');
      const focusable = node.properties?.some((property) => property.name === 'focusable' && property.value.value === true);
      // The page itself and the text boxes inside a named element carry no name of their own.
      if (role === 'RootWebArea' || role === 'StaticText' || role === 'InlineTextBox') {
        if (PRIVATE_USE.test(name) && role === 'RootWebArea') findings.push(nameFinding(role, name));
        continue;
      }
      if (PRIVATE_USE.test(name)) findings.push(nameFinding(role, name));
      else if (focusable && name.trim() === '') {
        const element = await describeNode(session, node.backendDOMNodeId);
        if (element === undefined) continue;
        const target = `${role} ${element}`;
        findings.push({ rule: 'focusable-name', impact: 'critical', target, detail: 'takes the focus without a name' });
      }
    }
    return findings;
  } finally {
    await session.detach();
  }
}

/**
 * Describes an element of the tree by its tag and attributes, or gives undefined for
 * react-native-web's focus brackets: the empty stops on either side of a modal window
 * that hand the focus straight back into it, which a key press never rests on.
 */
async function describeNode(session: CDPSession, backendNodeId: number | undefined): Promise<string | undefined> {
  if (backendNodeId === undefined) return '';
  const { object } = (await session.send('DOM.resolveNode', { backendNodeId })) as { object: { objectId?: string } };
  const { result } = (await session.send('Runtime.callFunctionOn', {
    objectId: object.objectId,
    returnByValue: true,
    functionDeclaration: `function () {
      const bracket = this.getAttribute('role') === 'presentation' && this.childNodes.length === 0 &&
        !!this.parentElement && !!this.parentElement.querySelector(':scope > * > [aria-modal="true"]');
      if (bracket) return null;
      const attributes = Array.from(this.attributes).filter((a) => a.name !== 'class' && a.name !== 'style');
      return '<' + this.tagName.toLowerCase() + attributes.map((a) => ' ' + a.name + '="' + a.value + '"').join('') + '>' +
        (this.parentElement ? ' in <' + this.parentElement.tagName.toLowerCase() + ' ' + (this.parentElement.getAttribute('data-testid') || '') + '>' : '');
    }`,
  })) as { result: { value?: string | null } };
  return result.value ?? undefined;
}

function nameFinding(role: string, name: string): Finding {
  const shown = name.replace(new RegExp(PRIVATE_USE.source, 'gu'), (glyph) => `U+${glyph.codePointAt(0)!.toString(16).toUpperCase()}`);
  return { rule: 'private-use-name', impact: 'critical', target: `${role} "${shown}"`, detail: 'an icon glyph in the name' };
}

/** Runs the checks on the screen now shown and fails with every finding listed. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let entrance animations and late images settle before measuring.
  await page.waitForTimeout(400);
  const findings = [...(await axeFindings(page)), ...(await iconControlFindings(page)), ...(await accessibleNameFindings(page))];
  if (findings.length > 0) {
    const lines = findings.map((f) => `  [${f.impact}] ${f.rule} at ${f.target}: ${f.detail.replace(/\s+/g, ' ')}`);
    throw new Error(`Accessibility findings on ${screen}:\n${lines.join('\n')}`);
  }
}

/**
 * Doubles every text's size and line height, as a device's font scale of 2 does (the
 * boxes around the text keep their own sizes), and lists the button labels that no
 * longer fit: cut by an ellipsis, or reaching outside a button that clips its content.
 * The page is put back as it was afterwards.
 */
export async function clippedLabelsAtDoubleText(page: Page): Promise<string[]> {
  return page.evaluate(DOUBLE_TEXT_SCRIPT) as Promise<string[]>;
}

const DOUBLE_TEXT_SCRIPT = `(async () => {
  // Icon glyphs are private-use characters: a control showing only an icon has no text.
  const textOf = (element) => (element.innerText || '').replace(/[\\uE000-\\uF8FF]|[\\uDB80-\\uDBFF][\\uDC00-\\uDFFF]/g, '').trim();
  const texts = Array.from(document.querySelectorAll('[dir="auto"], [dir="ltr"], [dir="rtl"]')).filter(
    (element) => (element.innerText || '').trim() !== '' && element.getBoundingClientRect().width > 0);
  const saved = texts.map((element) => ({ element, fontSize: element.style.fontSize, lineHeight: element.style.lineHeight }));
  for (const element of texts) {
    const style = getComputedStyle(element);
    const size = parseFloat(style.fontSize);
    element.style.fontSize = (size * 2) + 'px';
    if (style.lineHeight !== 'normal') element.style.lineHeight = (parseFloat(style.lineHeight) * 2) + 'px';
  }
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const clipped = [];
  for (const button of Array.from(document.querySelectorAll('button, [role="button"], [role="tab"], [role="link"]'))) {
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || button.closest('[aria-hidden="true"]')) continue;
    for (const label of Array.from(button.querySelectorAll('[dir]'))) {
      const text = textOf(label);
      if (text === '' || label.querySelector('[dir]')) continue;
      const own = label.getBoundingClientRect();
      let cut = label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1;
      for (let frame = label.parentElement; frame && frame !== button.parentElement; frame = frame.parentElement) {
        const style = getComputedStyle(frame);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const edge = frame.getBoundingClientRect();
        if (own.top < edge.top - 1 || own.bottom > edge.bottom + 1 || own.left < edge.left - 1 || own.right > edge.right + 1) cut = true;
      }
      if (cut) clipped.push(text);
    }
  }
  for (const { element, fontSize, lineHeight } of saved) {
    element.style.fontSize = fontSize;
    element.style.lineHeight = lineHeight;
  }
  return clipped;
})()`;
