import type { ProtectedStore } from './types';

// Browsers offer no protected app-private store: the web build keeps the token in
// localStorage, readable by any script running on the page's origin.
const storage = (): Storage | undefined => (globalThis as { localStorage?: Storage }).localStorage;

export const protectedStore = {
  getItem: async (key: string) => storage()?.getItem(key) ?? null,
  setItem: async (key: string, value: string) => storage()?.setItem(key, value),
  deleteItem: async (key: string) => storage()?.removeItem(key),
} satisfies ProtectedStore;
