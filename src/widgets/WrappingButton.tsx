import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon, Surface, Text, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import { withOpacity } from '../core/theme';
import type { CommunityIconName } from '../platform/types';
import { controlState } from './accessibility';

type Mode = 'text' | 'outlined' | 'contained';

interface Props {
  mode?: Mode;
  /** The toolkit's name of an icon drawn before the label (typed, so that the glyph map sees it). */
  icon?: CommunityIconName;
  onPress: () => void;
  disabled?: boolean;
  /** The label's colour, and the icon's. */
  textColor?: string;
  /** The ground of a contained button. */
  buttonColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
  children: string;
}

// The toolkit's own measures for a Material 3 button: its icon, its label's margins and font.
const ICON_SIZE = 18;

/** What the toolkit's button draws in each mode, enabled or not. */
function colours(theme: MD3Theme, mode: Mode, disabled: boolean, textColor?: string, buttonColor?: string) {
  const ground =
    buttonColor && !disabled
      ? buttonColor
      : mode === 'contained'
        ? disabled
          ? theme.colors.surfaceDisabled
          : theme.colors.primary
        : 'transparent';
  const text =
    textColor && !disabled
      ? textColor
      : disabled
        ? theme.colors.onSurfaceDisabled
        : mode === 'contained'
          ? theme.colors.onPrimary
          : theme.colors.primary;
  const border = mode === 'outlined' ? (disabled ? theme.colors.surfaceDisabled : theme.colors.outline) : 'transparent';
  return { ground, text, border, borderWidth: mode === 'outlined' ? 1 : 0 };
}

/**
 * The toolkit's button as it looks at the usual text size, with a label that wraps onto more
 * lines when the text is large or the screen narrow, where the toolkit's cuts it short with an
 * ellipsis.
 */
export function WrappingButton({
  mode = 'text',
  icon,
  onPress,
  disabled = false,
  textColor,
  buttonColor,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  testID,
  children,
}: Props) {
  const theme = useTheme<MD3Theme>();
  const drawn = colours(theme, mode, disabled, textColor, buttonColor);
  const flat = StyleSheet.flatten(style) ?? {};
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : 5 * theme.roundness;
  // The ripple is clipped inside the outline.
  const rippleRadius = radius > 0 ? radius - drawn.borderWidth : 0;
  const labelColour = StyleSheet.flatten(labelStyle)?.color;
  const iconColour = typeof labelColour === 'string' ? labelColour : drawn.text;
  const label = [
    styles.label,
    mode === 'text' ? (icon ? styles.textModeLabelWithIcon : styles.textModeLabel) : styles.boxedLabel,
    { color: drawn.text, ...theme.fonts.labelLarge },
    labelStyle,
  ];

  return (
    <Surface
      elevation={0}
      testID={testID ? `${testID}-container` : undefined}
      style={[
        styles.button,
        { backgroundColor: drawn.ground, borderColor: drawn.border, borderWidth: drawn.borderWidth, borderRadius: radius },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        // The label's colour at 12 %, as the toolkit's ripple; the toolkit's own otherwise.
        rippleColor={drawn.text.startsWith('#') ? withOpacity(drawn.text, 0.12) : undefined}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        {...controlState({ disabled })}
        style={{ borderRadius: rippleRadius }}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          {icon ? (
            <View style={[styles.icon, mode === 'text' && styles.textModeIcon]}>
              <Icon source={icon} size={ICON_SIZE} color={iconColour} />
            </View>
          ) : null}
          <Text variant="labelLarge" selectable={false} style={label}>
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  textModeIcon: { marginLeft: 12, marginRight: -8 },
  // Shrinks to the room left beside the icon, and wraps there.
  label: { textAlign: 'center', flexShrink: 1 },
  boxedLabel: { marginVertical: 10, marginHorizontal: 24 },
  textModeLabel: { marginVertical: 9, marginHorizontal: 12 },
  textModeLabelWithIcon: { marginVertical: 9, marginHorizontal: 16 },
});
