import type { Announce } from './types';

// One polite live region for the page, made on first use and kept: a region that appears
// together with its text is often not read, one whose text changes is.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region && region.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('data-testid', 'announcer');
  // Drawn nowhere, read all the same.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

export const announce = ((text: string) => {
  const target = liveRegion();
  // Emptied first, so that the same text said twice is read twice.
  target.textContent = '';
  setTimeout(() => {
    target.textContent = text;
  }, 100);
}) satisfies Announce;
