import { useId } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette, withOpacity } from '../core/theme';
import { headingProps } from './accessibility';

interface Props {
  visible: boolean;
  title: string;
  text: string;
  /** The red button's label, naming the destructive action. */
  confirmLabel: string;
  /** True for the red button; false for Cancel, a tap outside, Escape and the back button. */
  onAnswer: (confirmed: boolean) => void;
  testID?: string;
}

/**
 * Asks before a destructive action. Like the bottom sheets it is a modal window named by
 * its title: on the web it takes the focus (Cancel, the safe choice, comes first), keeps
 * it inside, closes on Escape and gives it back to the control that opened it; on Android
 * the screen reader stays inside it and the back button cancels.
 */
export function ConfirmDialog({ visible, title, text, confirmLabel, onAnswer, testID }: Props) {
  const textId = useId();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => onAnswer(false)}
      aria-label={title}
      aria-describedby={textId}
    >
      <View style={styles.fill}>
        <View style={styles.dialog} testID={testID} accessibilityViewIsModal>
          <Text variant="headlineSmall" style={styles.title} {...headingProps(2)}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={styles.text} nativeID={textId}>
            {text}
          </Text>
          <View style={styles.actions}>
            <Button compact onPress={() => onAnswer(false)} textColor={palette.primary}>
              Cancel
            </Button>
            <Button compact mode="contained" onPress={() => onAnswer(true)} buttonColor={palette.redAccent} textColor={palette.white}>
              {confirmLabel}
            </Button>
          </View>
        </View>
        {/* A pointer's way out, drawn behind the dialog. Keys have Cancel and Escape, so it is
            a plain view taking touches rather than a control: nothing can focus it. */}
        <View
          style={styles.backdrop}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => onAnswer(false)}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID={`${testID ?? 'confirm'}-backdrop`}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: withOpacity(palette.black, 0.4) },
  dialog: { zIndex: 1, backgroundColor: palette.white, borderRadius: 24, marginHorizontal: 26, elevation: 6 },
  title: { marginTop: 24, marginBottom: 16, marginHorizontal: 24, color: palette.onBackground },
  text: { marginHorizontal: 24, marginBottom: 24, color: palette.onBackground },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, paddingHorizontal: 24, paddingBottom: 24 },
});
