import createIconSet from '@expo/vector-icons/createIconSet';

import iconGlyphs from './iconGlyphs.json';
import type { IconFonts } from './types';

// On a device the whole icon fonts are part of the app; only the map of names to glyphs is
// cut down to the icons the app draws (scripts/iconGlyphs.js). The family names are the ones
// @expo/vector-icons loads these fonts under.
const MaterialSet = createIconSet(
  iconGlyphs.material.glyphs as Record<string, number>,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
const CommunitySet = createIconSet(
  iconGlyphs.community.glyphs as Record<string, number>,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export const iconFonts = {
  MaterialIcons: (props) => <MaterialSet {...props} />,
  CommunityIcons: (props) => <CommunitySet {...props} />,
} satisfies IconFonts;
