// Exports the web build into a folder (default: dist), unless it is already there and
// `--if-missing` was given, puts the page's icon and the icon fonts cut down to the app's glyphs
// into the page, then writes a brotli and a gzip copy beside every file worth compressing, which
// the server sends to browsers that accept them.
const { spawnSync } = require('node:child_process');
const { existsSync, promises: fs } = require('node:fs');
const path = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const { iconFontStyle, iconFontSubsets, withIconFonts } = require('./iconFonts');
const { STAMP_FILE, webSourceStamp } = require('./webSources');

const root = path.resolve(__dirname, '..');
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.ico', '.txt', '.xml', '.wasm']);
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesUnder(dir) {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/** Writes NAME.br and NAME.gz for each compressible file of the build; returns bytes before and after. */
async function compressBuild(target) {
  const files = (await filesUnder(target)).filter((file) => COMPRESSIBLE.has(path.extname(file).toLowerCase()));
  let before = 0;
  let after = 0;
  await Promise.all(
    files.map(async (file) => {
      const content = await fs.readFile(file);
      if (content.length < 1024) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that saves next to nothing is not worth a second read from disk.
      if (br.length < content.length * 0.9) await fs.writeFile(`${file}.br`, br);
      if (gz.length < content.length * 0.9) await fs.writeFile(`${file}.gz`, gz);
      before += content.length;
      after += Math.min(br.length, content.length);
    }),
  );
  return { before, after };
}

// Expo links the page to a favicon.ico made from the configured icon (14 KB, 3 KB compressed),
// which every first visit fetches with a request of its own; the 2 KB image itself fits in the
// page. The .ico stays in the build for whoever asks.
const ICON_LINK = /<link rel="icon" href="\/favicon\.ico"\s*\/?>/;

/** The page's icon, a PNG, as app.config.ts names it (web.favicon). */
function pageIcon() {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  return fs.readFile(path.resolve(root, exp.web.favicon));
}

/** The exported page with its icon link carrying the icon itself; a page without that link is returned as it is. */
function inlinePageIcon(html, png) {
  return html.replace(ICON_LINK, () => `<link rel="icon" type="image/png" href="data:image/png;base64,${png.toString('base64')}" />`);
}

async function buildWeb({ outDir = 'dist', ifMissing = false } = {}) {
  const target = path.resolve(root, outDir);
  if (ifMissing && existsSync(path.join(target, 'index.html'))) return target;
  console.log(`Building the web app into ${path.relative(root, target) || '.'} ...`);
  // Taken before the build reads the sources: a file changed meanwhile makes the next start rebuild.
  const stamp = webSourceStamp();
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [root] }), 'export', '--platform', 'web', '--output-dir', target],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) throw new Error('The web build failed');
  const page = path.join(target, 'index.html');
  const html = await fs.readFile(page, 'utf8');
  const withIcon = inlinePageIcon(html, await pageIcon());
  if (withIcon === html) console.warn('The exported page has no favicon link to carry the icon; it is left as it is');
  const fonts = await iconFontSubsets();
  console.log(`Icon fonts in the page: ${fonts.map(({ set, font }) => `${set} ${font.length} bytes`).join(', ')}`);
  await fs.writeFile(page, withIconFonts(withIcon, iconFontStyle(fonts)));
  const { before, after } = await compressBuild(target);
  console.log(`Compressed ${before} bytes of the build into ${after} (brotli)`);
  await fs.writeFile(path.join(target, STAMP_FILE), `${stamp}\n`);
  return target;
}

module.exports = { buildWeb, compressBuild, inlinePageIcon, pageIcon, COMPRESSIBLE };

if (require.main === module) {
  const args = process.argv.slice(2);
  const outIndex = args.indexOf('--out');
  buildWeb({ outDir: outIndex >= 0 ? args[outIndex + 1] : 'dist', ifMissing: args.includes('--if-missing') }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
