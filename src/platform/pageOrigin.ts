/** Where the app was loaded from; each platform answers in its own twin. */
export type PageOriginLookup = () => string | undefined;

/** The origin the app was loaded from: a phone build has none. */
export const pageOrigin = (() => undefined) satisfies PageOriginLookup;
