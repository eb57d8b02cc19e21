import { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, withOpacity } from '../core/theme';

interface BottomSheetProps {
  visible: boolean;
  /** The sheet's name for screen readers: its title. */
  label: string;
  /** Called for a tap on the backdrop and for the system back button. */
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
  contentStyle?: StyleProp<ViewStyle>;
}

/**
 * A modal sheet rising from the bottom edge. It follows the on-screen keyboard so the
 * main button stays visible, and scrolls when its content is taller than the screen.
 * The children mount afresh each time it opens, so forms inside start empty.
 */
export function BottomSheet({ visible, label, onDismiss, children, testID, contentStyle }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onDismiss} aria-label={label}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View style={[styles.sheet, { marginTop: insets.top }]} testID={testID}>
          <ScrollView
            bounces={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }, contentStyle]}
          >
            <View style={styles.handle} />
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: withOpacity(palette.black, 0.4) },
  sheet: {
    backgroundColor: palette.surface,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    maxHeight: '100%',
    overflow: 'hidden',
  },
  content: { padding: 24 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.sheetHandle,
    marginBottom: 24,
  },
});
