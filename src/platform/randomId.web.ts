import type { RandomId } from './types';

// The browser's own generator, which expo-crypto's web build calls too: without the library,
// the first script is some 3 KB (compressed) lighter.
export const randomId = (() => crypto.randomUUID()) satisfies RandomId;
