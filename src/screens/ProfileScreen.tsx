import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';

// Placeholder until this screen is built.
export function ProfileScreen(_props: ScreenProps<'Profile'>) {
  return <Text>ProfileScreen</Text>;
}
