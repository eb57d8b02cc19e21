/*
 * Drives the registration form as a user would, mostly from the login screen, and checks
 * validation, the values sent, and what happens on success, failure and early leaving. The
 * registration service is spied on or stubbed, while the provider, both screens and the navigation
 * between them run as they are. Because login stays mounted beneath the form, several tests also
 * check the state it comes back with.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Confirmed } from '../../core/backend';
import { palette } from '../../core/theme';
import { AuthService } from '../../services/AuthService';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';

// Icons load their fonts once; loading them up front keeps that out of the rendered updates.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));
// Spies sit on the shared service prototype, so without this one test's stub would still answer in
// the next.
afterEach(() => jest.restoreAllMocks());

/**
 * A promise the test settles by hand, to hold a request open while it looks at the screen. The
 * executor runs synchronously, so `resolve` is assigned before the function returns, which is what
 * the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The login screen at the root with the registration screen pushed on top, as a user gets there. */
async function openRegistration() {
  const rendered = renderScreen(LoginScreen, {
    route: '/',
    auth: fakeAuth({ isAuthenticated: false, user: null }),
    screens: { '/register': RegisterScreen },
  });
  fireEvent.press(screen.getByText('Sign Up'));
  await screen.findByText('Back to login');
  return rendered;
}

/**
 * Changes just the fields it is given; the rest keep their text, so a test can fill in everything
 * and then spoil a single field.
 */
function fillIn(fields: Partial<Record<'Full Name' | 'Email' | 'Phone' | 'Password', string>>) {
  for (const [placeholder, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
  }
}

/**
 * Passes each of the form's validators. The phone has eight digits, and the first test drops one
 * to make it invalid.
 */
const VALID = { 'Full Name': 'Ana Lee', Email: 'ana@example.com', Phone: '12345678', Password: 'secret' };
const pressSignUp = () => fireEvent.press(screen.getByTestId('register-button'));

/** The background of the nearest ancestor that paints one. */
function backgroundBehind(element: ReactTestInstance): unknown {
  // The message text may have no background of its own, so the search starts at the element and
  // climbs until a style has one. It gives `undefined` if the root is passed without a match.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.backgroundColor) return style.backgroundColor;
  }
  return undefined;
}

test('a field error shows under its field and keeps the box hidden, even after an earlier failure', async () => {
  const register = jest.spyOn(AuthService.prototype, 'register').mockResolvedValue({ success: false, message: 'Email already exists' });
  await openRegistration();
  fillIn(VALID);
  pressSignUp();
  expect(within(await screen.findByTestId('error-box')).getByText('Email already exists')).toBeOnTheScreen();

  // Seven digits fail validation while the other three fields stay valid, so the second press ends
  // before the service and the box from the first failure must go.
  fillIn({ Phone: '1234567' });
  pressSignUp();
  // No waiting needed: validation happens synchronously within the press.
  expect(screen.getByText('Enter a valid phone number')).toBeOnTheScreen();
  expect(screen.queryByTestId('error-box')).toBeNull();
  // The one call is from the first submit; the second adds none.
  expect(register).toHaveBeenCalledTimes(1);
});

test('an empty submit shows every field message and sends nothing', async () => {
  const register = jest.spyOn(AuthService.prototype, 'register');
  await openRegistration();
  pressSignUp();
  for (const message of ['Full Name is required', 'Email is required', 'Phone number is required', 'Password is required']) {
    expect(screen.getByText(message)).toBeOnTheScreen();
  }
  expect(screen.queryByTestId('error-box')).toBeNull();
  expect(register).not.toHaveBeenCalled();
});

test('sends the e-mail, name and phone trimmed and the password as typed', async () => {
  const register = jest.spyOn(AuthService.prototype, 'register').mockResolvedValue({ success: false, message: 'x' });
  await openRegistration();
  // Six spaces are accepted as a password. Trimming it would send an empty string, so this value
  // tells the two treatments apart.
  fillIn({ 'Full Name': '  Ana Lee ', Email: 'ana@example.com  ', Phone: ' 555-0100 ', Password: '      ' });
  pressSignUp();
  await screen.findByTestId('error-box');
  // The service takes the e-mail before the name, unlike the order of the fields on the form.
  expect(register).toHaveBeenCalledWith('ana@example.com', 'Ana Lee', '555-0100', '      ');
});

test("success shows the green message and returns to login with login's own earlier error", async () => {
  jest.spyOn(AuthService.prototype, 'register').mockResolvedValue({ success: true, message: 'User registered' });
  // Rendered here instead of through `openRegistration`, because login has to fail once before the
  // form is opened.
  const { auth } = renderScreen(LoginScreen, {
    route: '/',
    auth: fakeAuth({ isAuthenticated: false, user: null }),
    screens: { '/register': RegisterScreen },
  });
  // Submitting login empty leaves an error box and field messages there, which must still be
  // present on return.
  fireEvent.press(screen.getByTestId('login-button'));
  fireEvent.press(screen.getByText('Sign Up'));
  await screen.findByText('Back to login');
  fillIn(VALID);
  pressSignUp();

  const message = await screen.findByText('Registration successful! Please login.');
  expect(backgroundBehind(message)).toBe(palette.primary);
  await waitFor(() => expect(screen.queryByText('Back to login')).toBeNull());
  expect(within(screen.getByTestId('error-box')).getByText('Please fill the details below.')).toBeOnTheScreen();
  expect(screen.getByText('Email is required')).toBeOnTheScreen();
  // Registering does not sign in.
  expect(auth.isAuthenticated).toBe(false);
});

test('a failure shows the server message and keeps the typed texts', async () => {
  jest.spyOn(AuthService.prototype, 'register').mockResolvedValue({ success: false, message: 'This email is already registered' });
  await openRegistration();
  fillIn(VALID);
  pressSignUp();
  expect(within(await screen.findByTestId('error-box')).getByText('This email is already registered')).toBeOnTheScreen();
  // A failed attempt clears neither the name nor the password, so the user can correct one field
  // and resubmit.
  expect(screen.getByPlaceholderText('Full Name')).toHaveDisplayValue('Ana Lee');
  expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('secret');
  expect(screen.queryByTestId('transient-message')).toBeNull();
});

test('while registering the button is disabled with a spinner; leaving at once drops the outcome', async () => {
  // Left unresolved until the form has been closed, which fixes the order the test is about: leave
  // first, answer second.
  const pending = deferred<Confirmed>();
  const register = jest.spyOn(AuthService.prototype, 'register').mockReturnValue(pending.promise);
  await openRegistration();
  fillIn(VALID);
  pressSignUp();
  expect(screen.getByTestId('register-button')).toBeDisabled();
  expect(within(screen.getByTestId('register-button')).getByTestId('progress-spinner')).toBeOnTheScreen();
  // A press on the disabled button must not reach the service, so the count stays at one.
  pressSignUp();
  expect(register).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByText('Back to login'));
  await waitFor(() => expect(screen.queryByText('Back to login')).toBeNull());
  expect(screen.getByText('Hello!')).toBeOnTheScreen();
  pending.resolve({ success: true, message: 'User registered' });
  // The button being enabled again shows the provider has handled the late answer; checking for
  // the message sooner could pass merely because nothing had arrived.
  await waitFor(() => expect(screen.getByTestId('login-button')).toBeEnabled());
  expect(screen.queryByText('Registration successful! Please login.')).toBeNull();
});

test('opened as the first route (a web address), leaving goes to the root route', async () => {
  function FakeRoot() {
    return <Text>Root route</Text>;
  }
  // With `/register` as the first route there is nothing to go back to, so the screen takes its
  // other branch and replaces itself with the root route.
  renderScreen(RegisterScreen, {
    route: '/register',
    auth: fakeAuth({ isAuthenticated: false, user: null }),
    screens: { '/': FakeRoot },
  });
  fireEvent.press(screen.getByText('Back to login'));
  expect(await screen.findByText('Root route')).toBeOnTheScreen();
});
