/*
 * Plays a return from sign-on on the test page's own history; each step relies on the address the
 * one before it left.
 */
import { signOnBrowser } from './signOn.web';

test('a page loaded at the return path hands its address over once and drops the code from the address bar', () => {
  window.history.pushState(null, '', '/oidc?code=one-time');
  const returned = signOnBrowser.takeReturn();
  expect(returned).toBe(`${window.location.origin}/oidc?code=one-time`);
  expect(window.location.pathname + window.location.search).toBe('/');
  // The path is now `/`, so nothing remains to take.
  expect(signOnBrowser.takeReturn()).toBeNull();
  expect(signOnBrowser.redirectUri()).toBe(`${window.location.origin}/oidc`);
});
