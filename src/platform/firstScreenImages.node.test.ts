import { readFileSync } from 'node:fs';
import path from 'node:path';

import { firstScreenImages } from './firstScreenImages.web';

const images = path.resolve(__dirname, '../../assets/images');

/** The bytes a data address carries. */
function bytesOf(address: string): Buffer {
  const comma = address.indexOf(',');
  const header = address.slice(0, comma);
  const body = address.slice(comma + 1);
  return header.endsWith(';base64') ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body), 'utf8');
}

test.each([
  ['loginIllustration', 'business-growth.svg', 'image/svg+xml'],
  ['google', 'google.svg', 'image/svg+xml'],
  ['halvery', 'halvery.png', 'image/png'],
] as const)('the web build carries %s as an exact copy of %s', (key, file, type) => {
  const source = firstScreenImages[key];
  expect(source.uri.startsWith(`data:${type}`)).toBe(true);
  expect(bytesOf(source.uri).equals(readFileSync(path.join(images, file)))).toBe(true);
});
