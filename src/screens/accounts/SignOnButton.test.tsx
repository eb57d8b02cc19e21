/*
 * Follows single sign-on from the login screen to onboarding with the browser and the server calls
 * replaced by spies. The options decide whether a button appears, the stubbed browser returns an
 * address, and the query of that address holds either a code to finish with or an error to show.
 * Other tests check a closed browser, the reading of the query, and that the options are requested
 * only after the first frame.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { signOnBrowser } from '../../platform/signOn';
import { AuthService, type AuthOptions } from '../../services/AuthService';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { LoginScreen } from './LoginScreen';
import { queryOf } from './SignOnButton';

function FakeOnboarding() {
  return <Text>Onboarding</Text>;
}

/**
 * Call this before rendering, because the login screen requests the options by itself soon after
 * it mounts.
 */
function withOptions(options: AuthOptions) {
  jest.spyOn(AuthService.prototype, 'fetchAuthOptions').mockResolvedValue({ success: true, options });
}

/**
 * Needs withOptions first: the wait looks at the spy made there and would fail on the plain
 * method.
 */
async function renderLogin() {
  const rendered = renderScreen(LoginScreen, {
    route: '/',
    auth: fakeAuth({ isAuthenticated: false, user: null }),
    screens: { '/onboarding': FakeOnboarding },
  });
  await waitFor(() => expect(AuthService.prototype.fetchAuthOptions).toHaveBeenCalled());
  return rendered;
}

// Both icon sets are loaded in advance so that no icon changes during a test.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));
beforeEach(() => {
  // The app's scheme as a development build makes it (Expo's manifest is not there in Jest).
  jest.spyOn(signOnBrowser, 'redirectUri').mockReturnValue('tavek://oidc');
});
// Puts back the methods of the shared prototype and the browser object, so that each test sets its
// own answers.
afterEach(() => jest.restoreAllMocks());

// The options do arrive here, with a signOn of null, so the button is missing by the server's
// choice. The ordinary login button must still be there.
test('without sign-on on the server, the login screen shows nothing new', async () => {
  withOptions({ emailRecovery: true, signOn: null });
  await renderLogin();
  await screen.findByTestId('login-button');
  expect(screen.queryByTestId('sign-on-button')).toBeNull();
  expect(screen.queryByText(/Sign in with/)).toBeNull();
});

// The server's label becomes part of the button's name, "Sign in with Example Staff".
test("the button goes through the provider and comes back signed in, with the app's own address", async () => {
  withOptions({ emailRecovery: false, signOn: { label: 'Example Staff' } });
  // The code is percent-encoded on purpose: "one%2Dtime" has to reach the finish step as
  // "one-time".
  const open = jest.spyOn(signOnBrowser, 'open').mockResolvedValue('tavek://oidc?code=one%2Dtime');
  const finish = jest
    .spyOn(AuthService.prototype, 'finishSignOn')
    .mockResolvedValue({ success: true, message: 'Login successful', user: { id: 3 } });
  const { auth } = await renderLogin();
  fireEvent.press(await screen.findByRole('button', { name: 'Sign in with Example Staff' }));
  expect(await screen.findByText('Onboarding')).toBeOnTheScreen();
  // The app's address appears in two forms: encoded inside the start address, where "://" becomes
  // "%3A%2F%2F", and plain as the second argument.
  expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/auth\/oidc\/start\.php\?redirect_uri=tavek%3A%2F%2Foidc$/), 'tavek://oidc');
  expect(finish).toHaveBeenCalledWith('one-time');
  expect(auth.isAuthenticated).toBe(true);
});

// The sign-in can fail at two stages. In the first row the expected text differs from the answer
// of the finish mock, so it can only come from the returned address; in the second row the address
// holds a code and the text comes from the finish call.
test.each([
  [
    'the server refuses at the callback',
    'tavek://oidc?error=There%20is%20no%20account%20for%20ada%40example.org.',
    'There is no account for ada@example.org.',
  ],
  ['the code is refused at the finish', 'tavek://oidc?code=stale', 'This sign-in has expired or was already used. Please start again.'],
])('%s: the reason shows in the error box, still signed out', async (_case, returned, message) => {
  withOptions({ emailRecovery: false, signOn: { label: 'Example Staff' } });
  jest.spyOn(signOnBrowser, 'open').mockResolvedValue(returned);
  jest
    .spyOn(AuthService.prototype, 'finishSignOn')
    .mockResolvedValue({ success: false, message: 'This sign-in has expired or was already used. Please start again.' });
  const { auth } = await renderLogin();
  fireEvent.press(await screen.findByRole('button', { name: 'Sign in with Example Staff' }));
  expect(within(await screen.findByTestId('error-box')).getByText(message)).toBeOnTheScreen();
  expect(auth.isAuthenticated).toBe(false);
});

// A null from the browser means that no address came back, so there is neither a code to finish
// with nor an error to report.
test('closing the browser changes nothing', async () => {
  withOptions({ emailRecovery: false, signOn: { label: 'Example Staff' } });
  jest.spyOn(signOnBrowser, 'open').mockResolvedValue(null);
  const finish = jest.spyOn(AuthService.prototype, 'finishSignOn');
  await renderLogin();
  fireEvent.press(await screen.findByRole('button', { name: 'Sign in with Example Staff' }));
  // Waiting for the browser call makes sure that the press was handled before checking what did
  // not follow.
  await waitFor(() => expect(signOnBrowser.open).toHaveBeenCalled());
  expect(finish).not.toHaveBeenCalled();
  expect(screen.queryByTestId('error-box')).toBeNull();
});

// The second row covers three rules at once: a plus sign becomes a blank, "%40" becomes "@", and
// the fragment "#x" is left out of the value. An address without a query gives an empty object.
test.each([
  ['tavek://oidc?code=abc', { code: 'abc' }],
  ['http://127.0.0.1:8080/oidc?error=No+account+for+a%40b.org#x', { error: 'No account for a@b.org' }],
  ['tavek://oidc', {}],
])('reads the query of %s', (address, expected) => {
  expect(queryOf(address)).toEqual(expected);
});

// Renders directly because renderLogin waits for the very request whose absence is checked first.
test('the server is asked for its sign-on only after the login screen’s first frame', async () => {
  withOptions({ emailRecovery: false, signOn: { label: 'Example Staff' } });
  renderScreen(LoginScreen, { route: '/', auth: fakeAuth({ isAuthenticated: false, user: null }) });
  // Rendered and its effects run, but not yet painted: the request would hold the page's paint back.
  expect(screen.getByTestId('login-button')).toBeOnTheScreen();
  // This check must come before anything is awaited, since waiting would give the delayed request
  // time to start.
  expect(AuthService.prototype.fetchAuthOptions).not.toHaveBeenCalled();
  expect(await screen.findByRole('button', { name: 'Sign in with Example Staff' })).toBeOnTheScreen();
  // One request in total, so the delay does not lead to a second one.
  expect(AuthService.prototype.fetchAuthOptions).toHaveBeenCalledTimes(1);
});
