// The day grid by keys in the browser: one tab stop, which the arrows, Home, End and the
// page keys walk; Space chooses, as it does on the other radios of ours.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DateSheet } from './DateSheet';
import { dayName } from './calendarMonth';
import { TimeSheet } from './TimeSheet';

// The sheet's modal window is a portal, which the test renderer cannot hold: its content is
// what is tried here.
jest.mock('../../widgets/BottomSheet', () => ({
  BottomSheet: ({ visible, children }: { visible: boolean; children: React.ReactNode }) => (visible ? children : null),
}));

const noop = () => undefined;

/** The DOM elements react-native-web renders with `role`. */
function withRole(role: string): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.role === role);
}

const named = (role: string, name: string) => {
  const found = withRole(role).find((node) => node.props['aria-label'] === name);
  if (!found) throw new Error(`no ${role} "${name}"`);
  return found;
};

/** The month the grid shows, by its heading's text. */
function shownMonth(): string {
  const [heading] = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props['data-testid'] === 'date-sheet-month');
  const textOf = (node: ReactTestInstance | string): string => (typeof node === 'string' ? node : node.children.map(textOf).join(''));
  return textOf(heading);
}

/** The names of the days that Tab stops on. */
const stops = () =>
  withRole('radio')
    .filter((day) => String(day.props.tabIndex) === '0')
    .map((day) => day.props['aria-label']);

function press(node: ReactTestInstance, key: string) {
  const preventDefault = jest.fn();
  // What the press handler reads of the element the key went to.
  const target = { tagName: 'DIV', getAttribute: (name: string) => node.props[name] ?? null };
  act(() => node.props.onKeyDown({ key, preventDefault, currentTarget: target, target, nativeEvent: {} }));
  return preventDefault;
}

function renderSheet() {
  render(
    <DateSheet
      visible
      initialDate={new Date(2029, 2, 7)}
      startDate={new Date(2029, 2, 5)}
      endDate={new Date(2029, 5, 30)}
      onDismiss={noop}
      onConfirm={noop}
    />,
  );
}

test('the grid is one tab stop, on the chosen day', () => {
  renderSheet();
  expect(stops()).toEqual([dayName(new Date(2029, 2, 7))]);
  // The days before the range stay out of reach, as do the other days of the grid.
  expect(named('radio', dayName(new Date(2029, 2, 4))).props.tabIndex).not.toBe('0');
});

test('the keys walk the stop through the days, and past the month into the next', () => {
  renderSheet();
  const walk = (key: string, expected: Date) => {
    const stop = named('radio', stops()[0]);
    expect(press(stop, key)).toHaveBeenCalled();
    expect(stops()).toEqual([dayName(expected)]);
  };
  walk('ArrowRight', new Date(2029, 2, 8));
  walk('ArrowDown', new Date(2029, 2, 15));
  walk('End', new Date(2029, 2, 17));
  walk('Home', new Date(2029, 2, 11));
  walk('ArrowUp', new Date(2029, 2, 5));
  // The first day of the range holds against a further step back.
  walk('ArrowLeft', new Date(2029, 2, 5));
  walk('PageDown', new Date(2029, 3, 5));
  expect(shownMonth()).toBe('April 2029');
  walk('ArrowUp', new Date(2029, 2, 29));
  expect(shownMonth()).toBe('March 2029');
  walk('PageUp', new Date(2029, 2, 5));
});

test('Space chooses the day the stop is on', () => {
  renderSheet();
  press(named('radio', dayName(new Date(2029, 2, 7))), 'ArrowRight');
  const friday = named('radio', dayName(new Date(2029, 2, 8)));
  expect(friday.props['aria-checked']).toBe(false);
  press(friday, ' ');
  expect(named('radio', dayName(new Date(2029, 2, 8))).props['aria-checked']).toBe(true);
  expect(named('radio', dayName(new Date(2029, 2, 7))).props['aria-checked']).toBe(false);
});

test('Space ticks AM or PM', () => {
  render(<TimeSheet visible hours={17} minutes={0} onDismiss={noop} onConfirm={noop} />);
  expect(named('radio', 'AM').props['aria-checked']).toBe(false);
  press(named('radio', 'AM'), ' ');
  expect(named('radio', 'AM').props['aria-checked']).toBe(true);
  expect(named('radio', 'PM').props['aria-checked']).toBe(false);
});
