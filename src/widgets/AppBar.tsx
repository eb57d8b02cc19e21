import { MaterialIcons } from './Icon';
import { ComponentProps, ReactNode, useState } from 'react';
import { LayoutChangeEvent, StyleProp, StyleSheet, TextStyle, View, ViewStyle } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { componentTheme } from '../core/theme';
import { iconButtonTarget } from './accessibility';

type Glyph = ComponentProps<typeof MaterialIcons>['name'];

const BAR_HEIGHT = 64;

interface ActionProps {
  icon: Glyph;
  /** The button's accessible name. */
  label: string;
  onPress: () => void;
  color?: string;
  /** The glyph's size; the target is 48 × 48 whatever it is. */
  size?: number;
  testID?: string;
}

/** An icon button of the app bar: a named control with a 48 × 48 target. */
export function AppBarAction({ icon, label, onPress, color = componentTheme.appBar.foreground, size = 24, testID }: ActionProps) {
  return (
    <IconButton
      icon={({ color: tint }) => <MaterialIcons name={icon} size={size} color={tint} />}
      iconColor={color}
      onPress={onPress}
      accessibilityLabel={label}
      style={iconButtonTarget}
      testID={testID}
    />
  );
}

interface Props {
  title: string;
  /** Shows a back button at the start. */
  onBack?: () => void;
  /** The iOS-style rounded arrow instead of the plain one. */
  roundedBack?: boolean;
  /** Buttons at the end, in order. */
  actions?: ReactNode;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  foreground?: string;
}

/**
 * The app bar of a pushed screen. Its title is centred on the bar itself, whatever the
 * buttons on either side, and keeps clear of the wider side.
 */
export function AppBar({ title, onBack, roundedBack, actions, style, titleStyle, foreground }: Props) {
  const insets = useSafeAreaInsets();
  const [sides, setSides] = useState({ start: 0, end: 0 });
  const measure = (side: 'start' | 'end') => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setSides((current) => (current[side] === width ? current : { ...current, [side]: width }));
  };
  const color = foreground ?? componentTheme.appBar.foreground;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }, style]}>
      <View style={styles.row}>
        {/* In the flow, so that a title too long for one line (large text) wraps and the bar grows. */}
        <View style={[styles.titleBox, { paddingHorizontal: Math.max(sides.start, sides.end) + 4 }]} pointerEvents="none">
          <Text accessibilityRole="header" style={[componentTheme.appBar.titleStyle, styles.title, { color }, titleStyle]}>
            {title}
          </Text>
        </View>
        <View style={[styles.side, styles.start]} onLayout={measure('start')}>
          {onBack ? (
            <AppBarAction
              icon={roundedBack ? 'arrow-back-ios-new' : 'arrow-back'}
              size={roundedBack ? 20 : 24}
              label="Back"
              onPress={onBack}
              color={color}
            />
          ) : null}
        </View>
        <View style={[styles.side, styles.end]} onLayout={measure('end')}>
          {actions}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: componentTheme.appBar.backgroundColor },
  row: { minHeight: BAR_HEIGHT, justifyContent: 'center' },
  titleBox: { minHeight: BAR_HEIGHT, paddingVertical: 4, alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center' },
  side: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center' },
  start: { left: 4 },
  end: { right: 4 },
});
