import { StyleSheet, TextInput, TextInputProps, View } from 'react-native';
import { Text } from '../core/toolkit';

import { palette } from '../core/theme';
import { emailEntry } from '../platform/emailEntry';
import { FormIcon } from '../platform/formIcon';
import type { FormIconName } from '../platform/types';

interface Props extends Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'keyboardType' | 'secureTextEntry' | 'autoCapitalize' | 'autoComplete' | 'testID'
> {
  /** The hint shown while the field is empty. */
  placeholder: string;
  icon: FormIconName;
  /** The field's validation message, shown under it. */
  error?: string;
  /** Takes an e-mail address: its keyboard, and the text kept exactly as typed. */
  email?: boolean;
}

/** The white, fully rounded, borderless field of the login and registration forms. */
export function AuthTextField({ placeholder, icon, error, email, ...input }: Props) {
  return (
    <View>
      <View style={styles.field}>
        <View style={styles.icon}>
          <FormIcon name={icon} size={24} color={palette.muted} />
        </View>
        <TextInput
          {...input}
          {...(email ? emailEntry : {})}
          placeholder={placeholder}
          placeholderTextColor={palette.muted}
          accessibilityLabel={placeholder}
          cursorColor={palette.primary}
          selectionColor={palette.primary}
          autoCorrect={false}
          style={styles.input}
        />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderRadius: 30,
  },
  icon: { width: 48, marginLeft: 12, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    paddingVertical: 20,
    paddingLeft: 4,
    paddingRight: 24,
    fontSize: 16,
    color: palette.onBackground,
    // No focus ring in the browser: the field has no border line in any state.
    outlineWidth: 0,
  },
  error: { color: palette.redAccent, fontSize: 12, paddingHorizontal: 24, paddingTop: 8 },
});
