import { ActivityIndicator } from 'react-native-paper';

// Placeholder until this screen is built.
export function SplashScreen() {
  return <ActivityIndicator />;
}
