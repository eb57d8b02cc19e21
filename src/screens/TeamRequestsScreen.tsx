import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';

// Placeholder until this screen is built.
export function TeamRequestsScreen(_props: ScreenProps<'TeamRequests'>) {
  return <Text>TeamRequestsScreen</Text>;
}
