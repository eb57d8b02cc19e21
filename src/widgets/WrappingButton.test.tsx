/*
 * Renders the wrapping button inside the toolkit's theme provider and checks two of its promises:
 * its label carries no line limit, with the toolkit's own button beside it for contrast, and a
 * press reaches the handler only while the button is enabled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { WrappingButton } from './WrappingButton';

const inTheme = (element: React.ReactElement) => render(<PaperProvider>{element}</PaperProvider>);

test('the label takes as many lines as large text needs, where the toolkit caps it at one', () => {
  inTheme(
    <>
      <Button onPress={() => undefined}>Toolkit label</Button>
      <WrappingButton onPress={() => undefined}>Create & Assign Task</WrappingButton>
    </>,
  );
  expect(screen.getByText('Toolkit label')).toHaveProp('numberOfLines', 1);
  expect(screen.getByText('Create & Assign Task').props.numberOfLines).toBeUndefined();
});

test.each([
  [false, 1],
  [true, 0],
])('disabled %s: pressed, it acts %d times, and says whether it is off', (disabled, calls) => {
  const onPress = jest.fn();
  inTheme(
    <WrappingButton mode="contained" onPress={onPress} disabled={disabled}>
      Create & Assign Task
    </WrappingButton>,
  );
  const button = screen.getByRole('button', { name: 'Create & Assign Task' });
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(calls);
  // `objectContaining` tolerates other state keys, but `disabled` must equal the row's value, so
  // an enabled button has to state false rather than leave it out.
  expect(button).toHaveProp('accessibilityState', expect.objectContaining({ disabled }));
});
