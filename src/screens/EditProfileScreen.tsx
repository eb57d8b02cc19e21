import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';

// Placeholder until this screen is built.
export function EditProfileScreen(_props: ScreenProps<'EditProfile'>) {
  return <Text>EditProfileScreen</Text>;
}
