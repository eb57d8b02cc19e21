import type { OutboxFiles } from './types';

// The document picker copies a picked file into the app's cache, which lasts across restarts.
export const outboxFiles = {
  async keep(uri: string) {
    return uri;
  },
} satisfies OutboxFiles;
