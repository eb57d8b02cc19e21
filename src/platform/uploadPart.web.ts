import type { UploadPartFactory } from './types';

// In the browser a picked file is reached through its object URL.
export const uploadParts = {
  async filePart(path: string, name: string) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Could not read ${name}`);
    const blob = await response.blob();
    return new File([blob], name, { type: blob.type });
  },
} satisfies UploadPartFactory;
