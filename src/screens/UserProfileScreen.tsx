import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';

// Placeholder until this screen is built.
export function UserProfileScreen(_props: ScreenProps<'UserProfile'>) {
  return <Text>UserProfileScreen</Text>;
}
