import { Image, ImageSource } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from '../core/toolkit';

import { palette, withOpacity } from '../core/theme';
import { FormIcon } from '../platform/formIcon';
import type { FormIconName } from '../platform/types';

/**
 * An image asset as Metro bundles it: the module that `require('../../assets/images/x.png')`
 * yields (a number), or a URI text / source object for an image that is not bundled.
 */
type AssetSource = number | string | ImageSource;

export interface SocialButtonProps {
  /** Shown when no image is asked for. */
  icon?: FormIconName;
  /** Colour of `icon`. */
  color?: string;
  /** Show the bitmap `imagePath` (unless `isSvg` is set). */
  isImage?: boolean;
  imagePath?: AssetSource;
  /** Show the vector asset `svgPath`; wins over `isImage`. */
  isSvg?: boolean;
  svgPath?: AssetSource;
  onTap?: () => void;
  accessibilityLabel?: string;
}

const GRAPHIC_SIZE = 24;

/** A small white tile with one 24×24 brand graphic, for the social sign-in row. */
export function SocialButton({
  icon,
  color,
  isImage = false,
  imagePath,
  isSvg = false,
  svgPath,
  onTap,
  accessibilityLabel,
}: SocialButtonProps) {
  // expo-image draws SVG assets itself on Android and the web, so both kinds take the same
  // view; the button's own name says what it is, so the graphic has an empty one.
  let graphic;
  if (isSvg && svgPath != null) {
    graphic = <Image testID="social-graphic" source={svgPath} style={styles.graphic} contentFit="contain" accessibilityLabel="" />;
  } else if (isImage && imagePath != null) {
    graphic = <Image testID="social-graphic" source={imagePath} style={styles.graphic} contentFit="contain" accessibilityLabel="" />;
  } else if (icon) {
    graphic = <FormIcon testID="social-icon" name={icon} size={GRAPHIC_SIZE} color={color} />;
  } else {
    graphic = <View style={styles.graphic} />;
  }

  return (
    <View style={styles.tile}>
      <TouchableRipple onPress={onTap} accessibilityRole="button" accessibilityLabel={accessibilityLabel} borderless style={styles.ripple}>
        {graphic}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    borderRadius: 12,
    backgroundColor: palette.surface,
    boxShadow: `0px 4px 10px ${withOpacity(palette.black, 0.05)}`,
  },
  ripple: { borderRadius: 12, padding: 12 },
  graphic: { width: GRAPHIC_SIZE, height: GRAPHIC_SIZE },
});
