import { makeRedirectUri } from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';

import type { SignOnBrowser } from './types';

// On a phone the provider's page opens in the system's browser tab (Custom Tabs), which hands
// the app's own scheme back to the app instead of loading it.
export const signOnBrowser = {
  redirectUri: () => makeRedirectUri({ scheme: 'tavek', path: 'oidc' }),
  async open(startUrl, redirectUri) {
    const result = await WebBrowser.openAuthSessionAsync(startUrl, redirectUri);
    return result.type === 'success' ? result.url : null;
  },
  takeReturn: () => null,
} satisfies SignOnBrowser;
