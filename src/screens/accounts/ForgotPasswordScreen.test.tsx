/*
 * Checks the first step of a password reset: entering the address and moving on to the code
 * screen. The server's options decide between two ways, one that asks for a mailed code and one
 * that sends the user to the administrator. Each test sets the options before rendering, then
 * submits and looks at the message shown or at the parameters passed to a fake reset screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthService, type AuthOptions } from '../../services/AuthService';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { ForgotPasswordScreen, NO_MAIL_NOTICE } from './ForgotPasswordScreen';

function FakeReset() {
  // Printing the parameters as JSON lets a test check the address and the mailed flag in one text;
  // the order of the keys counts too.
  const { params } = useRoute();
  return <Text>Reset for {JSON.stringify(params)}</Text>;
}

/**
 * Must be called before the screen is rendered, so that the spy is in place when the options are
 * read.
 */
function options(emailRecovery: boolean) {
  const read: AuthOptions = { emailRecovery, signOn: null };
  return jest.spyOn(AuthService.prototype, 'fetchAuthOptions').mockResolvedValue({ success: true, options: read });
}

async function renderForgot() {
  renderScreen(ForgotPasswordScreen, {
    route: 'ForgotPassword',
    pushed: true,
    auth: fakeAuth({ isAuthenticated: false, user: null }),
    screens: { ResetPassword: FakeReset },
  });
  await screen.findByText('Forgot Password');
}

const submit = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

// The icon component draws its glyph once its font has loaded, so the font is loaded before the
// first test.
beforeAll(() => MaterialIcons.loadFont());
afterEach(() => jest.restoreAllMocks());

// The second case has a leading blank and is refused, whereas trailing blanks are accepted and
// trimmed, as the next test shows.
test.each([
  ['', 'Email is required'],
  [' ana@example.com', 'Enter a valid email address'],
  ['ana@exa-mple.com', 'Enter a valid email address'],
])('"%s" is refused under the field with the login rule, and nothing is sent', async (typed, message) => {
  options(true);
  const send = jest.spyOn(AuthService.prototype, 'requestResetCode');
  await renderForgot();
  fireEvent.changeText(screen.getByPlaceholderText('Email'), typed);
  submit('Send code');
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(send).not.toHaveBeenCalled();
});

test('"Send code" asks for a code for the trimmed address and moves on to the code', async () => {
  options(true);
  const send = jest
    .spyOn(AuthService.prototype, 'requestResetCode')
    .mockResolvedValue({ success: true, message: 'If an account exists for this address, a code is on its way.' });
  await renderForgot();
  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ana@example.com  ');
  submit('Send code');
  expect(await screen.findByText('Reset for {"email":"ana@example.com","mailed":true}')).toBeOnTheScreen();
  // The trimmed address goes to the server as well as to the next screen.
  expect(send).toHaveBeenCalledWith('ana@example.com');
  expect(screen.getByText('If an account exists for this address, a code is on its way.')).toBeOnTheScreen();
});

test("a refusal shows the server's words and keeps the address", async () => {
  options(true);
  jest
    .spyOn(AuthService.prototype, 'requestResetCode')
    .mockResolvedValue({ success: false, message: 'Too many codes were asked for this address.' });
  await renderForgot();
  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ana@example.com');
  submit('Send code');
  // The refusal is looked for inside the error box, so the same words elsewhere would not do.
  const box = await screen.findByTestId('error-box');
  expect(within(box).getByText('Too many codes were asked for this address.')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('ana@example.com');
});

test('without mail on the server it says to ask the administrator, and takes their code', async () => {
  options(false);
  const send = jest.spyOn(AuthService.prototype, 'requestResetCode');
  await renderForgot();
  expect(await screen.findByText(NO_MAIL_NOTICE)).toBeOnTheScreen();
  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ana@example.com');
  submit('Enter code');
  // The flag false tells the next screen that no code was mailed; the address is still passed on.
  expect(await screen.findByText('Reset for {"email":"ana@example.com","mailed":false}')).toBeOnTheScreen();
  expect(send).not.toHaveBeenCalled();
});

test('when the options cannot be read, the mailed way is offered and the server has the last word', async () => {
  jest
    .spyOn(AuthService.prototype, 'fetchAuthOptions')
    .mockResolvedValue({ success: false, message: 'Network error: Please check your internet connection' });
  await renderForgot();
  expect(await screen.findByRole('button', { name: 'Send code' })).toBeOnTheScreen();
  // A failed read must not look like a server without mail, so the notice stays away.
  expect(screen.queryByText(NO_MAIL_NOTICE)).toBeNull();
});
