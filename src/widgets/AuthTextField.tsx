import { forwardRef, useId } from 'react';
import { StyleSheet, TextInput, TextInputProps, View } from 'react-native';
import { Text } from '../core/toolkit';

import { palette } from '../core/theme';
import { fieldErrorProps } from './accessibility';
import { emailEntry } from '../platform/emailEntry';
import { FormIcon } from '../platform/formIcon';
import type { FormIconName } from '../platform/types';

interface Props extends Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'keyboardType'
  | 'secureTextEntry'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'testID'
  | 'onSubmitEditing'
  | 'returnKeyType'
> {
  /** The hint shown while the field is empty. */
  placeholder: string;
  icon: FormIconName;
  /** The field's validation message, shown under it. */
  error?: string;
  /** Takes an e-mail address: its keyboard, and the text kept exactly as typed. */
  email?: boolean;
}

/**
 * The white, fully rounded, borderless field of the login and registration forms. Its
 * validation message is tied to it, so a screen reader reads the message with the field.
 */
export const AuthTextField = forwardRef<TextInput, Props>(function AuthTextField({ placeholder, icon, error, email, ...input }, ref) {
  const errorId = useId();
  return (
    <View>
      <View style={styles.field}>
        <View style={styles.icon}>
          <FormIcon name={icon} size={24} color={palette.muted} />
        </View>
        <TextInput
          ref={ref}
          {...input}
          {...(email ? emailEntry : {})}
          placeholder={placeholder}
          placeholderTextColor={palette.muted}
          accessibilityLabel={placeholder}
          {...fieldErrorProps(error, errorId)}
          cursorColor={palette.primary}
          selectionColor={palette.primary}
          autoCorrect={false}
          // Enter keeps the focus here: the screen decides where it goes (the next field, or
          // back to this one when it needs mending).
          blurOnSubmit={false}
          style={styles.input}
        />
      </View>
      {error ? (
        <Text style={styles.error} nativeID={errorId}>
          {error}
        </Text>
      ) : null}
    </View>
  );
});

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
