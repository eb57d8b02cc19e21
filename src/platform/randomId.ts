import { randomUUID } from 'expo-crypto';

import type { RandomId } from './types';

/** A random id (a UUID), for the keys that make a write sent twice count once. */
export const randomId = (() => randomUUID()) satisfies RandomId;
