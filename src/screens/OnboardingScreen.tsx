/*
 * Shows a signed-in message with a single button that signs out through the shared auth provider
 * and then returns to the app's first route.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { AppNavigation } from '../core/navigation';
import { palette } from '../core/theme';
import { useAuthProvider } from '../providers/AuthContext';

// A plain signed-in face until the team onboarding is built.
export function OnboardingScreen() {
  const auth = useAuthProvider();
  const navigation = useNavigation<AppNavigation>();
  const signOut = async () => {
    await auth.logout();
    // Runs once the sign-out has finished. Resetting, unlike navigating, replaces the whole
    // history, so the back gesture cannot return to this signed-in page.
    navigation.reset({ index: 0, routes: [{ name: '/' }] });
  };
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">You are signed in</Text>
      <Button mode="contained" onPress={signOut} style={styles.button}>
        Sign out
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background, padding: 24 },
  button: { marginTop: 24 },
});
