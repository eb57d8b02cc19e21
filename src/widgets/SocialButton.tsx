import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from '../core/toolkit';

import { palette, withOpacity } from '../core/theme';
import { BundledImage } from '../platform/bundledImage';
import { FormIcon } from '../platform/formIcon';
import type { FormIconName, ImageAsset } from '../platform/types';

export interface SocialButtonProps {
  /** Shown when no image is asked for. */
  icon?: FormIconName;
  /** Colour of `icon`. */
  color?: string;
  /** Show the bitmap `imagePath` (unless `isSvg` is set). */
  isImage?: boolean;
  imagePath?: ImageAsset;
  /** Show the vector asset `svgPath`; wins over `isImage`. */
  isSvg?: boolean;
  svgPath?: ImageAsset;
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
  // Both kinds of image take the same view, which draws SVG too; the button's own name says
  // what it is, so the graphic has an empty one.
  let graphic;
  if (isSvg && svgPath != null) {
    graphic = <BundledImage testID="social-graphic" source={svgPath} style={styles.graphic} contentFit="contain" accessibilityLabel="" />;
  } else if (isImage && imagePath != null) {
    graphic = <BundledImage testID="social-graphic" source={imagePath} style={styles.graphic} contentFit="contain" accessibilityLabel="" />;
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
