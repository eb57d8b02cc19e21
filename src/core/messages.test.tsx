/*
 * Drives the transient message through the whole AppFrame on fake timers: a probe's button calls
 * show, then the clock is stepped to just before and just after the message should leave. The
 * async act lets resulting state changes render before the text is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import { AppFrame } from '../main';
import { MessageVariant, useMessages } from './messages';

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
  // 3,900 + 600 puts the clock 4,500 ms after the press, leaving 500 ms for fading around the
  // 4,000.
  await act(async () => jest.advanceTimersByTime(600));
  expect(shownText()).toBeNull();
});

test('a new message replaces the old one and gets 4 seconds of its own', async () => {
  renderHost();
  fireEvent.press(screen.getByText(/show saved/i));
  await act(async () => jest.advanceTimersByTime(3_000));
  fireEvent.press(screen.getByText(/show later/i));
  expect(shownText()).toBe('Later');
  // This reaches 6,900 ms after the first press, so a timer left over from "Saved" would already
  // have taken "Later" away.
  await act(async () => jest.advanceTimersByTime(3_900));
  expect(shownText()).toBe('Later');
  await act(async () => jest.advanceTimersByTime(600));
  expect(shownText()).toBeNull();
});
