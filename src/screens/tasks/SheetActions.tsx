/*
 * Draws a Cancel and an OK button in a row and passes their presses to the caller, holding no
 * state of its own. What each press does, closing the sheet included, is the caller's business.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { componentTheme, palette } from '../../core/theme';
import { MIN_TOUCH_TARGET } from '../../widgets/accessibility';

interface Props {
  onCancel: () => void;
  onConfirm: () => void;
  /** OK cannot be pressed, e.g. while nothing is chosen yet. */
  confirmDisabled?: boolean;
  /**
   * Applied after the row's own style, so where both set a property the caller's value wins.
   */
  style?: StyleProp<ViewStyle>;
}

/** The deadline sheets' closing row: "Cancel" as text, "OK" filled, at the end. */
export function SheetActions({ onCancel, onConfirm, confirmDisabled, style }: Props) {
  return (
    <View style={[styles.actions, style]}>
      <Button mode="text" onPress={onCancel} textColor={palette.primary} contentStyle={styles.content}>
        Cancel
      </Button>
      <Button
        mode="contained"
        onPress={onConfirm}
        disabled={confirmDisabled}
        buttonColor={palette.primary}
        style={styles.ok}
        contentStyle={styles.content}
        labelStyle={componentTheme.filledButton.labelStyle}
      >
        OK
      </Button>
    </View>
  );
}

/**
 * Both buttons share `content`, so a change there keeps their minimum heights equal.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  ok: { borderRadius: componentTheme.filledButton.borderRadius },
  content: { minHeight: MIN_TOUCH_TARGET, paddingHorizontal: 8 },
});
