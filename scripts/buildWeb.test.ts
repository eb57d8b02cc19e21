/*
 * Checks the step that embeds the icon in the exported page. Two tests run the string replacement
 * on small hand-written pages, and a third loads the configured icon through Expo's config and
 * compares it with the file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';

import config from '../app.config';

const { inlinePageIcon, pageIcon } = require('./buildWeb') as {
  inlinePageIcon(html: string, png: Buffer): string;
  pageIcon(): Promise<Buffer>;
};

describe("the page's icon in the exported page", () => {
  // Just the start of a PNG is enough, because the replacement base64-encodes the buffer without
  // parsing it.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  test('the link to favicon.ico is replaced by the icon itself', () => {
    const html = '<head>\n  <title>Tavek App</title>\n  <link rel="icon" href="/favicon.ico" /></head>';
    expect(inlinePageIcon(html, png)).toBe(
      `<head>\n  <title>Tavek App</title>\n  <link rel="icon" type="image/png" href="data:image/png;base64,${png.toString('base64')}" /></head>`,
    );
  });

  test('a page without that link is left as it is', () => {
    const html = '<head><link rel="icon" href="/other.ico" /></head>';
    expect(inlinePageIcon(html, png)).toBe(html);
  });

  // Reads app.config.ts through Expo's config loader, which takes seconds to load in Jest.
  test('the icon put in is the one the app is configured with, a PNG', async () => {
    const icon = await pageIcon();
    expect(icon).toEqual(fs.readFileSync(path.join(__dirname, '..', config.web?.favicon ?? '')));
    // Byte 0 of a PNG is 0x89, so the letters sit in bytes 1 to 3.
    expect(icon.subarray(1, 4).toString()).toBe('PNG');
  }, 30_000);
});
