/*
 * Checks how a web build is judged against the sources it came from, using real files in a
 * temporary folder. Before each test a tiny checkout is written and its fingerprint stored beside
 * the built page; a test then alters one thing and asks for the build's state again. Names and
 * contents count, while test files and file times do not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { STAMP_FILE, webBuildState, webSourceStamp } = require('./webSources') as {
  STAMP_FILE: string;
  webSourceStamp(base?: string): string;
  webBuildState(webDir: string, base?: string): 'missing' | 'stale' | 'current';
};

let checkout: string;
let webDir: string;

// A small checkout: the app's sources, a test beside them, and a build made from them.
beforeEach(() => {
  checkout = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-sources-'));
  fs.mkdirSync(path.join(checkout, 'src', 'screens'), { recursive: true });
  fs.writeFileSync(path.join(checkout, 'src', 'screens', 'HomeScreen.tsx'), 'export const home = 1;\n');
  fs.writeFileSync(path.join(checkout, 'src', 'screens', 'HomeScreen.test.tsx'), 'test.todo("home");\n');
  fs.writeFileSync(path.join(checkout, 'package-lock.json'), '{"lockfileVersion":3}\n');
  // The build sits inside the checkout but outside the fingerprinted folders, so writing it leaves
  // the fingerprint unchanged.
  webDir = path.join(checkout, 'dist');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
  // Must follow the source writes, since the fingerprint covers what is on disk now; the trailing
  // newline is trimmed when read back.
  fs.writeFileSync(path.join(webDir, STAMP_FILE), `${webSourceStamp(checkout)}\n`);
});
afterEach(() => fs.rmSync(checkout, { recursive: true, force: true }));

test('a build made from the checkout as it is is current', () => {
  expect(webBuildState(webDir, checkout)).toBe('current');
});

// The changes are functions because the table is built before beforeEach has set the paths. An
// added empty file still gives 'stale', as its name is hashed too.
test.each<[string, () => void, 'missing' | 'stale' | 'current']>([
  [
    'a source changed',
    () => fs.appendFileSync(path.join(checkout, 'src', 'screens', 'HomeScreen.tsx'), 'export const more = 2;\n'),
    'stale',
  ],
  ['a source added', () => fs.writeFileSync(path.join(checkout, 'src', 'screens', 'TeamLayout.tsx'), ''), 'stale'],
  [
    'a source renamed',
    () => fs.renameSync(path.join(checkout, 'src', 'screens', 'HomeScreen.tsx'), path.join(checkout, 'src', 'Home.tsx')),
    'stale',
  ],
  ['the locked packages changed', () => fs.writeFileSync(path.join(checkout, 'package-lock.json'), '{"lockfileVersion":4}\n'), 'stale'],
  ['the build recorded no sources', () => fs.rmSync(path.join(webDir, STAMP_FILE)), 'stale'],
  ['there is no page', () => fs.rmSync(path.join(webDir, 'index.html')), 'missing'],
  ['only a test changed', () => fs.appendFileSync(path.join(checkout, 'src', 'screens', 'HomeScreen.test.tsx'), '// more\n'), 'current'],
  ['only the time of a file changed', () => fs.utimesSync(path.join(checkout, 'package-lock.json'), new Date(), new Date()), 'current'],
])('%s: the build is %s', (_case, change, state) => {
  change();
  expect(webBuildState(webDir, checkout)).toBe(state);
});
