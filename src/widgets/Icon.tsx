import { iconFonts } from '../platform/iconFont';
import type { CommunityIconName, IconFontProps, MaterialIconName } from '../platform/types';

export type { CommunityIconName, MaterialIconName };

// An icon font draws each glyph as a private-use character. Screen readers would read it
// as part of the name of the card or button around it, so every icon drawn here is left
// out of the accessibility tree; the control that holds it carries the words.
const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** A Material icon, drawn for the eye only. */
export function MaterialIcons(props: IconFontProps<MaterialIconName>) {
  return <iconFonts.MaterialIcons {...props} {...hidden} />;
}

/** A Material Community icon, drawn for the eye only. */
export function MaterialCommunityIcons(props: IconFontProps<CommunityIconName>) {
  return <iconFonts.CommunityIcons {...props} {...hidden} />;
}
