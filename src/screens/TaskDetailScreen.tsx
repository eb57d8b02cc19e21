import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';

// Placeholder until this screen is built.
export function TaskDetailScreen(_props: ScreenProps<'TaskDetail'>) {
  return <Text>TaskDetailScreen</Text>;
}
