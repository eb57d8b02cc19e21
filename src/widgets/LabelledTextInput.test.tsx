import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LabelledTextInput, splitFieldStyle } from './LabelledTextInput';

function renderField() {
  render(
    <PaperProvider>
      <LabelledTextInput label="External Link (Optional)" value="" onChangeText={() => undefined} testID="link" />
    </PaperProvider>,
  );
}

/** Lays the field out `width` wide and its label, wrapped there, `labelHeight` high. */
function layOut(width: number, labelHeight: number) {
  const holder = screen.getByTestId('link-holder');
  act(() => fireEvent(holder, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 56 } } }));
  const measure = screen.getByTestId('link-label-measure', { includeHiddenElements: true });
  act(() => fireEvent(measure, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: width - 32, height: labelHeight } } }));
}

// A phone: at the usual text size the field's label is 24 high a line, at font scale 2 it is 48.
const initialWindow = Dimensions.get('window');
afterEach(() => act(() => Dimensions.set({ window: initialWindow })));

test.each([
  ['on one line, it stays in the field', 1, 372, 24, false],
  ['on two lines, it goes above the field', 1, 166, 48, true],
  ['on one line of large text, it stays in the field', 2, 372, 48, false],
  ['on two lines of large text, it goes above the field', 2, 372, 96, true],
])('a label that wraps %s', (_case, fontScale, width, labelHeight, above) => {
  act(() => Dimensions.set({ window: { ...initialWindow, width: 412, height: 915, fontScale } }));
  renderField();
  layOut(width, labelHeight);
  expect(screen.queryByTestId('link-label-above') !== null).toBe(above);
  // Drawn once: above the field, or as the field's own floating label.
  expect(screen.queryByTestId('link-label-active', { includeHiddenElements: true }) === null).toBe(above);
  // The field is named by its label either way.
  expect(screen.getByLabelText('External Link (Optional)')).toBeOnTheScreen();
});

test("the field's place among its neighbours goes to the box that holds it and its label; its look stays on it", () => {
  expect(
    splitFieldStyle([
      { flexGrow: 1, flexBasis: 140, marginBottom: 12 },
      { minHeight: 96, backgroundColor: 'white' },
    ]),
  ).toEqual({
    outer: { flexGrow: 1, flexBasis: 140, marginBottom: 12 },
    field: { minHeight: 96, backgroundColor: 'white' },
  });
});
