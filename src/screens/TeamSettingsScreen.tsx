import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';

// Placeholder until this screen is built.
export function TeamSettingsScreen(_props: ScreenProps<'TeamSettings'>) {
  return <Text>TeamSettingsScreen</Text>;
}
