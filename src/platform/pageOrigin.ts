/** The origin the app was loaded from: a phone build has none. */
export function pageOrigin(): string | undefined {
  return undefined;
}
