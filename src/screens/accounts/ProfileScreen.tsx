/*
 * Shows the signed-in user's record from the auth provider and starts the actions that leave this
 * screen. The editor is opened as a call that yields a result, and a saved edit triggers a session
 * re-check. Signing out passes through a guard that may ask first, then turns off this device's
 * pushes, ends the session and replaces the whole stack. The user is not copied into local state,
 * so a change in the provider shows here directly.
 */
import { MaterialIcons } from '../../widgets/Icon';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { pushForResult, type ScreenProps } from '../../core/navigation';
import { componentTheme, palette } from '../../core/theme';
import { useAuth } from '../../providers/AuthContext';
import { AppBar, AppBarAction } from '../../widgets/AppBar';
import { ProfileBody } from '../../widgets/ProfileBody';
import { useRequest } from '../../hooks/useRequest';
import { DevicePushSwitch, turnDevicePushOff } from './DevicePushSwitch';
import { useSignOutGuard } from '../../widgets/useSignOutGuard';
import { RemindersOffNotice } from './RemindersOffNotice';
import { CalendarFeedCard } from './CalendarFeedCard';

/** The signed-in user's own record, with the way to sessions, the editor and sign-out. */
export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  const { user, provider } = useAuth();
  const { whileShown } = useRequest();

  const openEditor = async () => {
    // The result is compared with exactly true, so closing the editor by going back, which yields
    // no true, starts nothing. The re-check is not awaited, as nothing here depends on its
    // outcome.
    const saved = await whileShown(pushForResult<boolean, 'EditProfile'>(navigation, 'EditProfile'));
    // The editor has re-read the profile already; the re-check also refreshes the session.
    if (saved === true) void provider.checkAuthStatus();
  };

  // The order matters: pushes are turned off while the session still exists, and the stack is
  // reset only after logout has finished. A rejected push step is turned into undefined, so logout
  // still follows.
  const handleLogout = async () => {
    // This device's pushes end with its sign-in; a failure here must not keep anyone signed in.
    await whileShown(turnDevicePushOff().catch(() => undefined));
    await whileShown(provider.logout());
    navigation.reset({ index: 0, routes: [{ name: '/' }] });
  };
  // The button calls the guard's requestSignOut and never handleLogout itself. The guard's dialog
  // must be rendered below, or the question about unsent items could not appear.
  const signOutGuard = useSignOutGuard(handleLogout);

  return (
    <View style={styles.page}>
      <AppBar
        title="My Profile"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        style={styles.appBar}
        actions={
          <>
            <AppBarAction
              icon="devices"
              label="Manage Sessions"
              color={palette.primary}
              onPress={() => navigation.push('ManageSessions')}
            />
            <AppBarAction icon="edit" label="Edit Profile" color={palette.primary} onPress={openEditor} />
            <View style={styles.endGap} />
          </>
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        <ProfileBody user={user} defaultDesignation="Employee" />
        <DevicePushSwitch />
        <RemindersOffNotice />
        <CalendarFeedCard />
        <Button
          mode="outlined"
          icon={({ size }) => <MaterialIcons name="logout" size={size} color={palette.redAccent} />}
          onPress={signOutGuard.requestSignOut}
          textColor={palette.redAccent}
          style={styles.logout}
          contentStyle={styles.logoutContent}
          labelStyle={styles.logoutLabel}
        >
          Log Out
        </Button>
      </ScrollView>
      {signOutGuard.dialog}
    </View>
  );
}

/**
 * The logout radius of 28 is half the content height of 56, which gives fully rounded ends; change
 * both together. The large bottom padding lets the last button scroll well clear of the lower
 * edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.slatePage },
  appBar: { backgroundColor: componentTheme.appBar.backgroundColor },
  endGap: { width: 8 },
  body: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 120 },
  logout: {
    marginTop: 32,
    alignSelf: 'stretch',
    borderColor: palette.redAccent,
    borderWidth: 1.5,
    borderRadius: 28,
  },
  logoutContent: { height: 56 },
  logoutLabel: { fontSize: 16, fontWeight: '700' },
});
