// The icon fonts a first session costs in the web build: what the browser fetches as fonts on
// the login page, then on home once signed in, then on the first task list, against the real
// server with a seeded team; and what the page itself carries of them inline.
//
//   node scripts/benchFonts.js <export folder>   (benchWeb.js calls it on its own export)
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const { findChromium } = require('./chromium');
const { newPage, seed, signIn, startServer } = require('./benchNavigation');

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Bytes of the fonts the page's style sheets carry as data: addresses. */
function inlineFontBytes(webDir) {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const fonts = html.match(/url\(data:font\/[a-z0-9]+;base64,[A-Za-z0-9+/=]+\)/g) ?? [];
  return fonts.reduce((sum, url) => sum + Buffer.from(url.slice(url.indexOf(',') + 1, -1), 'base64').length, 0);
}

/** Until the page's fonts are loaded and a moment has passed for any that a new glyph asks for. */
async function fontsSettled(page) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  await page.evaluate(() => document.fonts.ready);
}

async function benchFonts({ webDir, executablePath = findChromium() }) {
  const server = await startServer(path.resolve(webDir));
  const { chromium } = require('playwright-core');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const { admin } = await seed(server.origin, [['Small Team', 50]]);
    const { context, page } = await newPage(browser, 1);
    // Bytes on the wire (compressed as the server sends them) of every font response.
    let phase = 'login page';
    const fetched = { 'login page': 0, home: 0, 'first task list': 0 };
    const pending = [];
    page.on('requestfinished', (request) => {
      if (request.resourceType() !== 'font') return;
      const at = phase;
      pending.push(request.sizes().then((sizes) => (fetched[at] += sizes.responseBodySize)));
    });
    await page.goto(server.origin);
    await page.getByPlaceholder('Email').waitFor();
    await fontsSettled(page);
    phase = 'home';
    // Signing in opens the page afresh (from the browser's cache) and lands on home.
    await signIn(page, server.origin, admin.email);
    await fontsSettled(page);
    phase = 'first task list';
    await page.getByText('Small Team', { exact: true }).first().click();
    await page.getByTestId('task-card').first().waitFor();
    await fontsSettled(page);
    await Promise.all(pending);
    await context.close();

    const inline = inlineFontBytes(webDir);
    const total = Object.values(fetched).reduce((sum, bytes) => sum + bytes, 0) + inline;
    console.log('\nIcon fonts of a first session (fetched as fonts, compressed as sent)');
    for (const [name, bytes] of Object.entries(fetched)) console.log(`  ${name.padEnd(16)} ${kb(bytes).padStart(9)}`);
    console.log(`  inline in page   ${kb(inline).padStart(9)}`);
    console.log(`  in all           ${kb(total).padStart(9)} (goal ≤ 40 KB)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

module.exports = { benchFonts };

if (require.main === module) {
  const webDir = process.argv[2];
  if (!webDir || !fs.existsSync(path.join(webDir, 'index.html'))) {
    console.error('usage: node scripts/benchFonts.js <export folder>');
    process.exit(1);
  }
  benchFonts({ webDir }).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
