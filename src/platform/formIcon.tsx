import { iconFonts } from './iconFont';
import type { FormIconName, FormIconView } from './types';

// On a device the icon fonts are part of the app: the glyphs draw at once.
const COMMUNITY_SET: ReadonlySet<FormIconName> = new Set(['facebook']);

export const FormIcon = (({ name, size, color, testID }) =>
  COMMUNITY_SET.has(name) ? (
    <iconFonts.CommunityIcons testID={testID} name={name as 'facebook'} size={size} color={color} />
  ) : (
    <iconFonts.MaterialIcons testID={testID} name={name as Exclude<FormIconName, 'facebook'>} size={size} color={color} />
  )) satisfies FormIconView;
