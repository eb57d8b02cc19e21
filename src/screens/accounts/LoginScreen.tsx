import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { Button, Text } from '../../core/toolkit';

import { useMessages } from '../../core/messages';
import type { AppNavigation } from '../../core/navigation';
import { palette, withOpacity } from '../../core/theme';
import { BundledImage } from '../../platform/bundledImage';
import { firstScreenImages } from '../../platform/firstScreenImages';
import { useAuth } from '../../providers/AuthContext';
import { AuthBackground, AuthSheet } from '../../widgets/AuthBackground';
import { AuthSubmitButton } from '../../widgets/AuthSubmitButton';
import { AuthTextField } from '../../widgets/AuthTextField';
import { ErrorBox } from '../../widgets/ErrorBox';
import { SignOnButton } from './SignOnButton';
import { SocialSignIn } from '../../widgets/SocialSignIn';
import { useRequest } from '../../hooks/useRequest';
import { validateEmail, validatePassword } from './validators';
import { headingProps } from '../../widgets/accessibility';
import { useFocusTarget } from '../../hooks/useFocusTarget';
import { preloadChunk } from '../../core/lazyScreen';
import { loadSignedInScreens } from '../signedInChunk';

// Grey dark enough to read on the sheet.
const GREY = palette.darkGrey;
// The illustration is drawn 220×180.
const ILLUSTRATION_HEIGHT = 180;
/**
 * Width follows from the height to keep the drawing's proportions: 220 / 180 × 180 gives 220.
 * Changing the height alone rescales both.
 */
const ILLUSTRATION_WIDTH = (220 / 180) * ILLUSTRATION_HEIGHT;

/**
 * Someone filling in the form is about to sign in: the signed-in screens are fetched meanwhile,
 * so that the first of them renders as soon as the login's reply is in. (Not on showing the
 * form: a visit that never signs in does not download them.)
 */
const fetchSignedInScreens = () => preloadChunk(loadSignedInScreens);

/**
 * A missing entry means the field passed, and that is what the submit handler tests for.
 */
interface FieldErrors {
  email?: string;
  password?: string;
}

/** The root route's face when no session is held. */
export function LoginScreen() {
  const navigation = useNavigation<AppNavigation>();
  // Listening: the button follows the provider's busy flag.
  const { isLoading, provider } = useAuth();
  const { isShown } = useRequest();
  const messages = useMessages();
  const { height } = useWindowDimensions();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [emailField, focusEmail] = useFocusTarget<TextInput>();
  const [passwordField, focusPassword] = useFocusTarget<TextInput>();

  const _handleLogin = async () => {
    setErrorMessage(null);
    const errors: FieldErrors = { email: validateEmail(email), password: validatePassword(password) };
    setFieldErrors(errors);
    if (errors.email || errors.password) {
      setErrorMessage('Please fill the details below.');
      // The first field to mend takes the focus, and with it its message is read.
      if (errors.email) focusEmail();
      else focusPassword();
      return;
    }
    const result = await provider.login(email.trim(), password);
    if (result.success) {
      // A message raised for this screen (the registration's) is not the next screen's.
      messages.hide();
      // The signed-in state has already turned the root route to onboarding, unmounting
      // this view, but the route is still the one shown: it is replaced, not pushed, so
      // that after signing in there is no login screen to go back to.
      if (navigation.isFocused()) navigation.replace('/onboarding');
      return;
    }
    if (!isShown()) return;
    setErrorMessage(result.message || null);
  };

  return (
    <AuthBackground>
      <View style={[styles.header, { height: height * 0.32 }]}>
        <BundledImage
          source={firstScreenImages.loginIllustration}
          // Decoration: an empty name keeps it out of the accessibility tree.
          accessibilityLabel=""
          style={styles.illustration}
          contentFit="contain"
          // The largest thing on a cold start's first screen.
          eager
        />
        <Text style={styles.hello}>Hello!</Text>
        <Text style={styles.welcome}>Welcome to Tavek App</Text>
      </View>
      <AuthSheet contentStyle={styles.form}>
        <Text style={styles.title} {...headingProps(1)}>
          Login
        </Text>
        {errorMessage ? <ErrorBox message={errorMessage} /> : null}
        <AuthTextField
          ref={emailField}
          placeholder="Email"
          icon="mail-outline"
          email
          autoCapitalize="none"
          autoComplete="email"
          value={email}
          onChangeText={(text) => {
            fetchSignedInScreens();
            setEmail(text);
          }}
          error={fieldErrors.email}
          returnKeyType="next"
          onSubmitEditing={focusPassword}
        />
        <View style={styles.gap16} />
        <AuthTextField
          ref={passwordField}
          placeholder="Password"
          icon="lock-outline"
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          value={password}
          onChangeText={(text) => {
            fetchSignedInScreens();
            setPassword(text);
          }}
          error={fieldErrors.password}
          returnKeyType="go"
          onSubmitEditing={() => void _handleLogin()}
        />
        <Button
          mode="text"
          textColor={palette.primary}
          labelStyle={styles.forgot}
          style={styles.forgotButton}
          onPress={() => navigation.push('ForgotPassword')}
        >
          Forgot Password
        </Button>
        <AuthSubmitButton label="Login" loading={isLoading} onPress={_handleLogin} testID="login-button" />
        <SignOnButton onError={setErrorMessage} />
        <View style={styles.gap40} />
        <SocialSignIn caption="Or login with" />
        <View style={styles.gap40} />
        <View style={styles.signUpLine}>
          <Text style={styles.signUpPrompt}>Don&apos;t have an account? </Text>
          <Text style={styles.signUpLink} accessibilityRole="link" onPress={() => navigation.push('/register')}>
            Sign Up
          </Text>
        </View>
      </AuthSheet>
    </AuthBackground>
  );
}

/**
 * The header has no height here because it depends on the window and is added at render time. The
 * illustration is positioned absolutely, so it takes no part in centring the two greeting lines.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 32, justifyContent: 'center' },
  illustration: {
    position: 'absolute',
    right: 32,
    bottom: 10,
    width: ILLUSTRATION_WIDTH,
    height: ILLUSTRATION_HEIGHT,
  },
  hello: { color: palette.white, fontSize: 42, fontWeight: '700', letterSpacing: -1 },
  welcome: { color: withOpacity(palette.white, 0.9), fontSize: 16, fontWeight: '500', marginTop: 4 },
  form: { paddingHorizontal: 32, paddingTop: 40, paddingBottom: 24 },
  title: { color: palette.primary, fontSize: 28, fontWeight: '700', marginBottom: 24 },
  gap16: { height: 16 },
  gap40: { height: 40 },
  forgotButton: { alignSelf: 'flex-end', marginTop: 12, marginBottom: 24 },
  forgot: { fontWeight: '600' },
  signUpLine: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
  signUpPrompt: { color: GREY },
  signUpLink: { color: palette.primary, fontWeight: '700' },
});
