import { Text } from 'react-native-paper';

// Placeholder until this screen is built.
export function TasksScreen({ teamName }: { teamId: number; teamName: string }) {
  return <Text>{teamName} Tasks</Text>;
}
