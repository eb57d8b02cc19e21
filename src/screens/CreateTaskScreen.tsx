import { Text } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';

// Placeholder until this screen is built.
export function CreateTaskScreen(_props: ScreenProps<'CreateTask'>) {
  return <Text>CreateTaskScreen</Text>;
}
