/*
 * Checks that the page's own origin takes precedence over the local default and that the API and
 * media bases follow it.
 */
import { loadSettings } from './settings';

test('the web build talks to the origin the page was loaded from', () => {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  expect(origin).toMatch(/^https?:\/\//);
  const loaded = loadSettings();
  expect(loaded.serverOrigin).toBe(origin);
  expect(loaded.apiBase).toBe(`${origin}/backend/api`);
  expect(loaded.devMediaBase).toBe(`${origin}/`);
});
