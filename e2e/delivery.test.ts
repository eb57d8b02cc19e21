// What the first visit costs: the web build travels compressed, and the files named by their
// content are cached for good.
import { worldForThisFile } from './harness';

jest.setTimeout(120_000);

const world = worldForThisFile();

// Measured on this build before it was served compressed: the login screen's first load
// (page, 4.3 MB bundle, two icon fonts, three images) came to this many bytes, headers included.
const FIRST_LOAD_BYTES_UNCOMPRESSED = 5_969_134;

test('the first load of the login screen transfers at most a third of what it did uncompressed', async () => {
  const { page } = await world.newPhone();
  const transfers: Promise<{ url: string; bytes: number; encoding?: string; cache?: string }>[] = [];
  page.on('requestfinished', (request) =>
    transfers.push(
      (async () => {
        const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
        const headers = response ? await response.allHeaders() : {};
        return {
          url: request.url(),
          bytes: sizes.responseBodySize + sizes.responseHeadersSize,
          encoding: headers['content-encoding'],
          cache: headers['cache-control'],
        };
      })(),
    ),
  );
  await page.goto(world.origin);
  await page.getByPlaceholder('Email').waitFor();
  // Everything the screen shows: its images (its icons are drawn inline), then a quiet network.
  await page.waitForFunction(
    () => document.fonts.status === 'loaded' && document.images.length >= 3 && Array.from(document.images).every((image) => image.complete),
  );
  await page.waitForLoadState('networkidle');

  const loaded = await Promise.all(transfers);
  const total = loaded.reduce((sum, transfer) => sum + transfer.bytes, 0);
  console.log(`First load: ${loaded.length} responses, ${total} bytes (uncompressed it was ${FIRST_LOAD_BYTES_UNCOMPRESSED})`);
  expect(total).toBeLessThanOrEqual(FIRST_LOAD_BYTES_UNCOMPRESSED / 3);

  // No icon font: they weigh more than the bundle and the login screen needs three glyphs.
  expect(loaded.filter((transfer) => transfer.url.endsWith('.ttf')).map((transfer) => transfer.url)).toEqual([]);
  const bundle = loaded.find((transfer) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(transfer.url));
  expect(bundle).toMatchObject({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
  expect(loaded.find((transfer) => transfer.url === `${world.origin}/`)).toMatchObject({ cache: 'no-cache' });
  // The page carries its icon, which would otherwise be a request of its own.
  expect(await page.locator('link[rel="icon"]').getAttribute('href')).toMatch(/^data:image\/png;base64,/);
});
