// The web build's icon fonts: each Material font cut down to the glyphs of the app's map
// (src/platform/iconGlyphs.json, written by scripts/iconGlyphs.js), as WOFF2, carried in the
// page's own style sheet. A few kilobytes in all, against 640 KB compressed for the whole two
// fonts, so they come with the page and no screen waits for a font to draw its icons.
const { promises: fs } = require('node:fs');
const subsetFont = require('subset-font');

const { fontFile, OUTPUT } = require('./iconGlyphs');

/** Per set of the map: its web family and its font cut down to the map's glyphs (WOFF2). */
async function iconFontSubsets(map) {
  const glyphMap = map ?? JSON.parse(await fs.readFile(OUTPUT, 'utf8'));
  return Promise.all(
    Object.entries(glyphMap).map(async ([set, { webFamily, glyphs }]) => {
      const text = Object.values(glyphs)
        .map((code) => String.fromCodePoint(code))
        .join('');
      const font = await subsetFont(await fs.readFile(fontFile(set)), text, { targetFormat: 'woff2' });
      return { set, family: webFamily, font };
    }),
  );
}

/** The style sheet that declares the subsets, each inline; `block` keeps a glyph from showing as a letter. */
function iconFontStyle(subsets) {
  const faces = subsets.map(
    ({ family, font }) =>
      `@font-face{font-family:"${family}";src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2");font-display:block}`,
  );
  return `<style id="icon-fonts">${faces.join('')}</style>`;
}

/** The page with the icon fonts' style sheet at the end of its head. */
function withIconFonts(html, style) {
  if (!html.includes('</head>')) throw new Error('The exported page has no head to carry the icon fonts');
  return html.replace('</head>', () => `${style}</head>`);
}

module.exports = { iconFontSubsets, iconFontStyle, withIconFonts };
