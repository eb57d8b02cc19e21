/*
 * Shows one member's profile under an app bar whose back button leaves the screen. The record
 * comes whole from the route parameters and goes straight to the shared profile body, so this
 * component holds no state and makes no request.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../core/navigation';
import { palette } from '../../core/theme';
import { AppBar } from '../../widgets/AppBar';
import { ProfileBody } from '../../widgets/ProfileBody';

/** Another member's record, read-only, as the members list handed it over. */
export function UserProfileScreen({ navigation, route }: ScreenProps<'UserProfile'>) {
  // Callers must pass the full record, not just an id, since there is no loading state here.
  const { user } = route.params;
  return (
    <View style={styles.page}>
      <AppBar title="User Profile" onBack={() => navigation.goBack()} style={styles.appBar} titleStyle={styles.title} />
      <ScrollView contentContainerStyle={styles.body}>
        <ProfileBody user={user} defaultDesignation="Team Member" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.slatePage },
  appBar: { backgroundColor: 'transparent' },
  title: { fontSize: 20, fontWeight: '800', color: palette.onBackground },
  body: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 40 },
});
