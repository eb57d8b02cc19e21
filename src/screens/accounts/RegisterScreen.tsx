/*
 * Collects name, email, phone and password, checks them on the device, and asks the auth provider
 * to create the account. Errors have two separate places: faults found on the device appear under
 * their fields, and the server's refusal appears in a box above the form. A submit clears the box
 * first, then validates, and sends a request only when the four fields pass. Success shows a
 * message and leads back to login, by the same route as the back link.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from '../../core/toolkit';

import { useMessages } from '../../core/messages';
import type { ScreenProps } from '../../core/navigation';
import { palette } from '../../core/theme';
import { BundledImage } from '../../platform/bundledImage';
import { FormIcon } from '../../platform/formIcon';
import { useAuth } from '../../providers/AuthContext';
import { AuthBackground, AuthSheet } from '../../widgets/AuthBackground';
import { AuthSubmitButton } from '../../widgets/AuthSubmitButton';
import { AuthTextField } from '../../widgets/AuthTextField';
import { ErrorBox } from '../../widgets/ErrorBox';
import { SocialSignIn } from '../../widgets/SocialSignIn';
import { useRequest } from '../../hooks/useRequest';
import { validateEmail, validateFullName, validateNewPassword, validatePhone } from './validators';
import { headingProps } from '../../widgets/accessibility';

// The illustration is drawn 300×180.
const ILLUSTRATION_HEIGHT = 180;
/**
 * Derived from the height to keep the proportions: 180 gives 300, and a height of 90 would give
 * 150.
 */
const ILLUSTRATION_WIDTH = (300 / 180) * ILLUSTRATION_HEIGHT;

/**
 * A missing entry means that the field passed its check. The keys match the form's fields, and
 * each text goes to the input of the same name.
 */
interface FieldErrors {
  fullName?: string;
  email?: string;
  phone?: string;
  password?: string;
}

/** Creates an account; it does not sign in, the user logs in afterwards. */
export function RegisterScreen({ navigation }: ScreenProps<'/register'>) {
  // The loading flag belongs to the provider, not to this screen, and drives the submit button.
  const { isLoading, provider } = useAuth();
  const messages = useMessages();
  const { whileShown } = useRequest();
  // Follows the window, so the header is resized on rotation; at a height of 800 it takes 200.
  const { height } = useWindowDimensions();

  // The four values are held exactly as typed. Trimming happens only on submit, so the text does
  // not change under the user's cursor.
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // Null means that no box is drawn.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // Serves both the back link and a successful registration. In the second branch, replace swaps
  // this screen for the login, so the finished form does not remain below it.
  const backToLogin = () => {
    // Opened straight from its web address there is no login screen below to return to.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('/');
  };

  const _handleRegister = async () => {
    // Cleared before validation, so an old refusal from the server does not stand beside new field
    // errors.
    setErrorMessage(null);
    // All four checks run before any decision, so a user with several bad fields sees every
    // message at once instead of one per attempt.
    const errors: FieldErrors = {
      fullName: validateFullName(fullName),
      email: validateEmail(email),
      phone: validatePhone(phone),
      password: validateNewPassword(password),
    };
    // Set even when nothing is wrong, because this is also what removes the messages of the
    // previous attempt.
    setFieldErrors(errors);
    // The messages under the fields say it all; the box is kept for the server's answer.
    if (Object.values(errors).some(Boolean)) return;

    // Email comes before full name here, and since all four arguments are strings, the type
    // checker would not notice a swap. " Ada " is sent as "Ada", but the password goes as typed
    // because blanks may be part of it.
    const result = await whileShown(provider.register(email.trim(), fullName.trim(), phone.trim(), password));
    if (result.success) {
      messages.show('Registration successful! Please login.', 'success');
      backToLogin();
    } else {
      // An empty or missing message becomes null, so an empty box is not drawn. The typed values
      // stay for another attempt.
      setErrorMessage(result.message || null);
    }
  };

  return (
    <AuthBackground>
      <View style={[styles.header, { height: height * 0.25 }]}>
        <BundledImage
          source={require('../../../assets/images/business-collaboration.svg')}
          // Decoration: an empty name keeps it out of the accessibility tree.
          accessibilityLabel=""
          style={styles.illustration}
          contentFit="contain"
        />
      </View>
      <AuthSheet contentStyle={styles.form}>
        <Pressable onPress={backToLogin} accessibilityRole="button" style={styles.back} hitSlop={8}>
          <FormIcon name="arrow-back" size={18} color={palette.muted} />
          <Text style={styles.backLabel}>Back to login</Text>
        </Pressable>
        <Text style={styles.title} {...headingProps(1)}>
          Sign Up
        </Text>
        {errorMessage ? <ErrorBox message={errorMessage} /> : null}
        <AuthTextField
          placeholder="Full Name"
          icon="person-outline"
          autoComplete="name"
          value={fullName}
          onChangeText={setFullName}
          error={fieldErrors.fullName}
        />
        <View style={styles.gap16} />
        <AuthTextField
          placeholder="Email"
          icon="mail-outline"
          email
          autoCapitalize="none"
          autoComplete="email"
          value={email}
          onChangeText={setEmail}
          error={fieldErrors.email}
        />
        <View style={styles.gap16} />
        <AuthTextField
          placeholder="Phone"
          icon="phone"
          keyboardType="phone-pad"
          autoComplete="tel"
          value={phone}
          onChangeText={setPhone}
          error={fieldErrors.phone}
        />
        <View style={styles.gap16} />
        <AuthTextField
          placeholder="Password"
          icon="lock-outline"
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          value={password}
          onChangeText={setPassword}
          error={fieldErrors.password}
        />
        <View style={styles.gap40} />
        <AuthSubmitButton label="Sign Up" loading={isLoading} onPress={_handleRegister} testID="register-button" />
        <View style={styles.gap40} />
        <SocialSignIn caption="Or sign up with" />
        <View style={styles.gap40} />
      </AuthSheet>
    </AuthBackground>
  );
}

/**
 * The two gap styles are used as empty views between the inputs: 16 within the group of fields, 40
 * around the button and the social sign-in.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', justifyContent: 'center' },
  illustration: { width: ILLUSTRATION_WIDTH, height: ILLUSTRATION_HEIGHT },
  form: { paddingHorizontal: 32, paddingVertical: 24 },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 8, marginBottom: 16 },
  backLabel: { color: palette.muted, fontSize: 14, fontWeight: '500' },
  title: { color: palette.primary, fontSize: 28, fontWeight: '700', marginBottom: 24 },
  gap16: { height: 16 },
  gap40: { height: 40 },
});
