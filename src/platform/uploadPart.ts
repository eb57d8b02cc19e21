import type { UploadPartFactory } from './types';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

export function mimeTypeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

// React Native's FormData streams a file from its uri; the length comes from the file.
export const uploadParts = {
  async filePart(path: string, name: string) {
    const uri = path.includes('://') ? path : `file://${path}`;
    return { uri, name, type: mimeTypeFor(name) };
  },
} satisfies UploadPartFactory;
