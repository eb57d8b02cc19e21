/*
 * Takes the address of an account whose password is forgotten and leads on to the ResetPassword
 * route. The auth options read on opening choose between two ways there. Where the server mails
 * codes, the address is sent to it and a successful reply moves on; where it does not, a notice
 * replaces the intro and the address is handed straight to the next screen. Both the options read
 * and the code request end by clearing the same busy flag, which the submit button shows.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../core/toolkit';

import { useMessages } from '../../core/messages';
import type { ScreenProps } from '../../core/navigation';
import { palette, withOpacity } from '../../core/theme';
import { useRequest } from '../../hooks/useRequest';
import { AuthService } from '../../services/AuthService';
import { AuthSubmitButton } from '../../widgets/AuthSubmitButton';
import { AuthTextField } from '../../widgets/AuthTextField';
import { RecoverySheet } from '../../widgets/RecoverySheet';
import { validateEmail } from './validators';

export const NO_MAIL_NOTICE =
  "Recovery by email is not set up on this server. Please ask your organisation's administrator for a reset code, then enter it here.";

/** The first step of a forgotten password: the account's address, and a code mailed to it. */
export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  // The initialiser function runs on the first render alone, so one service lasts as long as the
  // screen; a plain `new AuthService()` would build another on each render.
  const [authService] = useState(() => new AuthService());
  const messages = useMessages();
  // Whether this server mails codes; when the options cannot be read, it is taken that it
  // does, and the server's own reply says otherwise.
  const [emailRecovery, setEmailRecovery] = useState(true);
  const { isLoading, setIsLoading, whileShown, single } = useRequest({
    load: () => authService.fetchAuthOptions(),
    onLoaded: (result) => {
      // A failed read changes nothing here, so the initial true stands.
      if (result.success) setEmailRecovery(result.options.emailRecovery);
      // Cleared after a failed read too, or the button would go on showing itself as busy.
      setIsLoading(false);
    },
  });

  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | undefined>();
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // When this screen is the first in the history there is nothing beneath it, so the root route
  // takes its place.
  const _backToLogin = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('/');
  };

  const _handleSubmit = single(async () => {
    // The last attempt's failure goes before anything else, so it never stands beside a fresh
    // field error.
    setErrorMessage(null);
    const error = validateEmail(email);
    setEmailError(error);
    if (error) return;
    const address = email.trim();
    if (!emailRecovery) {
      // No request is made here, so the busy flag stays untouched; `mailed: false` tells the next
      // screen that no code was sent.
      navigation.push('ResetPassword', { email: address, mailed: false });
      return;
    }
    setIsLoading(true);
    const result = await whileShown(authService.requestResetCode(address));
    setIsLoading(false);
    if (result.success) {
      if (result.message) messages.show(result.message, 'success');
      navigation.push('ResetPassword', { email: address, mailed: true });
    } else {
      // An empty message becomes null, the same value as no error.
      setErrorMessage(result.message || null);
    }
  });

  return (
    <RecoverySheet
      title="Forgot Password"
      onBack={_backToLogin}
      errorMessage={errorMessage}
      intro={
        emailRecovery ? (
          'Enter the email address of your account, and we will send you a code to set a new password.'
        ) : (
          <View style={styles.notice} testID="no-mail-notice">
            <Text style={styles.noticeText}>{NO_MAIL_NOTICE}</Text>
          </View>
        )
      }
    >
      <AuthTextField
        placeholder="Email"
        icon="mail-outline"
        email
        autoCapitalize="none"
        autoComplete="email"
        value={email}
        onChangeText={setEmail}
        error={emailError}
      />
      <View style={styles.gap40} />
      <AuthSubmitButton label={emailRecovery ? 'Send code' : 'Enter code'} loading={isLoading} onPress={_handleSubmit} />
    </RecoverySheet>
  );
}

const styles = StyleSheet.create({
  notice: {
    padding: 12,
    marginBottom: 24,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(palette.primary, 0.5),
    backgroundColor: withOpacity(palette.primary, 0.08),
  },
  noticeText: { color: palette.primary, fontSize: 14, lineHeight: 20 },
  gap40: { height: 40 },
});
