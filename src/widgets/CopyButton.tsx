/*
 * Draws a copy icon on a tinted circle, centred in a square pressable area. It copies nothing
 * itself: the press goes to the caller's `onPress`, and the icon is hidden from screen readers, so
 * `label` has to name the action.
 */
import { MaterialIcons } from './Icon';
import { Pressable, StyleSheet, View } from 'react-native';

import { palette, withOpacity } from '../core/theme';
import { controlState, MIN_TOUCH_TARGET } from './accessibility';

interface Props {
  /** The control's name, e.g. "Copy join code". */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

/** A round copy icon in a full-size touch target. */
export function CopyButton({ label, onPress, disabled = false, testID }: Props) {
  // `disabled` is passed twice: `Pressable` uses it to stop presses, and `controlState` takes it
  // for the state given to accessibility.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...controlState({ disabled })}
      style={styles.target}
      testID={testID}
    >
      <View style={styles.circle}>
        <MaterialIcons name="content-copy" size={18} color={palette.primary} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withOpacity(palette.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
