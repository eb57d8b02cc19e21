import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';

// Placeholder until this screen is built.
export function RegisterScreen(_props: ScreenProps<'/register'>) {
  return <Text>RegisterScreen</Text>;
}
