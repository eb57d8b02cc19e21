// Expo's bundler settings, with one change for the web build: the icons come from the app's own
// glyph map (src/platform/iconGlyphs.json), never from the icon libraries' whole maps. The
// toolkit looks for its Material Community set in three libraries, one after the other (the
// bundler takes in all three, and Expo points the second one at @expo/vector-icons): each is
// sent to the app's icon set. Any other import of an icon library fails the build, so that the
// whole maps cannot come back unnoticed. A device keeps @expo/vector-icons. Only the development
// server's page declares the whole fonts; a release build leaves that module out.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const toolkitIcons = path.join(__dirname, 'src', 'platform', 'toolkitIcons.web.ts');
const iconFont = path.join(__dirname, 'src', 'platform', 'iconFont.web.tsx');
const ICON_LIBRARY = /^(@expo\/vector-icons|react-native-vector-icons|@react-native-vector-icons\/[^/]+)(\/|$)/;
const TOOLKIT_LOOKUPS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_LIBRARY.test(moduleName)) {
    if (TOOLKIT_LOOKUPS.has(moduleName)) return { type: 'sourceFile', filePath: toolkitIcons };
    throw new Error(`${moduleName} (imported by ${context.originModulePath}): the web build draws icons from src/platform/iconFont`);
  }
  // The whole fonts that the development server's page declares (src/platform/devIconFonts.web.ts).
  if (!context.dev && moduleName === './devIconFonts' && context.originModulePath === iconFont) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
