import { Text } from 'react-native-paper';

// Placeholder until this screen is built.
export function MembersScreen(_props: { teamId: number; userRole: string }) {
  return <Text>Members</Text>;
}
