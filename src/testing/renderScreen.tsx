import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';

import type { RouteName } from '../core/navigation';
import { AppFrame } from '../main';
import { reminderNotifications as noReminders } from '../platform/reminderNotifications.web';
import { AuthProvider } from '../providers/AuthProvider';
import { DeadlineReminders } from '../providers/DeadlineReminders';
import { AuthProviderHost } from '../providers/AuthContext';
import { LiveHost } from '../providers/LiveContext';
import { LiveChannel } from '../services/LiveChannel';
import type { ReceivedUser } from '../services/AuthService';
import type { Outbox } from '../core/Outbox';
import { scriptedOutbox } from './outbox';

const Stack = createNativeStackNavigator();

/** The screen a pushed screen goes back to. */
const BELOW = 'Below';
function Below() {
  return <Text>screen below</Text>;
}

interface RenderOptions {
  /** The AuthProvider the screens see; a signed-in one by default. */
  auth?: AuthProvider;
  /** Extra screens the tested one may navigate to, by route name. */
  screens?: Partial<Record<RouteName, ComponentType<any>>>;
  params?: Record<string, unknown>;
  route?: RouteName;
  /** Opens the screen over another one, as the app pushes it, so that going back has somewhere to go. */
  pushed?: boolean;
  /** A scripted live channel (see liveChannel.ts); without it the channel stays down. */
  live?: LiveChannel;
}

/** A provider whose state is set directly, without any service call (and no device reminders). */
export function fakeAuth(
  state: Partial<{ user: ReceivedUser | null; isAuthenticated: boolean }> = {},
  outbox: Outbox = scriptedOutbox().outbox,
) {
  return new AuthProvider(
    undefined,
    undefined,
    { isCheckingAuth: false, isAuthenticated: true, user: { id: 1 }, ...state },
    new DeadlineReminders(noReminders),
    outbox,
  );
}

/** Renders `Screen` as a stack route inside the app's frame, with the given screens around it. */
export function renderScreen(Screen: ComponentType<any>, options: RenderOptions = {}) {
  const auth = options.auth ?? fakeAuth();
  const route = options.route ?? ('Screen' as RouteName);
  const others = Object.entries(options.screens ?? {}).filter(([name]) => name !== route);
  const initialState = options.pushed ? { index: 1, routes: [{ name: BELOW }, { name: route, params: options.params }] } : undefined;
  const ui: ReactElement = (
    <AuthProviderHost create={() => auth} checkOnStart={false}>
      <LiveHost create={() => options.live ?? new LiveChannel()} connect={options.live !== undefined}>
        <AppFrame>
          <NavigationContainer initialState={initialState}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {options.pushed ? <Stack.Screen name={BELOW} component={Below} /> : null}
              <Stack.Screen name={route} component={Screen} initialParams={options.params} />
              {others.map(([name, component]) => (
                <Stack.Screen key={name} name={name} component={component as ComponentType<any>} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </AppFrame>
      </LiveHost>
    </AuthProviderHost>
  );
  return { ...render(ui), auth };
}
