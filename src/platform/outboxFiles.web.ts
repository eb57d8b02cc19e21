import type { OutboxFiles } from './types';

/**
 * The largest file a hand-in kept in the browser's outbox may carry: it is kept as a data URL
 * in the preferences store (the page's local storage, about 5 MB for the whole origin).
 */
export const MAX_KEPT_FILE_BYTES = 2 * 1024 * 1024;

// An object URL ends with the page, so a file kept for later is read into the store's text;
// after a reload, a file too big for that can no longer be read, and its hand-in says so.
export const outboxFiles = {
  async keep(uri: string, name: string) {
    if (uri.startsWith('data:')) return uri;
    const blob = await (await fetch(uri.replace(/#\/.*$/, ''))).blob();
    // A bigger file is sent from its object URL as long as the page stays open.
    if (blob.size > MAX_KEPT_FILE_BYTES) return uri;
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error(`Could not read ${name}`));
      reader.readAsDataURL(blob);
    });
  },
} satisfies OutboxFiles;
