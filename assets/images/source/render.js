// Renders the app's bitmap images from the SVG sources beside this file.
// Run from the project root: node assets/images/source/render.js
// Uses the system Chromium (CHROMIUM_PATH, else /usr/bin/chromium); it never downloads a browser.
const fs = require('node:fs');
const path = require('node:path');
const { chromium } = require('playwright-core');

const SOURCE_DIR = __dirname;
const OUT_DIR = path.resolve(__dirname, '..');
const OFF_WHITE = '#FAF8F5';

// The logo tile spans 512 of the 600 viewBox units and sits 8 units above centre
// (room for its shadow). markScale gives the size of the whole logo canvas
// relative to the output image.
const targets = [
  { out: 'logo.png', src: 'logo.svg', size: 600 },
  { out: 'splash-icon.png', src: 'logo.svg', size: 512 },
  // Launcher icon: the tile on the page colour, with a margin so it does not touch the edges.
  { out: 'icon.png', src: 'logo.svg', size: 1024, markScale: 0.86, background: OFF_WHITE },
  // Android adaptive foreground: the mask may cut a circle of 66 % of the canvas, so the
  // tile's rounded corners must stay inside that circle, not only inside its square.
  { out: 'adaptive-icon.png', src: 'logo.svg', size: 1024, markScale: 0.61 },
  { out: 'favicon.png', src: 'favicon.svg', size: 48 },
  { out: 'halvery.png', src: 'halvery.svg', size: 192 },
];

function pageFor(svg, { size, markScale = 1, background = 'transparent' }) {
  const inner = Math.round(size * markScale);
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    .canvas { width: ${size}px; height: ${size}px; background: ${background};
              display: flex; align-items: center; justify-content: center; }
    .canvas svg { width: ${inner}px; height: ${inner}px; display: block; }
  </style></head><body><div class="canvas">${svg}</div></body></html>`;
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    for (const target of targets) {
      const svg = fs.readFileSync(path.join(SOURCE_DIR, target.src), 'utf8');
      const page = await browser.newPage({
        viewport: { width: target.size, height: target.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(pageFor(svg, target));
      const out = path.join(OUT_DIR, target.out);
      await page.screenshot({ path: out, omitBackground: true });
      await page.close();
      console.log(`${target.out} ${target.size}x${target.size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
