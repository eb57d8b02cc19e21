/*
 * Runs the icon name search over the app's own sources and over two small fixture files. The first
 * test ties the committed map to the code, so adding or dropping an icon without rewriting the map
 * fails here; the fixtures pin down which ways of writing a name are found and which are reported.
 */
import path from 'node:path';

const { iconNamesInCode, glyphMapFor, compareWithCommitted } = require('./iconGlyphs') as {
  iconNamesInCode(files?: string[]): { names: Record<'material' | 'community', Set<string>>; problems: string[] };
  glyphMapFor(names: Record<'material' | 'community', Set<string>>): Record<string, { webFamily: string; glyphs: Record<string, number> }>;
  compareWithCommitted(map: unknown): { missing: string[]; unused: string[]; same: boolean };
};

const fixture = (name: string) => path.join(__dirname, 'fixtures', name);

// Reads the whole app with the type checker: some seconds.
test("the committed glyph map holds exactly the icons the app's code draws", () => {
  const { names, problems } = iconNamesInCode();
  expect(problems).toEqual([]);
  // A name whose code point differs from the font's counts as missing too, not just an absent one.
  const { missing, unused } = compareWithCommitted(glyphMapFor(names));
  // Run `node scripts/iconGlyphs.js` after changing an icon.
  expect({ missing, unused }).toEqual({ missing: [], unused: [] });
}, 60_000);

test('names are found through records, functions, conditions, typed constants and the toolkit', () => {
  // Files given here replace the app's sources, so only the fixture's icons are counted.
  const { names, problems } = iconNamesInCode([fixture('iconUses.tsx')]);
  expect(problems).toEqual([]);
  expect([...names.material].sort()).toEqual(['check-circle', 'repeat', 'schedule', 'star']);
  expect([...names.community].sort()).toEqual([
    'account-check',
    'account-clock',
    'bell-outline',
    // the chip's own close button and selected mark
    'check',
    'close',
    'radiobox-blank',
    'radiobox-marked',
  ]);
}, 60_000);

test('an icon name held as any text is reported, since the map could not be sure to hold it', () => {
  const { problems } = iconNamesInCode([fixture('iconUnknown.tsx')]);
  // The array must match in full: exactly one problem, with its path relative to the repository
  // root and its line counted from 1.
  expect(problems).toEqual([expect.stringMatching(/^scripts\/fixtures\/iconUnknown\.tsx:5: an icon name the code does not spell out$/)]);
}, 60_000);
