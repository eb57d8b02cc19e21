/*
 * Pins the fallback addresses and timeout used when neither the environment nor a page supplies an
 * origin.
 */
import { loadSettings } from './settings';

test('a phone build defaults to the local server', () => {
  const loaded = loadSettings();
  expect(loaded.serverOrigin).toBe('http://127.0.0.1:8080');
  expect(loaded.apiBase).toBe('http://127.0.0.1:8080/backend/api');
  expect(loaded.devMediaBase).toBe('http://127.0.0.1:8080/');
  expect(loaded.startupRequestTimeoutMs).toBe(20000);
});
