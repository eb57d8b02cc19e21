import { randomUUID } from 'expo-crypto';

/** A random id (a UUID), for the keys that make a write sent twice count once. */
export function randomId(): string {
  return randomUUID();
}
