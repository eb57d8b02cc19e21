import { StyleSheet, View } from 'react-native';
import { Text } from '../core/toolkit';

import { palette, withOpacity } from '../core/theme';
import { FormIcon } from '../platform/formIcon';

// The toolkit's plain red, not the red accent of failure messages; the text takes a
// darker red that reads on the tinted box.
const RED = palette.materialRed;
const TEXT_RED = palette.deepRed;

/** The red box above a form that repeats why the last attempt failed. */
export function ErrorBox({ message }: { message: string }) {
  return (
    <View style={styles.box} testID="error-box" accessibilityRole="alert">
      <FormIcon name="error-outline" size={24} color={RED} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 24,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(RED, 0.5),
    backgroundColor: withOpacity(RED, 0.1),
  },
  text: { flex: 1, color: TEXT_RED, fontSize: 14 },
});
