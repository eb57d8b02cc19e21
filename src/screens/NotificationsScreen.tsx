import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';

// Placeholder until this screen is built.
export function NotificationsScreen(_props: ScreenProps<'Notifications'>) {
  return <Text>NotificationsScreen</Text>;
}
