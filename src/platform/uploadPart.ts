import { mediaTypeFor } from './mediaTypes';
import type { UploadPartFactory } from './types';

/** The type an upload's part is sent with; unknown files go as plain bytes. */
export function mimeTypeFor(name: string): string {
  return mediaTypeFor(name) ?? 'application/octet-stream';
}

// React Native's FormData streams a file from its uri; the length comes from the file.
export const uploadParts = {
  async filePart(path: string, name: string) {
    const uri = path.includes('://') ? path : `file://${path}`;
    return { uri, name, type: mimeTypeFor(name) };
  },
} satisfies UploadPartFactory;
