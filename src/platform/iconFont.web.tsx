import { Text } from 'react-native';

import iconGlyphs from './iconGlyphs.json';
import type { IconFontProps, IconFonts } from './types';

// In the browser the fonts are cut down at build time to the glyphs of iconGlyphs.json and
// carried in the page itself (scripts/iconFonts.js), so the first screen that draws an icon
// waits for no download: the glyph is drawn as text in the font's family at once.
function glyphSet<Name extends string>(set: keyof typeof iconGlyphs) {
  const { webFamily, glyphs } = iconGlyphs[set];
  const codes: Readonly<Record<string, number>> = glyphs;
  return function GlyphIcon({ name, size = 12, color, style, ...rest }: IconFontProps<Name>) {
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
