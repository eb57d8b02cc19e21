import { Image } from 'expo-image';

import type { BundledImageView } from './types';

// On a device expo-image draws the app's images, SVG files among them.
export const BundledImage = (({ source, style, contentFit, accessibilityLabel, testID, eager }) => (
  <Image
    source={source}
    style={style}
    contentFit={contentFit}
    accessibilityLabel={accessibilityLabel}
    testID={testID}
    {...(eager ? { loading: 'eager', priority: 'high' } : {})}
  />
)) satisfies BundledImageView;
