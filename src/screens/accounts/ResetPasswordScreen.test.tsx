/*
 * Opens the reset screen with an address and a flag for how the code was delivered, fills in the
 * form and presses the button. The service is spied on, while the provider and the navigation
 * above it run for real, so the tests see session and stack change together. They cover refusals
 * on the device, success, a refusal by the server and the two introductions.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthService } from '../../services/AuthService';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';

/**
 * Prints whether a way back exists, which lets a test check the cleared stack by its text.
 */
function FakeOnboarding() {
  const navigation = useNavigation();
  return <Text>Onboarding, can go back: {String(navigation.canGoBack())}</Text>;
}

/**
 * The address is fixed here, and the later checks on the request and the introduction repeat it.
 * It resolves once the title shows.
 */
async function renderReset(mailed = true) {
  const rendered = renderScreen(ResetPasswordScreen, {
    route: 'ResetPassword',
    pushed: true,
    params: { email: 'ana@example.com', mailed },
    auth: fakeAuth({ isAuthenticated: false, user: null }),
    screens: { '/onboarding': FakeOnboarding },
  });
  await screen.findByText('New Password');
  return rendered;
}

function fillIn(code: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Code'), code);
  fireEvent.changeText(screen.getByPlaceholderText('New Password'), password);
}

const pressReset = () => fireEvent.press(screen.getByTestId('reset-button'));

// Icons whose font is loaded beforehand do not update themselves later in the middle of a test.
beforeAll(() => MaterialIcons.loadFont());
afterEach(() => jest.restoreAllMocks());

// In each row just one field is wrong, so the message has a single possible source. The rows
// include seven digits, eight characters with a letter among them, and a password of five
// characters, one below the minimum.
test.each([
  ['', 'new secret', 'Code is required'],
  ['1234567', 'new secret', 'Enter the 8-digit code'],
  ['1234567a', 'new secret', 'Enter the 8-digit code'],
  ['12345678', '12345', 'Password must be at least 6 characters'],
  ['12345678', '', 'Password is required'],
])('code "%s" with password "%s" is refused: %s', async (code, password, message) => {
  const reset = jest.spyOn(AuthService.prototype, 'resetPassword');
  await renderReset();
  fillIn(code, password);
  pressReset();
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(reset).not.toHaveBeenCalled();
});

// The mocked answer carries a user, and the provider must take it over as the session without a
// separate login.
test('the code and a new password sign in and open onboarding with nothing to go back to', async () => {
  const reset = jest
    .spyOn(AuthService.prototype, 'resetPassword')
    .mockResolvedValue({ success: true, message: 'Your password was changed.', user: { id: 7 } });
  const { auth } = await renderReset();
  // Blanks between the digits pass; the password goes as typed, blanks and all.
  fillIn(' 1234 5678 ', ' new secret ');
  pressReset();
  expect(await screen.findByText('Onboarding, can go back: false')).toBeOnTheScreen();
  // The code loses only its outer blanks, so " 1234 5678 " is sent as "1234 5678", while the
  // password keeps its own.
  expect(reset).toHaveBeenCalledWith('ana@example.com', '1234 5678', ' new secret ');
  expect(auth.isAuthenticated).toBe(true);
  expect(auth.user).toEqual({ id: 7 });
  expect(screen.getByText('Your password was changed.')).toBeOnTheScreen();
});

test("a refused code shows the server's words and leaves the user signed out", async () => {
  jest
    .spyOn(AuthService.prototype, 'resetPassword')
    .mockResolvedValue({ success: false, message: 'This code is wrong or no longer valid. Check it, or ask for a new one.' });
  const { auth } = await renderReset();
  fillIn('12345678', 'new secret');
  pressReset();
  const box = await screen.findByTestId('error-box');
  expect(within(box).getByText('This code is wrong or no longer valid. Check it, or ask for a new one.')).toBeOnTheScreen();
  // The button is usable again once the request has ended, so the checks below see the settled
  // state.
  await waitFor(() => expect(screen.getByTestId('reset-button')).toBeEnabled());
  expect(auth.isAuthenticated).toBe(false);
  // The code stays in its field, so a typing error can be corrected without entering it all again.
  expect(screen.getByPlaceholderText('Code')).toHaveDisplayValue('12345678');
});

// The flag changes only the introduction; the form is the same in both cases.
test.each([
  [true, 'Enter the code we sent to ana@example.com, and choose a new password for the account.'],
  [false, "Enter the code for ana@example.com from your organisation's administrator, and choose a new password."],
])('mailed %s: says where the code comes from', async (mailed, text) => {
  await renderReset(mailed);
  expect(screen.getByText(text)).toBeOnTheScreen();
});
