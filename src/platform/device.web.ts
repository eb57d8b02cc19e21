// A browser names no brand (expo-device answers null for it on the web), so no label can be
// made here, and the user agent parser expo-device brings along is left out of the page.

/** The device's brand and model, never known in a browser. */
export function deviceLabel(): string | undefined {
  return undefined;
}
