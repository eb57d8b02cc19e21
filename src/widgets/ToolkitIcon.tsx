import { iconFonts } from '../platform/iconFont';
import type { CommunityIconName } from '../platform/types';

interface Props {
  name: CommunityIconName;
  color?: string;
  size: number;
  testID?: string;
}

/**
 * How the toolkit draws the icons named by text. Its own drawing gives each glyph the
 * image role without a name on the web; these icons sit beside a label or inside a named
 * control, so they are left out of the accessibility tree on every platform.
 */
function ToolkitIcon({ name, color, size, testID }: Props) {
  return (
    <iconFonts.CommunityIcons
      name={name}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const toolkitSettings = { icon: ToolkitIcon };
