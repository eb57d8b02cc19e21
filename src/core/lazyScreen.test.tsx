/*
 * Checks how lazy screens wait for, share and retry their chunks, using loaders that the tests
 * settle by hand. A test renders or preloads first, which calls the loader, and only then resolves
 * or rejects it inside an async act, so that the resulting state update is drawn before the next
 * assertion. Chunks are remembered per loader function for as long as the module lives, so each
 * test makes loaders of its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, ReactNode, Suspense, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { lazyScreen, preloadChunk } from './lazyScreen';

/**
 * The count lives only in component state, so a remount would show as a return to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount((n) => n + 1)} accessibilityRole="button">
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

const screens = { First: ({ label }: { label: string }) => <Text>{`first ${label}`}</Text>, Second: Counter };

/** A chunk loader that answers when the test says so. */
function deferredChunk() {
  // Set by the promise executor, so it is undefined until `load` has been called; a second call
  // replaces it with the newer promise's functions.
  let settle!: { resolve: (module: typeof screens) => void; reject: (error: Error) => void };
  const load = jest.fn(
    () =>
      new Promise<typeof screens>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // A getter, because `settle` is still unassigned at this point and changes with each load.
  return { load, settle: () => settle };
}

const withFallback = (children: ReactNode) => (
  <View>
    <Suspense fallback={<Text>pending</Text>}>{children}</Suspense>
  </View>
);

test('a screen waits for its chunk without suspending; once there, every screen of that chunk renders at once', async () => {
  const chunk = deferredChunk();
  const First = lazyScreen(chunk.load, 'First');
  const Second = lazyScreen(chunk.load, 'Second');
  render(withFallback(<First label="shown" />));
  // Nothing is drawn meanwhile, and no fallback that React would then hold on to.
  expect(screen.queryByText('pending')).toBeNull();
  expect(screen.queryByText('first shown')).toBeNull();
  await act(async () => chunk.settle().resolve(screens));
  expect(screen.getByText('first shown')).toBeOnTheScreen();

  // The other screen's very first render is the screen itself.
  screen.unmount();
  // There is no arrival to wait for: `arrived` already holds the module under the same loader, so
  // the initial state is the screen itself.
  render(withFallback(<Second label="second" />));
  expect(screen.getByText('second 0')).toBeOnTheScreen();
  expect(chunk.load).toHaveBeenCalledTimes(1);
});

test('a screen mounted before its chunk arrived keeps its state when it renders again', async () => {
  const chunk = deferredChunk();
  const Second = lazyScreen(chunk.load, 'Second');
  function Host() {
    const [label, setLabel] = useState('count');
    return (
      <>
        <Pressable onPress={() => setLabel('tally')} accessibilityRole="button">
          <Text>relabel</Text>
        </Pressable>
        {withFallback(<Second label={label} />)}
      </>
    );
  }
  render(<Host />);
  await act(async () => chunk.settle().resolve(screens));
  fireEvent.press(screen.getByText('count 0'));
  expect(screen.getByText('count 1')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('relabel'));
  // The label is new and the count is kept; a remount would show `tally 0`.
  expect(screen.getByText('tally 1')).toBeOnTheScreen();
});

class Boundary extends Component<{ children: ReactNode }, { failed?: string }> {
  state: { failed?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { failed: error.message };
  }
  render() {
    return this.state.failed ? <Text>{`failed: ${this.state.failed}`}</Text> : this.props.children;
  }
}

test('a chunk that fails to arrive reaches the error boundary, and the next screen asks again', async () => {
  const chunk = deferredChunk();
  const First = lazyScreen(chunk.load, 'First');
  // React logs errors that a boundary catches; this keeps them out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(<Boundary>{withFallback(<First label="x" />)}</Boundary>);
  await act(async () => chunk.settle().reject(new Error('offline')));
  expect(await screen.findByText('failed: offline')).toBeOnTheScreen();

  const Again = lazyScreen(chunk.load, 'First');
  screen.unmount();
  render(withFallback(<Again label="again" />));
  // The rejection removed the loader from `fetching`, so this mount calls it a second time instead
  // of receiving the old failure.
  expect(chunk.load).toHaveBeenCalledTimes(2);
  // `settle` now returns the second promise's functions.
  await act(async () => chunk.settle().resolve(screens));
  expect(screen.getByText('first again')).toBeOnTheScreen();
});

test('a chunk fetched ahead renders its screens at once; one that failed is asked for again', async () => {
  const failing = deferredChunk();
  preloadChunk(failing.load);
  await act(async () => failing.settle().reject(new Error('offline')));
  const Retried = lazyScreen(failing.load, 'First');
  render(withFallback(<Retried label="retried" />));
  expect(failing.load).toHaveBeenCalledTimes(2);
  await act(async () => failing.settle().resolve(screens));
  expect(screen.getByText('first retried')).toBeOnTheScreen();

  const chunk = deferredChunk();
  preloadChunk(chunk.load);
  // Joins the fetch still in flight, which is why the loader's count below stays at 1.
  preloadChunk(chunk.load);
  await act(async () => chunk.settle().resolve(screens));
  const First = lazyScreen(chunk.load, 'First');
  screen.unmount();
  render(withFallback(<First label="ahead" />));
  expect(screen.getByText('first ahead')).toBeOnTheScreen();
  expect(chunk.load).toHaveBeenCalledTimes(1);
});
