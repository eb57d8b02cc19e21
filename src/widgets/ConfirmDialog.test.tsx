/*
 * Checks the confirmation dialog together with the hook that drives it, from the question to the
 * awaited answer. `Asker` joins the two: the hook's `visible` opens the dialog, and `onAnswer`
 * passes the choice back to settle the promise from its `ask()`. The tests start with the
 * module-level `ask`, which renders the app frame and leaves the dialog open for them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppFrame } from '../main';
import { ConfirmDialog } from './ConfirmDialog';
import { useConfirmation } from '../hooks/useConfirmation';

/** Asks on a button press and shows the answer the awaited question resolved with. */
function Asker() {
  const { visible, ask, answer } = useConfirmation();
  // Starts as a word that is neither answer, so a question still waiting cannot pass for 'true' or
  // 'false'.
  const [outcome, setOutcome] = useState('none');
  const start = async () => setOutcome(String(await ask()));
  return (
    <>
      <Button onPress={start}>Remove it</Button>
      <Text testID="outcome">{outcome}</Text>
      <ConfirmDialog
        testID="confirm"
        visible={visible}
        title="Remove it?"
        text="It cannot be brought back."
        confirmLabel="Remove"
        onAnswer={answer}
      />
    </>
  );
}

async function ask() {
  render(
    <AppFrame>
      <Asker />
    </AppFrame>,
  );
  // Lets updates pending from the first render finish inside `act` before the dialog is checked to
  // be closed.
  await act(async () => {});
  expect(screen.queryByText('Remove it?')).not.toBeOnTheScreen();
  fireEvent.press(screen.getByText('Remove it'));
  await screen.findByText('Remove it?');
  expect(screen.getByText('It cannot be brought back.')).toBeTruthy();
}

// A string given to `getByText` must match the whole text, so 'Remove' finds the red button and
// not 'Remove it' or the title 'Remove it?'.
test.each([
  ['the red button', () => fireEvent.press(screen.getByText('Remove')), 'true'],
  ['Cancel', () => fireEvent.press(screen.getByText('Cancel')), 'false'],
  ['a tap outside', () => fireEvent(screen.getByTestId('confirm-backdrop', { includeHiddenElements: true }), 'responderRelease'), 'false'],
  ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), 'false'],
])('%s closes the dialog and answers %s', async (_way, press, expected) => {
  await ask();
  press();
  await waitFor(() => expect(screen.getByTestId('outcome')).toHaveTextContent(expected, { exact: true }));
  await waitFor(() => expect(screen.queryByText('Remove it?')).not.toBeOnTheScreen());
});

test('the dialog is a modal window named by its title, with the question as a heading', async () => {
  await ask();
  const modal = screen.UNSAFE_getByType(Modal);
  expect(modal.props['aria-label']).toBe('Remove it?');
  expect(screen.getByRole('header', { name: 'Remove it?' })).toBeOnTheScreen();
  expect(screen.getByTestId('confirm').props.accessibilityViewIsModal).toBe(true);
  // The backdrop is for a pointer only: a screen reader never lands on it.
  expect(screen.getByTestId('confirm-backdrop', { includeHiddenElements: true }).props.importantForAccessibility).toBe(
    'no-hide-descendants',
  );
});
