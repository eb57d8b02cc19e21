// Debian's Chromium, found from CHROMIUM_PATH or PATH; a browser is never downloaded.
const { execFileSync } = require('node:child_process');
const { existsSync } = require('node:fs');

/** The path of a Chromium to drive; throws with what to install when there is none. */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

module.exports = { findChromium };
