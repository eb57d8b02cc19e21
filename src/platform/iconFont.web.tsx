import { Text } from 'react-native';

import iconGlyphs from './iconGlyphs.json';
import type { IconFontProps, IconFonts } from './types';

// In the browser the fonts are cut down at build time to the glyphs of iconGlyphs.json and
// carried in the page itself (scripts/iconFonts.js), so the first screen that draws an icon
// waits for no download: the glyph is drawn as text in the font's family at once.
// `npm run dev` serves Expo's own page, which lacks the build's fonts: there the whole fonts are
// declared under the same families. A release build resolves that module to nothing
// (metro.config.js), so that the whole fonts are not among its files.
let devFontsChecked = false;
function declareDevFonts() {
  if (!__DEV__ || devFontsChecked) return;
  devFontsChecked = true;
  /* eslint-disable-next-line @typescript-eslint/no-require-imports -- resolved in development only */
  (require('./devIconFonts') as typeof import('./devIconFonts.web')).declareWholeFonts();
}

function glyphSet<Name extends string>(set: keyof typeof iconGlyphs) {
  const { webFamily, glyphs } = iconGlyphs[set];
  const codes: Readonly<Record<string, number>> = glyphs;
  return function GlyphIcon({ name, size = 12, color, style, ...rest }: IconFontProps<Name>) {
    declareDevFonts();
    const code = codes[name];
    if (__DEV__ && code === undefined) console.warn(`"${name}" is not in src/platform/iconGlyphs.json: run node scripts/iconGlyphs.js`);
    return (
      <Text
        selectable={false}
        {...rest}
        style={[{ fontSize: size, color }, style, { fontFamily: webFamily, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
      </Text>
    );
  };
}

export const iconFonts = {
  MaterialIcons: glyphSet('material'),
  CommunityIcons: glyphSet('community'),
} satisfies IconFonts;
