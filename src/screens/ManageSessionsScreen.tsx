import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';

// Placeholder until this screen is built.
export function ManageSessionsScreen(_props: ScreenProps<'ManageSessions'>) {
  return <Text>ManageSessionsScreen</Text>;
}
