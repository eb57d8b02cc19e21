/*
 * Compares the images embedded in the web build with their asset files byte for byte, so changing
 * only one side fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { firstScreenImages } from './firstScreenImages.web';

const images = path.resolve(__dirname, '../../assets/images');

test.each([
  ['loginIllustration', 'business-growth.svg', 'image/svg+xml'],
  ['google', 'google.svg', 'image/svg+xml'],
  ['halvery', 'halvery.png', 'image/png'],
] as const)('the web build carries %s as an exact copy of %s', (key, file, type) => {
  const source = firstScreenImages[key];
  // Base64: in a plain-text address the colours' '#' would end the image early.
  const prefix = `data:${type};base64,`;
  expect(source.uri.startsWith(prefix)).toBe(true);
  // Cutting off the prefix leaves just the base64 payload; bytes are compared because a PNG is not
  // text.
  expect(Buffer.from(source.uri.slice(prefix.length), 'base64').equals(readFileSync(path.join(images, file)))).toBe(true);
});
