// The whole icon fonts, for the development server's page only (see iconFont.web.tsx): a release
// build resolves this module to nothing (metro.config.js) and carries the cut-down fonts in its page.
import iconGlyphs from './iconGlyphs.json';

const WHOLE_FONTS: [string, unknown][] = [
  [
    iconGlyphs.material.webFamily,
    require('../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  ],
  [
    iconGlyphs.community.webFamily,
    require('../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  ],
];

/** Declares the whole fonts under the app's icon families, unless the page declares its own. */
export function declareWholeFonts(): void {
  if (typeof document === 'undefined' || document.getElementById('icon-fonts')) return;
  const style = document.createElement('style');
  style.id = 'icon-fonts';
  style.textContent = WHOLE_FONTS.map(([family, font]) => {
    const address = typeof font === 'string' ? font : (font as { uri: string }).uri;
    return `@font-face{font-family:"${family}";src:url(${address});font-display:block}`;
  }).join('');
  document.head.appendChild(style);
}
