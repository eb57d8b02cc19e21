import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';

// Placeholder until this screen is built.
export function HomeScreen(_props: ScreenProps<'Home'>) {
  return <Text>HomeScreen</Text>;
}
