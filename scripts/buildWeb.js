// Exports the web build into a folder (default: dist), unless it is already there
// and `--if-missing` was given.
const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const path = require('node:path');

function buildWeb({ outDir = 'dist', ifMissing = false } = {}) {
  const root = path.resolve(__dirname, '..');
  const target = path.resolve(root, outDir);
  if (ifMissing && existsSync(path.join(target, 'index.html'))) return target;
  console.log(`Building the web app into ${path.relative(root, target) || '.'} ...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', target], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed');
  return target;
}

module.exports = { buildWeb };

if (require.main === module) {
  const args = process.argv.slice(2);
  const outIndex = args.indexOf('--out');
  buildWeb({ outDir: outIndex >= 0 ? args[outIndex + 1] : 'dist', ifMissing: args.includes('--if-missing') });
}
