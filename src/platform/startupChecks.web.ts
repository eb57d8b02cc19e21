import { afterNextPaint } from './afterNextPaint';

// In a browser the checks run after the first paint: what they touch is not what the login
// screen needs, and until the page has shown it every task on its one thread is a wait.
export function runStartupChecks(check: () => void): void {
  afterNextPaint(check);
}
