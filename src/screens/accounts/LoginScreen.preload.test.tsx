// Its own file: the fetched chunk is kept for the rest of the module registry's life.
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { LoginScreen } from './LoginScreen';

/**
 * The promise never settles, so the load stays pending and the test counts calls alone.
 */
const mockLoad = jest.fn(() => new Promise<never>(() => undefined));
// Jest lifts this call above the imports; the inner arrow reads `mockLoad` when it is called, by
// which time it has its value.
jest.mock('../signedInChunk', () => ({ loadSignedInScreens: () => mockLoad() }));

test('filling in the form fetches the signed-in screens once; showing it fetches nothing', async () => {
  await renderScreen(LoginScreen, { route: '/', auth: fakeAuth({ isAuthenticated: false, user: null }) });
  expect(mockLoad).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a');
  expect(mockLoad).toHaveBeenCalledTimes(1);
  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ada@example.com');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
  // Three edits across both fields, still one load.
  expect(mockLoad).toHaveBeenCalledTimes(1);
});
