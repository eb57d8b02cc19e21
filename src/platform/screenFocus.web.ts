import type { ScreenFocus } from './types';

const APP_NAME = 'Tavek App';
// How long a new screen may take to draw its heading (a chunk on its way, a first load).
const WAIT_FOR_HEADING_MS = 3000;

let pending = 0;
// A later request (a tab bar naming the page as it mounts) must not undo an earlier one's
// focus move: the two are served together.
let moveWanted = false;

/** The heading of the screen on show: the stack keeps hidden screens, and sheets rank below. */
function screenHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>('h1')).filter(
    (heading) => heading.offsetParent !== null && !heading.closest('[aria-modal="true"]') && heading.innerText.trim() !== '',
  );
  return headings[headings.length - 1] ?? null;
}

function focusHeading(heading: HTMLElement): void {
  // Not a control: it takes the focus from here only, and draws no ring.
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.style.outline = 'none';
  heading.focus({ preventScroll: true });
}

function nameThePage(heading: HTMLElement | null): void {
  const title = heading?.innerText.trim() ?? '';
  document.title = title === '' || title === APP_NAME ? APP_NAME : `${title} — ${APP_NAME}`;
}

/** True while the focus is somewhere the user put it on the screen now shown. */
function focusIsOnScreen(heading: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || active === document.body) return false;
  if (active.closest('[aria-modal="true"]')) return true;
  const screen = heading.closest('main');
  return !!screen && screen.contains(active) && active !== heading;
}

export const screenFocus = {
  screenChanged({ moveFocus = true } = {}) {
    const ticket = ++pending;
    moveWanted = moveWanted || moveFocus;
    const startedAt = Date.now();
    const previous = screenHeading();
    const look = () => {
      if (ticket !== pending) return;
      const heading = screenHeading();
      // Wait for the new screen's heading: the old one may still show for a frame.
      const settled = heading && (heading !== previous || Date.now() - startedAt > 150);
      if (!settled) {
        if (Date.now() - startedAt < WAIT_FOR_HEADING_MS) requestAnimationFrame(look);
        else {
          moveWanted = false;
          nameThePage(heading);
        }
        return;
      }
      nameThePage(heading);
      const move = moveWanted;
      moveWanted = false;
      if (move && !focusIsOnScreen(heading)) focusHeading(heading);
    };
    requestAnimationFrame(look);
  },
  start() {
    // A control that goes while it holds the focus (a card deleted, a button turned into a
    // spinner) leaves the focus on the page's body, where a screen reader starts over from
    // the top: the screen's heading takes it instead.
    const onFocusOut = (event: FocusEvent) => {
      const left = event.target;
      if (!(left instanceof HTMLElement) || event.relatedTarget) return;
      setTimeout(() => {
        if (left.isConnected || (document.activeElement && document.activeElement !== document.body)) return;
        const heading = screenHeading();
        if (heading) focusHeading(heading);
      }, 0);
    };
    document.addEventListener('focusout', onFocusOut);
    return () => document.removeEventListener('focusout', onFocusOut);
  },
  focusControl(control) {
    if (control instanceof HTMLElement) control.focus();
  },
} satisfies ScreenFocus;
