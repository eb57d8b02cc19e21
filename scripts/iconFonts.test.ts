/*
 * Builds the real font subsets from the committed glyph map and reads them back with a font
 * parser, then checks how the style sheet is made and placed in a page. The first test covers
 * content and size; the second needs no real font, since the style sheet only base64-encodes
 * whatever bytes it is given.
 */
import glyphMap from '../src/platform/iconGlyphs.json';

// The font reader's few calls used here (it ships no types).
const fontkit = require('fontkit') as {
  create(font: Buffer): {
    numGlyphs: number;
    hasGlyphForCodePoint(code: number): boolean;
    glyphForCodePoint(code: number): { path: { commands: unknown[] } };
  };
};

const { iconFontSubsets, iconFontStyle, withIconFonts } = require('./iconFonts') as {
  iconFontSubsets(): Promise<{ set: string; family: string; font: Buffer }[]>;
  iconFontStyle(subsets: { family: string; font: Buffer }[]): string;
  withIconFonts(html: string, style: string): string;
};

test('each built subset draws every glyph of its set in the map, and stays small', async () => {
  const subsets = await iconFontSubsets();
  expect(subsets.map(({ set, family }) => [set, family])).toEqual([
    ['material', glyphMap.material.webFamily],
    ['community', glyphMap.community.webFamily],
  ]);
  for (const { set, font } of subsets) {
    const parsed = fontkit.create(font);
    const codes = Object.values(glyphMap[set as keyof typeof glyphMap].glyphs);
    // A glyph can be mapped and still have no outline, so both are checked: an icon without path
    // commands would show as nothing.
    const empty = codes.filter((code) => !parsed.hasGlyphForCodePoint(code) || parsed.glyphForCodePoint(code).path.commands.length === 0);
    expect(empty).toEqual([]);
    // Only these (and the font's blank glyph): the whole fonts hold thousands.
    expect(parsed.numGlyphs).toBeLessThanOrEqual(new Set(codes).size + 1);
  }
  // The limit is 40,960 bytes for both WOFF2 files together, before base64 makes them a third
  // larger in the page.
  expect(subsets.reduce((sum, { font }) => sum + font.length, 0)).toBeLessThanOrEqual(40 * 1024);
}, 60_000);

test("the page carries the subsets in its head, under the families the app's icons draw with", () => {
  // The four bytes "wOF2" become "d09GMg==" in the expected page.
  const style = iconFontStyle([{ family: 'tavek-material-icons', font: Buffer.from('wOF2') }]);
  expect(withIconFonts('<html><head><title>T</title></head><body></body></html>', style)).toBe(
    '<html><head><title>T</title><style id="icon-fonts">@font-face{font-family:"tavek-material-icons";' +
      'src:url(data:font/woff2;base64,d09GMg==) format("woff2");font-display:block}</style></head><body></body></html>',
  );
  expect(() => withIconFonts('<body></body>', style)).toThrow('no head');
});
