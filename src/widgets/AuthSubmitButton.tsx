import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from '../core/toolkit';

import { palette, withOpacity } from '../core/theme';
import { controlState } from './accessibility';
import { ButtonSpinner } from './ProgressSpinner';

interface Props {
  label: string;
  /** While set, the button is disabled and a spinner replaces its label. */
  loading: boolean;
  onPress: () => void;
  testID?: string;
}

/** The main button of the login and registration forms: fully rounded, flat, primary green. */
export function AuthSubmitButton({ label, loading, onPress, testID }: Props) {
  return (
    <View style={styles.clip}>
      <TouchableRipple
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        {...controlState({ disabled: loading, busy: loading })}
        disabled={loading}
        onPress={onPress}
        rippleColor={withOpacity(palette.white, 0.24)}
        style={styles.button}
      >
        {loading ? <ButtonSpinner /> : <Text style={styles.label}>{label}</Text>}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  // Keeps the ripple inside the rounded ends.
  clip: { borderRadius: 30, overflow: 'hidden' },
  button: {
    backgroundColor: palette.primary,
    paddingVertical: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: palette.white, fontSize: 16, fontWeight: '700', letterSpacing: 0.5, lineHeight: 24 },
});
