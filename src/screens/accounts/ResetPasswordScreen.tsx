/*
 * Takes the code and a new password for the address passed in by the route, checks both on the
 * device and sends them through the auth provider. Success signs the user in, so the whole stack
 * is replaced by onboarding; a refusal keeps the form and shows the server's message. Field errors
 * and the server's message are held apart, and each submit renews both.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useMessages } from '../../core/messages';
import type { ScreenProps } from '../../core/navigation';
import { useRequest } from '../../hooks/useRequest';
import { useAuth } from '../../providers/AuthContext';
import { AuthSubmitButton } from '../../widgets/AuthSubmitButton';
import { AuthTextField } from '../../widgets/AuthTextField';
import { RecoverySheet } from '../../widgets/RecoverySheet';
import { validateNewPassword, validateResetCode } from './validators';

/**
 * An absent entry means that the field is accepted.
 */
interface FieldErrors {
  code?: string;
  password?: string;
}

/** The second step of a forgotten password: the code and a new password, which sign in. */
export function ResetPasswordScreen({ navigation, route }: ScreenProps<'ResetPassword'>) {
  // The address is not editable here; it is shown in the introduction and sent with the code. The
  // mailed flag only selects the wording.
  const { email, mailed } = route.params;
  const { isLoading, provider } = useAuth();
  const messages = useMessages();
  const { whileShown } = useRequest();

  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // Resets instead of going back one step, so the login becomes the only route and the earlier
  // recovery steps are dropped.
  const _backToLogin = () => navigation.reset({ index: 0, routes: [{ name: '/' }] });

  // Runs in a fixed order: clear the old refusal, validate, stop on any field error, then send. A
  // code typed as " 1234 5678 " goes out as "1234 5678".
  const _handleReset = async () => {
    setErrorMessage(null);
    // Both checks run before the early return, so two wrong fields are reported together.
    const errors: FieldErrors = { code: validateResetCode(code), password: validateNewPassword(password) };
    // Also stores a clean result, which removes the messages of an earlier attempt.
    setFieldErrors(errors);
    if (errors.code || errors.password) return;
    // Passwords as typed, never trimmed; the server takes the code with its blanks.
    const result = await whileShown(provider.resetPassword(email, code.trim(), password));
    if (result.success) {
      // The message is optional on success, and without one the user simply moves on to
      // onboarding.
      if (result.message) messages.show(result.message, 'success');
      // Signed in: nothing of the signed-out screens stays to go back to.
      navigation.reset({ index: 0, routes: [{ name: '/onboarding' }] });
    } else {
      // A missing or empty text becomes null, so no blank error is shown, and the entries stay for
      // another try.
      setErrorMessage(result.message || null);
    }
  };

  return (
    <RecoverySheet
      title="New Password"
      onBack={_backToLogin}
      errorMessage={errorMessage}
      intro={
        mailed
          ? `Enter the code we sent to ${email}, and choose a new password for the account.`
          : `Enter the code for ${email} from your organisation's administrator, and choose a new password.`
      }
    >
      <AuthTextField
        placeholder="Code"
        icon="mail-outline"
        keyboardType="number-pad"
        autoComplete="one-time-code"
        value={code}
        onChangeText={setCode}
        error={fieldErrors.code}
      />
      <View style={styles.gap16} />
      <AuthTextField
        placeholder="New Password"
        icon="lock-outline"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        value={password}
        onChangeText={setPassword}
        error={fieldErrors.password}
      />
      <View style={styles.gap40} />
      <AuthSubmitButton label="Reset Password" loading={isLoading} onPress={_handleReset} testID="reset-button" />
    </RecoverySheet>
  );
}

const styles = StyleSheet.create({
  gap16: { height: 16 },
  gap40: { height: 40 },
});
