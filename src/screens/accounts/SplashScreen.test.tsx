import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SplashScreen } from './SplashScreen';

// Driven from JS here, so the rendered styles follow the animation frame by frame.
jest.mock('../../platform/animation', () => ({ animationSupport: { nativeDriver: false } }));

function logoLook() {
  // The animated column is the logo's parent.
  const column = screen.getByLabelText('Tavek App').parent!;
  let node: typeof column | null = column;
  while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
  const style = StyleSheet.flatten(node!.props.style);
  const scale = (style.transform as { scale?: number }[]).find((t) => t.scale !== undefined)!.scale!;
  return { opacity: style.opacity as number, scale };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('fades and scales in once over 1.5 s, overshooting slightly before it settles', () => {
  render(<SplashScreen />);
  expect(logoLook()).toEqual({ opacity: 0, scale: 0.8 });

  act(() => jest.advanceTimersByTime(1000));
  const midway = logoLook();
  expect(midway.scale).toBeGreaterThan(1);
  expect(midway.opacity).toBeGreaterThan(0);
  expect(midway.opacity).toBeLessThan(1);

  act(() => jest.advanceTimersByTime(600));
  expect(logoLook()).toEqual({ opacity: 1, scale: 1 });

  // No repeat and no timer of its own: it stays as it is until the root route replaces it.
  act(() => jest.advanceTimersByTime(10_000));
  expect(logoLook()).toEqual({ opacity: 1, scale: 1 });
  expect(screen.getByTestId('progress-spinner')).toBeOnTheScreen();
});
