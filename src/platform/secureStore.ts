import * as SecureStore from 'expo-secure-store';

import type { ProtectedStore } from './types';

// On Android, expo-secure-store keeps values encrypted with a key held in the Keystore.
export const protectedStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  deleteItem: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies ProtectedStore;
