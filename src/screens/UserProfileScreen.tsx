/*
 * Shows a user record under a bar with a back button, leaving the layout of the record itself to
 * the shared profile body.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { ScreenProps } from '../core/navigation';
import { palette } from '../core/theme';
import { ProfileBody } from '../widgets/ProfileBody';

/** Another member's record, read-only, as the members list handed it over. */
export function UserProfileScreen({ navigation, route }: ScreenProps<'UserProfile'>) {
  // The record comes from the route's parameters and nothing is fetched here, so it is only as
  // fresh as what the opener passed.
  const { user } = route.params;
  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" elevated={false} style={styles.appBar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} color={palette.onBackground} />
        <Appbar.Content title="User Profile" titleStyle={styles.title} color={palette.onBackground} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <ProfileBody user={user} defaultDesignation="Team Member" />
      </ScrollView>
    </View>
  );
}

/**
 * The bar is transparent, so the page's colour shows behind it; changing `page` recolours both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.slatePage },
  appBar: { backgroundColor: 'transparent' },
  title: { fontSize: 20, fontWeight: '800', color: palette.onBackground },
  body: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 40 },
});
