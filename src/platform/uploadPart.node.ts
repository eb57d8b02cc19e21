import { readFile } from 'node:fs/promises';

import type { UploadPartFactory } from './types';

// Service tests in node read the file from disk into a Blob.
export const uploadParts = {
  async filePart(path: string, name: string) {
    const bytes = await readFile(path);
    return new File([bytes], name);
  },
} satisfies UploadPartFactory;
