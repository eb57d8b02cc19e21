// In-memory stand-in for expo-secure-store in the node test project.
const values = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  // A key never set, or since deleted, gives null, not the Map's undefined.
  return values.has(key) ? (values.get(key) as string) : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  values.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  values.delete(key);
}

/**
 * Values stay between tests sharing this module until this empties the map.
 */
export function __reset(): void {
  values.clear();
}
