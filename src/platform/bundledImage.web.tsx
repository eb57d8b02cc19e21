import { Image } from 'react-native';

import type { BundledImageView } from './types';

// In the browser the page draws SVG and bitmaps alike, so the first screens' images need no
// image library: expo-image (some thirty kilobytes of script) comes with the signed-in screens
// that show stored photos. These images are inline or come with the build: nothing to fetch
// ahead of the rest.
export const BundledImage = (({ source, style, contentFit, accessibilityLabel, testID }) =>
  accessibilityLabel === '' ? (
    <Image source={source} style={style} resizeMode={contentFit} aria-hidden testID={testID} />
  ) : (
    <Image source={source} style={style} resizeMode={contentFit} role="img" aria-label={accessibilityLabel} testID={testID} />
  )) satisfies BundledImageView;
