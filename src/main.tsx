import { DefaultTheme, NavigationContainer, NavigationState, Theme, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from './core/toolkit';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createResetGuard } from './core/historyGuard';
import { MessageHost } from './core/messages';
import { lazyScreen } from './core/lazyScreen';
import { linking, RootStackParamList } from './core/navigation';
import { AppTheme, palette } from './core/theme';
import { routePushTaps } from './core/pushRoutes';
import { routeReminderTaps } from './core/reminderTaps';
import { FirstRender } from './platform/firstRender';
import { GestureRoot } from './platform/gestureRoot';
import { registerPlatformPlugins } from './platform/plugins';
import { devicePush } from './platform/pushNotifications';
import { reminderNotifications } from './platform/reminderNotifications';
import { screenFocus } from './platform/screenFocus';
import { runStartupChecks } from './platform/startupChecks';
import { AuthProviderHost, useAuth, useAuthProvider } from './providers/AuthContext';
import { LiveHost } from './providers/LiveContext';
import { LoginScreen } from './screens/accounts/LoginScreen';
import { SplashScreen } from './screens/accounts/SplashScreen';
import { loadSignedInScreens } from './screens/signedInChunk';
import { toolkitSettings } from './widgets/ToolkitIcon';

// Only the faces of a cold start (splash, login) come with the first download; registration
// and the signed-in screens are chunks of their own, fetched the first time one shows (the
// signed-in ones already while the login form is filled in).
const signedIn = loadSignedInScreens;
const OnboardingScreen = lazyScreen(signedIn, 'OnboardingScreen');
const RegisterScreen = lazyScreen(() => import('./screens/accounts/RegisterScreen'), 'RegisterScreen');
const ForgotPasswordScreen = lazyScreen(() => import('./screens/accounts/ForgotPasswordScreen'), 'ForgotPasswordScreen');
const ResetPasswordScreen = lazyScreen(() => import('./screens/accounts/ResetPasswordScreen'), 'ResetPasswordScreen');
const HomeScreen = lazyScreen(signedIn, 'HomeScreen');
const TeamLayout = lazyScreen(signedIn, 'TeamLayout');
const TaskDetailScreen = lazyScreen(signedIn, 'TaskDetailScreen');
const CreateTaskScreen = lazyScreen(signedIn, 'CreateTaskScreen');
const TeamSettingsScreen = lazyScreen(signedIn, 'TeamSettingsScreen');
const TeamRequestsScreen = lazyScreen(signedIn, 'TeamRequestsScreen');
const UserProfileScreen = lazyScreen(signedIn, 'UserProfileScreen');
const ProfileScreen = lazyScreen(signedIn, 'ProfileScreen');
const EditProfileScreen = lazyScreen(signedIn, 'EditProfileScreen');
const ManageSessionsScreen = lazyScreen(signedIn, 'ManageSessionsScreen');
const NotificationsScreen = lazyScreen(signedIn, 'NotificationsScreen');
const MyTasksScreen = lazyScreen(signedIn, 'MyTasksScreen');
const ReviewHandInsScreen = lazyScreen(signedIn, 'ReviewHandInsScreen');
const TeamPointsScreen = lazyScreen(signedIn, 'TeamPointsScreen');

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: palette.primary, background: palette.background, card: palette.background },
};

/** The page colour for whatever below suspends (a lazy screen draws nothing itself while its chunk is on its way). */
function ChunkPending({ children }: { children: ReactNode }) {
  return <Suspense fallback={<View style={styles.page} />}>{children}</Suspense>;
}

/** The root route: splash while the session is checked, then onboarding or login. */
export function AuthStateSelector() {
  const { isCheckingAuth, isAuthenticated } = useAuth();
  // The root route changes face without a navigation: splash, login, onboarding.
  useEffect(() => {
    if (!isCheckingAuth) screenFocus.screenChanged();
  }, [isCheckingAuth, isAuthenticated]);
  if (isCheckingAuth) return <SplashScreen />;
  if (isAuthenticated) {
    return (
      <ChunkPending>
        <OnboardingScreen />
      </ChunkPending>
    );
  }
  return <LoginScreen />;
}

/** Every screen of the app; pushed screens carry their records as params. */
function AppNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="/"
      screenOptions={{ headerShown: false, title: 'Tavek App' }}
      // Each screen is the page's main content; the stack shows one at a time.
      screenLayout={({ children }) => (
        <View style={styles.fill} role="main">
          <ChunkPending>{children}</ChunkPending>
        </View>
      )}
    >
      <Stack.Screen name="/" component={AuthStateSelector} />
      <Stack.Screen name="/register" component={RegisterScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
      {/* Reached by address in the web build too, so it is guarded like the root route. */}
      <Stack.Screen name="/onboarding" component={AuthStateSelector} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="TeamLayout" component={TeamLayout} />
      <Stack.Screen name="TaskDetail" component={TaskDetailScreen} />
      <Stack.Screen name="CreateTask" component={CreateTaskScreen} />
      <Stack.Screen name="TeamSettings" component={TeamSettingsScreen} />
      <Stack.Screen name="TeamRequests" component={TeamRequestsScreen} />
      <Stack.Screen name="UserProfile" component={UserProfileScreen} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="EditProfile" component={EditProfileScreen} />
      <Stack.Screen name="ManageSessions" component={ManageSessionsScreen} />
      <Stack.Screen name="Notifications" component={NotificationsScreen} />
      <Stack.Screen name="MyTasks" component={MyTasksScreen} />
      <Stack.Screen name="ReviewHandIns" component={ReviewHandInsScreen} />
      <Stack.Screen name="TeamPoints" component={TeamPointsScreen} />
    </Stack.Navigator>
  );
}

/** Theme, transient messages and gesture root: everything a screen expects above it. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.lightTheme} settings={toolkitSettings}>
          <MessageHost>{children}</MessageHost>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const SIGNED_OUT_ROUTES = new Set<string>(['/', '/register', '/onboarding', 'ForgotPassword', 'ResetPassword']);

/** The root view: title, theme, the one locale (en-US) and the named routes. */
function TavekApp() {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const auth = useAuthProvider();
  const [resetGuard] = useState(createResetGuard);
  const lastGood = useRef<NavigationState | undefined>(undefined);
  const reminderTaps = useRef<ReturnType<typeof routeReminderTaps> | undefined>(undefined);
  const pushTaps = useRef<ReturnType<typeof routePushTaps> | undefined>(undefined);
  useEffect(() => screenFocus.start(), []);
  useEffect(() => {
    const atHome = () =>
      auth.isAuthenticated &&
      !auth.isCheckingAuth &&
      navigation.isReady() &&
      (navigation.getRootState()?.routes ?? []).some((route) => route.name === 'Home');
    // A tapped deadline reminder opens My Tasks once the signed-in app has reached its home;
    // a tapped push opens what it is about (its opener comes with the signed-in screens).
    const reminders = routeReminderTaps(reminderNotifications, atHome, () => navigation.navigate('MyTasks'));
    const pushes = routePushTaps(devicePush, atHome, (target) => {
      void import('./providers/pushTaps').then(({ openPushTarget }) => openPushTarget(navigation, target));
    });
    reminderTaps.current = reminders;
    pushTaps.current = pushes;
    const unsubscribe = auth.subscribe(() => {
      reminders.check();
      pushes.check();
    });
    return () => {
      unsubscribe();
      reminders.stop();
      pushes.stop();
    };
  }, [auth, navigation]);
  // The browser's back button can bring back screens that a reset removed (a deleted
  // team's, or a signed-out session's); they go again at once.
  const onStateChange = (state: NavigationState | undefined) => {
    if (!state) return;
    const signedOut = !auth.isAuthenticated && !auth.isCheckingAuth;
    if (signedOut && state.routes.some((route) => !SIGNED_OUT_ROUTES.has(route.name))) {
      navigation.reset({ index: 0, routes: [{ name: '/' }] });
    } else if (resetGuard.check(state) === 'stale' && lastGood.current) {
      navigation.resetRoot(lastGood.current);
    } else {
      lastGood.current = state;
    }
    reminderTaps.current?.check();
    pushTaps.current?.check();
    screenFocus.screenChanged();
  };
  return (
    <AppFrame>
      <StatusBar style="dark" />
      <FirstRender>
        <NavigationContainer
          ref={navigation}
          linking={linking}
          theme={navigationTheme}
          // Each screen's heading names the page (see screenFocus).
          documentTitle={{ enabled: false }}
          onStateChange={onStateChange}
        >
          <AppNavigator />
        </NavigationContainer>
      </FirstRender>
    </AppFrame>
  );
}

/** Start-up work that must happen once: the plugin check, reminders' channel. */
export function startApp(): void {
  runStartupChecks(() => registerPlatformPlugins());
  reminderNotifications.prepare();
}

export default function App() {
  return (
    <AuthProviderHost>
      <LiveHost>
        <TavekApp />
      </LiveHost>
    </AuthProviderHost>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: palette.background },
});
