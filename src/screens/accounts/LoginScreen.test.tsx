/*
 * Drives the login form as a user would and checks what is shown, what is sent and where it leads.
 * renderLogin mounts the screen on the root route, signed out, with stub screens for the routes it
 * can open; fillIn and pressLogin then act on it. Replies come from spies on
 * AuthService.prototype, which reach an instance the tests never hold and have to be in place
 * before the press. A reply is either settled at once or held back with deferred, when the state
 * during the request is what counts.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useMessages } from '../../core/messages';
import { AuthService, SignedIn } from '../../services/AuthService';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { LoginScreen } from './LoginScreen';

type LoginReply = SignedIn;

/**
 * Puts the result of canGoBack into its text, so a single query shows both that onboarding was
 * reached and whether a screen lies beneath it.
 */
function FakeOnboarding() {
  const navigation = useNavigation();
  return <Text>Onboarding, can go back: {String(navigation.canGoBack())}</Text>;
}

function FakeRegister() {
  return <Text>Registration form</Text>;
}

function FakeForgotPassword() {
  return <Text>Recovery form</Text>;
}

function renderLogin() {
  return renderScreen(LoginScreen, {
    route: '/',
    auth: fakeAuth({ isAuthenticated: false, user: null }),
    screens: { '/onboarding': FakeOnboarding, '/register': FakeRegister, ForgotPassword: FakeForgotPassword },
  });
}

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so `resolve`
 * is set before the function returns, which is what the `!` vouches for.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Each event hands over the field's whole new text, not single keystrokes, so a second call
 * replaces what the first one typed.
 */
function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

const pressLogin = () => fireEvent.press(screen.getByTestId('login-button'));

/**
 * Waits for the box, so it can follow a press whose reply is still on its way. Searching inside
 * the box keeps the same words elsewhere on the screen from passing.
 */
async function expectErrorBox(message: string) {
  const box = await screen.findByTestId('error-box');
  expect(within(box).getByText(message)).toBeOnTheScreen();
}

// Icons load their fonts once; loading them up front keeps that out of the rendered updates.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));
// The spies sit on a shared prototype; left in place, their replies and call counts would carry
// over into the next test.
afterEach(() => jest.restoreAllMocks());

test('an empty submit shows both field messages and the box text, and sends nothing', () => {
  // A spy without a reply calls the real method, so this one serves to show that validation stops
  // the attempt before it gets that far.
  const login = jest.spyOn(AuthService.prototype, 'login');
  renderLogin();
  pressLogin();
  expect(screen.getByText('Email is required')).toBeOnTheScreen();
  expect(screen.getByText('Password is required')).toBeOnTheScreen();
  expect(within(screen.getByTestId('error-box')).getByText('Please fill the details below.')).toBeOnTheScreen();
  expect(login).not.toHaveBeenCalled();
});

test('each message is tied to its field, and a mended field is valid again', async () => {
  // A failing reply keeps the login screen up after the second press, so the mended fields can
  // still be looked at.
  jest.spyOn(AuthService.prototype, 'login').mockResolvedValue({ success: false, message: 'Invalid credentials' });
  renderLogin();
  // Functions instead of stored elements: each call queries again and reads the props of the
  // latest render.
  const email = () => screen.getByPlaceholderText('Email');
  const password = () => screen.getByPlaceholderText('Password');
  expect(email().props['aria-invalid']).toBe(false);
  pressLogin();
  expect(email().props).toMatchObject({ 'aria-invalid': true, accessibilityHint: 'Email is required' });
  expect(password().props).toMatchObject({ 'aria-invalid': true, accessibilityHint: 'Password is required' });
  fillIn('ana@example.com', 'secret');
  pressLogin();
  await screen.findByText('Invalid credentials');
  expect(email().props['aria-invalid']).toBe(false);
  expect(email().props.accessibilityHint).toBeUndefined();
  expect(password().props['aria-invalid']).toBe(false);
});

test('Enter in the password field logs in, as the button does', async () => {
  const login = jest.spyOn(AuthService.prototype, 'login').mockResolvedValue({ success: false, message: 'x' });
  renderLogin();
  fillIn('ana@example.com', 'secret');
  // Submitting the first field moves the focus to the password and must not send a half-filled
  // form.
  fireEvent(screen.getByPlaceholderText('Email'), 'submitEditing');
  expect(login).not.toHaveBeenCalled();
  fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
  await screen.findByTestId('error-box');
  expect(login).toHaveBeenCalledWith('ana@example.com', 'secret');
});

test('nothing is validated while typing, only when Login is pressed', () => {
  renderLogin();
  // Both values are wrong, a malformed address and an empty password, so validation on change
  // would have something to show before the press.
  fillIn(' bad', '');
  expect(screen.queryByText('Enter a valid email address')).toBeNull();
  expect(screen.queryByTestId('error-box')).toBeNull();
  pressLogin();
  expect(screen.getByText('Enter a valid email address')).toBeOnTheScreen();
});

test('sends the e-mail trimmed and the password as typed; a one-character password is accepted', async () => {
  const login = jest.spyOn(AuthService.prototype, 'login').mockResolvedValue({ success: false, message: 'x' });
  renderLogin();
  // The two spaces after the address are dropped, while the one before the "p" is sent, since a
  // space can be part of a password.
  fillIn('ana@example.com  ', ' p');
  pressLogin();
  await screen.findByTestId('error-box');
  expect(login).toHaveBeenCalledWith('ana@example.com', ' p');
});

test('a failure shows the server message, keeps the typed texts, and a second attempt clears the box first', async () => {
  const second = deferred<LoginReply>();
  // The replies are used up in order: the first press fails straight away, the second stays open
  // until `second` is resolved further down.
  jest
    .spyOn(AuthService.prototype, 'login')
    .mockResolvedValueOnce({ success: false, message: 'Invalid email or password' })
    .mockReturnValueOnce(second.promise);
  renderLogin();
  fillIn('ana@example.com', 'wrong');
  pressLogin();
  await expectErrorBox('Invalid email or password');
  expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('ana@example.com');
  expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('wrong');

  pressLogin();
  // Checked without waiting: the handler clears the box before it sends the request, so it must be
  // gone while the reply is still outstanding.
  expect(screen.queryByTestId('error-box')).toBeNull();
  second.resolve({ success: false, message: 'Server error' });
  await expectErrorBox('Server error');
});

test('a failure with an empty message shows no box', async () => {
  const login = jest.spyOn(AuthService.prototype, 'login').mockResolvedValue({ success: false, message: '' });
  renderLogin();
  fillIn('ana@example.com', 'secret');
  pressLogin();
  await waitFor(() => expect(login).toHaveBeenCalled());
  // A missing box proves something only once the attempt is over. The call alone marks its start;
  // the button being enabled again marks its end.
  await waitFor(() => expect(screen.getByTestId('login-button')).toBeEnabled());
  expect(screen.queryByTestId('error-box')).toBeNull();
});

test('while the login runs the button is disabled and shows a spinner instead of its label', async () => {
  // Held open so that the busy state lasts for as long as the checks below need it.
  const pending = deferred<LoginReply>();
  const login = jest.spyOn(AuthService.prototype, 'login').mockReturnValue(pending.promise);
  renderLogin();
  fillIn('ana@example.com', 'secret');
  pressLogin();

  const button = screen.getByTestId('login-button');
  expect(button).toBeDisabled();
  expect(screen.getByTestId('progress-spinner')).toBeOnTheScreen();
  expect(within(button).queryByText('Login')).toBeNull();
  // A press during the request must not start a second login, so the count stays at one.
  pressLogin();
  expect(login).toHaveBeenCalledTimes(1);

  pending.resolve({ success: false, message: 'Login failed' });
  await expectErrorBox('Login failed');
  expect(screen.getByTestId('login-button')).toBeEnabled();
  expect(within(screen.getByTestId('login-button')).getByText('Login')).toBeOnTheScreen();
  expect(screen.queryByTestId('progress-spinner')).toBeNull();
});

test('a successful login replaces the screen with onboarding, leaving nothing to go back to', async () => {
  jest.spyOn(AuthService.prototype, 'login').mockResolvedValue({ success: true, message: 'Welcome', user: { id: 4 } });
  const { auth } = renderLogin();
  fillIn('ana@example.com', 'secret');
  pressLogin();
  expect(await screen.findByText('Onboarding, can go back: false')).toBeOnTheScreen();
  // Beyond the navigation, the reply's user must have reached the auth state that the screen was
  // rendered with.
  expect(auth.isAuthenticated).toBe(true);
  expect(auth.user).toEqual({ id: 4 });
});

test("the registration's message shows on the login screen but does not follow the user in", async () => {
  // Plays a registration that has just succeeded: it raises its message and leaves again. Both
  // happen in an effect, because neither state updates elsewhere nor navigation belong in a
  // render.
  function RegisteredAndBack() {
    const navigation = useNavigation();
    const messages = useMessages();
    useEffect(() => {
      messages.show('Registration successful! Please login.', 'success');
      navigation.goBack();
    }, [messages, navigation]);
    return null;
  }
  jest.spyOn(AuthService.prototype, 'login').mockResolvedValue({ success: true, message: 'Welcome', user: { id: 4 } });
  renderScreen(LoginScreen, {
    route: '/',
    auth: fakeAuth({ isAuthenticated: false, user: null }),
    screens: { '/onboarding': FakeOnboarding, '/register': RegisteredAndBack },
  });
  fireEvent.press(screen.getByText('Sign Up'));
  expect(await screen.findByText('Registration successful! Please login.')).toBeOnTheScreen();
  fillIn('ana@example.com', 'secret');
  pressLogin();
  expect(await screen.findByText('Onboarding, can go back: false')).toBeOnTheScreen();
  // The message was seen on the login screen above, so its absence here shows that signing in took
  // it down.
  expect(screen.queryByTestId('transient-message')).toBeNull();
});

test('"Sign Up" opens the registration screen on top of the login screen', async () => {
  renderLogin();
  fireEvent.press(screen.getByText('Sign Up'));
  expect(await screen.findByText('Registration form')).toBeOnTheScreen();
});

test('the social buttons do nothing', () => {
  const login = jest.spyOn(AuthService.prototype, 'login');
  renderLogin();
  // With valid texts in place, a button wired to the login by mistake would really call it and be
  // noticed; an empty form would stop at validation.
  fillIn('ana@example.com', 'secret');
  for (const control of [screen.getByLabelText('Facebook'), screen.getByLabelText('Google'), screen.getByLabelText('Halvery')]) {
    fireEvent.press(control);
  }
  expect(login).not.toHaveBeenCalled();
  expect(screen.queryByText('Registration form')).toBeNull();
  expect(screen.queryByTestId('error-box')).toBeNull();
  expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('ana@example.com');
});

test('"Forgot Password" opens password recovery without logging in', async () => {
  const login = jest.spyOn(AuthService.prototype, 'login');
  renderLogin();
  // The form is left empty on purpose: recovery can be reached without an address typed first.
  fireEvent.press(screen.getByText('Forgot Password'));
  expect(await screen.findByText('Recovery form')).toBeOnTheScreen();
  expect(login).not.toHaveBeenCalled();
});
