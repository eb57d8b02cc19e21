import type { SignOnBrowser } from './types';

// In a browser the page itself goes to the provider and comes back to this path with the
// server's answer: a pop-up could not report back, since the server's pages are isolated from
// other origins' windows (Cross-Origin-Opener-Policy).
const RETURN_PATH = '/oidc';

function here(): Location | undefined {
  return (globalThis as { location?: Location }).location;
}

export const signOnBrowser = {
  redirectUri: () => `${here()?.origin ?? ''}${RETURN_PATH}`,
  open(startUrl) {
    here()?.assign(startUrl);
    return new Promise<string | null>(() => undefined);
  },
  takeReturn() {
    const location = here();
    if (!location || location.pathname !== RETURN_PATH) return null;
    const returned = location.href;
    // The one-time code must not stay in the address bar or the history.
    globalThis.history?.replaceState(null, '', '/');
    return returned;
  },
} satisfies SignOnBrowser;
