import { render, screen } from '@testing-library/react-native';

import { AppFrame, AuthStateSelector } from './main';
import { AuthProvider, AuthState } from './providers/AuthProvider';
import { AuthProviderHost } from './providers/AuthContext';

// Each face stands in as a plain text, so the test sees only the selector's choice.
function mockFace(text: string) {
  return function Face() {
    const { createElement } = require('react');
    const { Text } = require('react-native');
    return createElement(Text, null, text);
  };
}
jest.mock('./screens/accounts/SplashScreen', () => ({ SplashScreen: mockFace('splash face') }));
jest.mock('./screens/teams/OnboardingScreen', () => ({ OnboardingScreen: mockFace('onboarding face') }));
jest.mock('./screens/accounts/LoginScreen', () => ({ LoginScreen: mockFace('login face') }));

test.each<[Partial<AuthState>, string]>([
  [{ isCheckingAuth: true, isAuthenticated: true }, 'splash face'],
  [{ isCheckingAuth: false, isAuthenticated: true }, 'onboarding face'],
  [{ isCheckingAuth: false, isAuthenticated: false }, 'login face'],
])('the root route with %j shows the %s', async (state, face) => {
  const provider = new AuthProvider(undefined, undefined, state);
  render(
    <AuthProviderHost create={() => provider} checkOnStart={false}>
      <AppFrame>
        <AuthStateSelector />
      </AppFrame>
    </AuthProviderHost>,
  );
  // The signed-in faces load lazily: the first import of that part of the app can take seconds on
  // a busy machine, which findByText's default second does not always cover.
  expect(await screen.findByText(face, {}, { timeout: 10_000 })).toBeTruthy();
});
