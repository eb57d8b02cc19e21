/*
 * Exercises transient messages inside AppFrame: probe buttons show a message through the hook, and
 * a fake clock is moved forward to see when it goes. The last cases also feed in a layout height
 * and read where a floating button is then placed. The clock is faked before anything renders, so
 * no test waits in real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AppFrame } from '../main';
import { MessageVariant, useAboveMessage, useMessages } from './messages';

function Probe({ text, variant }: { text: string; variant?: MessageVariant }) {
  const messages = useMessages();
  return <Button title={`show ${text}`} onPress={() => messages.show(text, variant)} />;
}

// The text on screen, or null once the message has gone.
const shownText = () => screen.queryByTestId('transient-message')?.props.children ?? null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderHost() {
  render(
    <AppFrame>
      <Probe text="Saved" variant="success" />
      <Probe text="Later" />
    </AppFrame>,
  );
}

test('a message stays for 4 seconds, then goes', async () => {
  renderHost();
  fireEvent.press(screen.getByText(/show saved/i));
  // The toolkit starts the 4 seconds once the message has faded in.
  await act(async () => jest.advanceTimersByTime(3_900));
  expect(shownText()).toBe('Saved');
  // This reaches 4,500 ms after the press: the 4 seconds plus room for the fades.
  await act(async () => jest.advanceTimersByTime(600));
  expect(shownText()).toBeNull();
});

test('a new message replaces the old one and gets 4 seconds of its own', async () => {
  renderHost();
  fireEvent.press(screen.getByText(/show saved/i));
  await act(async () => jest.advanceTimersByTime(3_000));
  fireEvent.press(screen.getByText(/show later/i));
  expect(shownText()).toBe('Later');
  await act(async () => jest.advanceTimersByTime(3_900));
  // This is 6,900 ms after the first press, past the first message's own time, so its timer did
  // not take the second one down.
  expect(shownText()).toBe('Later');
  await act(async () => jest.advanceTimersByTime(600));
  expect(shownText()).toBeNull();
});

/** A floating button's resting place, as the screens' buttons take it. */
function FloatingProbe({ bottom }: { bottom: number }) {
  // The id keeps the resting place, so the same element is found after it has been lifted.
  return <Text testID={`fab-${bottom}`}>{String(useAboveMessage(bottom))}</Text>;
}

// The message takes up 8 + 48 + 8 + 8 = 72 from the bottom: a button at 24 moves up to 72, one at
// 120 keeps its place.
test.each([
  ['a button the message would cover is lifted above it', 24, '72'],
  ['a button already above it stays', 120, '120'],
])('%s', async (_case, bottom, shown) => {
  render(
    <AppFrame>
      <Probe text="Saved" />
      <FloatingProbe bottom={bottom} />
    </AppFrame>,
  );
  expect(screen.getByTestId(`fab-${bottom}`)).toHaveTextContent(String(bottom));
  fireEvent.press(screen.getByText(/show saved/i));
  // A one-line message: 48 high, with the toolkit's 8 around it and 8 more above.
  fireEvent(screen.UNSAFE_getByType(Snackbar), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 396, height: 48 } } });
  expect(screen.getByTestId(`fab-${bottom}`)).toHaveTextContent(shown);
  await act(async () => jest.advanceTimersByTime(4_500));
  expect(screen.getByTestId(`fab-${bottom}`)).toHaveTextContent(String(bottom));
});
