import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';

// Placeholder until this screen is built.
export function TeamLayout(_props: ScreenProps<'TeamLayout'>) {
  return <Text>TeamLayout</Text>;
}
