import type { UploadPartFactory } from './types';

/** The bytes of a data URL (a file kept in the outbox), read without fetch, which the page's policy keeps to the server. */
function dataUrlFile(url: string, name: string): File {
  const comma = url.indexOf(',');
  const head = url.slice(5, comma);
  const body = url.slice(comma + 1);
  const text = head.endsWith(';base64') ? atob(body) : decodeURIComponent(body);
  const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
  return new File([bytes], name, { type: head.split(';')[0] });
}

// In the browser a picked file is reached through its object URL.
export const uploadParts = {
  async filePart(path: string, name: string) {
    if (path.startsWith('data:')) return dataUrlFile(path, name);
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Could not read ${name}`);
    const blob = await response.blob();
    return new File([blob], name, { type: blob.type });
  },
} satisfies UploadPartFactory;
