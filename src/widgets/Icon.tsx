import BaseCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import BaseMaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

// An icon font draws each glyph as a private-use character. Screen readers would read it
// as part of the name of the card or button around it, so every icon drawn here is left
// out of the accessibility tree; the control that holds it carries the words.
const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** A Material icon, drawn for the eye only. */
export function MaterialIcons(props: ComponentProps<typeof BaseMaterialIcons>) {
  return <BaseMaterialIcons {...props} {...hidden} />;
}

/** A Material Community icon, drawn for the eye only. */
export function MaterialCommunityIcons(props: ComponentProps<typeof BaseCommunityIcons>) {
  return <BaseCommunityIcons {...props} {...hidden} />;
}

MaterialIcons.glyphMap = BaseMaterialIcons.glyphMap;
MaterialCommunityIcons.glyphMap = BaseCommunityIcons.glyphMap;
