// What the web build is made from, as one fingerprint: the build records it beside the page,
// and `npm start` compares it with the checkout's, so that a `git pull` cannot leave the
// server handing out yesterday's app.
const { createHash } = require('node:crypto');
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

/** The file in the build folder that holds the fingerprint of the sources it was built from. */
const STAMP_FILE = '.tavek-sources';

// Folders and files the bundler reads; tests are never bundled.
const SOURCE_FOLDERS = ['src', 'shared', 'assets', 'plugins'];
const SOURCE_FILES = ['index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package.json', 'package-lock.json'];
const IGNORED = /\.test\.(ts|tsx|js)$/;

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !IGNORED.test(entry.name))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/** The fingerprint of the sources under `base` (the checkout by default): names and contents. */
function webSourceStamp(base = root) {
  const files = [
    ...SOURCE_FOLDERS.flatMap((folder) => filesUnder(path.join(base, folder))),
    ...SOURCE_FILES.map((file) => path.join(base, file)).filter((file) => existsSync(file)),
  ]
    .map((file) => path.relative(base, file).split(path.sep).join('/'))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(base, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * Whether the build in `webDir` can be served: 'missing' without a page, 'stale' when it was
 * made from other sources than the checkout's (or by a build that recorded none), else 'current'.
 */
function webBuildState(webDir, base = root) {
  if (!existsSync(path.join(webDir, 'index.html'))) return 'missing';
  let recorded;
  try {
    recorded = readFileSync(path.join(webDir, STAMP_FILE), 'utf8').trim();
  } catch {
    return 'stale';
  }
  return recorded === webSourceStamp(base) ? 'current' : 'stale';
}

module.exports = { STAMP_FILE, webSourceStamp, webBuildState };
