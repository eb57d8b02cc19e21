// On a device the start-up checks run before the first frame, as the app starts.
export function runStartupChecks(check: () => void): void {
  check();
}
