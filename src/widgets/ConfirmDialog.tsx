import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { palette } from '../core/theme';

interface Props {
  visible: boolean;
  title: string;
  text: string;
  /** The red button's label, naming the destructive action. */
  confirmLabel: string;
  /** True for the red button; false for Cancel and for a tap outside the dialog. */
  onAnswer: (confirmed: boolean) => void;
  testID?: string;
}

/** Asks before a destructive action; rendered in a portal so it covers the whole screen. */
export function ConfirmDialog({ visible, title, text, confirmLabel, onAnswer, testID }: Props) {
  return (
    <Portal>
      <Dialog testID={testID} visible={visible} onDismiss={() => onAnswer(false)} style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)} textColor={palette.primary}>
            Cancel
          </Button>
          <Button mode="contained" onPress={() => onAnswer(true)} buttonColor={palette.redAccent} textColor={palette.white}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
});
