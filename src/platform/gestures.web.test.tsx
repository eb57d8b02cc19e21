// The browser's gestures on a real DOM (react-dom, as the web build renders), driven with the
// pointer events that a finger or a mouse sends.
import { act } from 'react';
import { createRoot, Root } from 'react-dom/client';
import { Text, View } from 'react-native';

import { gestures } from './gestures';

// Tells React that updates here are wrapped in `act`; without the flag it warns about each `act`
// call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ROW_WIDTH = 400;

let host: HTMLElement;
let root: Root;

beforeEach(() => {
  // The settle timers and `Date.now()` now move only with `advanceTimersByTime`, which makes both
  // the delays and the measured speeds exact.
  jest.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // jsdom lays nothing out: the swipe's ground is as wide as the row, as on the screen.
  jest.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    // Matches just the view wrapped around the ground. The outer container holds the row as well,
    // and the row's own view holds no ground, so both measure 0. With a ground of width 0 the row
    // could neither move nor be dismissed.
    return this.querySelector('[data-testid="ground"]') && !this.querySelector('[data-testid="row"]') ? ROW_WIDTH : 0;
  });
});

afterEach(() => {
  // Unmounting runs the hook's cleanup, which takes the listeners of an unfinished drag off the
  // window before the next test.
  act(() => root.unmount());
  host.remove();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A pointer event of `type` at (x, y), stamped with the test's (fake) clock. */
function pointer(target: EventTarget, type: string, x: number, y = 100) {
  // A mouse event has no `pointerId` or `isPrimary`. The hook compares `undefined` with
  // `undefined` and takes all events as one pointer, and it turns a press down only when
  // `isPrimary` is exactly false. Bubbling carries a press on a child up to the view that listens.
  const event = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, button: 0 });
  // jsdom stamps events with its own clock, which the fake timers do not move.
  Object.defineProperty(event, 'timeStamp', { value: Date.now() });
  act(() => {
    target.dispatchEvent(event);
  });
}

/** Presses inside `target`, moves through `points` every `stepMs`, and lifts at the last. */
function drag(target: Element, from: [number, number], points: [number, number][], stepMs: number) {
  // Only the press is sent to the target: once it is down, the hook listens for moves and the lift
  // on the window.
  pointer(target, 'pointerdown', ...from);
  for (const point of points) {
    // Time passes before each move, so a drag lasts the number of points times `stepMs`. The lift
    // adds no time and leaves the speed as it was.
    act(() => jest.advanceTimersByTime(stepMs));
    pointer(window, 'pointermove', ...point);
  }
  const last = points[points.length - 1] ?? from;
  pointer(window, 'pointerup', ...last);
}

/** `count` evenly spaced points from `from` to `to` (the last is `to`). */
function path(from: [number, number], to: [number, number], count: number): [number, number][] {
  return Array.from({ length: count }, (_, i) => {
    // Counting from 1 leaves out the start, which the press has already sent: 380 to 200 in 5
    // steps gives 344, 308, 272, 236 and 200.
    const f = (i + 1) / count;
    return [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f];
  });
}

describe('SwipeToDismiss', () => {
  function renderRow(rightThreshold?: number) {
    const onDismiss = jest.fn();
    act(() =>
      root.render(
        <gestures.SwipeToDismiss
          testID="swipe"
          renderRightActions={() => <View testID="ground" />}
          rightThreshold={rightThreshold}
          onDismiss={onDismiss}
        >
          <Text testID="row">A notification</Text>
        </gestures.SwipeToDismiss>,
      ),
    );
    const swipe = host.querySelector('[data-testid="swipe"]')!;
    // The test id sits on the text; its parent is the view that the swipe moves and whose
    // transform the tests read.
    const row = host.querySelector('[data-testid="row"]')!.parentElement!;
    return { onDismiss, swipe, row };
  }

  // Slow drags (100 ms a step) carry no toss: only the distance decides.
  test.each([
    ['past the threshold, end to start, dismisses', 0.4 * ROW_WIDTH, 380, 200, true],
    ['short of the threshold does not', 0.4 * ROW_WIDTH, 380, 260, false],
    ['past half the ground, when no threshold is given, dismisses', undefined, 380, 160, true],
    ['short of half the ground does not', undefined, 380, 220, false],
    ['from start to end does not', 0.4 * ROW_WIDTH, 20, 380, false],
  ])('a slow swipe %s', (_case, threshold, fromX, toX, dismissed) => {
    const { onDismiss, swipe, row } = renderRow(threshold);
    // The first case travels 180 px at 360 px/s, which adds 18 px: 198 is past 160. The second
    // reaches 120 + 12 = 132 and springs back. Without a threshold half the ground counts, 200 px:
    // 220 + 22 passes, 160 + 16 does not.
    drag(swipe, [fromX, 100], path([fromX, 100], [toX, 100], 5), 100);
    // It settles first, then says so.
    expect(onDismiss).not.toHaveBeenCalled();
    // Longer than the 200 ms settle, at whose end the dismissal is called.
    act(() => jest.advanceTimersByTime(250));
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    // A dismissed row stays moved out by its full width; the swipe itself doesn't bring it back.
    expect(row.style.transform).toBe(dismissed ? `translateX(-${ROW_WIDTH}px)` : '');
  });

  test('the row follows the pointer to the end side only, no further than its ground', () => {
    const { swipe, row } = renderRow(160);
    pointer(swipe, 'pointerdown', 380);
    pointer(window, 'pointermove', 300);
    expect(row.style.transform).toBe('translateX(-80px)');
    // 580 px to the left of the press, held at the ground's 400.
    pointer(window, 'pointermove', -200);
    expect(row.style.transform).toBe(`translateX(-${ROW_WIDTH}px)`);
    // 70 px to the right of the press, held at 0, which clears the transform.
    pointer(window, 'pointermove', 450);
    expect(row.style.transform).toBe('');
  });

  test('a quick flick short of the threshold is carried past it by its speed', () => {
    const { onDismiss, swipe } = renderRow(160);
    // 120 px in 40 ms: 3,000 px/s, which carries it 150 px further.
    drag(swipe, [380, 100], path([380, 100], [260, 100], 4), 10);
    // 120 px of travel and 150 px of carry make 270, well past the threshold of 160.
    act(() => jest.advanceTimersByTime(250));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('a drag up or down scrolls, a tap stays a tap, a cancelled drag springs back', () => {
    const { onDismiss, swipe, row } = renderRow(160);
    // 300 px down but only 5 px sideways: the 10 px slop is never passed, so no swipe begins.
    drag(swipe, [380, 100], path([380, 100], [375, 400], 5), 100);
    pointer(swipe, 'pointerdown', 380);
    // Lifts 3 px away without a move, so there is no swipe to settle.
    pointer(window, 'pointerup', 383);
    pointer(swipe, 'pointerdown', 380);
    pointer(window, 'pointermove', 100);
    // The row is 280 px out here, enough to be dismissed by a lift; a cancel springs back whatever
    // the distance.
    pointer(window, 'pointercancel', 100);
    act(() => jest.advanceTimersByTime(250));
    expect(row.style.transform).toBe('');
    expect(onDismiss).not.toHaveBeenCalled();
  });

  test('a swipe pressed outside the row is not its swipe', () => {
    const { onDismiss } = renderRow(160);
    // The body is above the row in the tree, so the press never reaches the row's listener and the
    // moves that follow have no drag to feed.
    drag(document.body, [380, 100], path([380, 100], [0, 100], 5), 100);
    act(() => jest.advanceTimersByTime(250));
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe('FlingArea', () => {
  function renderArea() {
    const onFlingLeft = jest.fn();
    const onFlingRight = jest.fn();
    act(() =>
      root.render(
        <gestures.FlingArea onFlingLeft={onFlingLeft} onFlingRight={onFlingRight}>
          <Text testID="body">Details</Text>
        </gestures.FlingArea>,
      ),
    );
    // The text is inside the area, so presses on it reach the area by bubbling.
    return { onFlingLeft, onFlingRight, area: host.querySelector('[data-testid="body"]')! };
  }

  test.each([
    // [case, from, to, steps, ms a step, flung]
    ['a quick flick to the left', [300, 200], [100, 200], 5, 16, 'left'],
    ['a quick flick to the right', [100, 200], [300, 200], 5, 16, 'right'],
    ['a quick flick a little off the horizontal', [300, 200], [100, 120], 5, 16, 'left'],
    ['a slow drag', [300, 200], [100, 200], 10, 100, undefined],
    ['a quick flick more up than sideways', [300, 300], [200, 100], 5, 16, undefined],
  ] as const)('%s', (_case, from, to, steps, stepMs, flung) => {
    const { onFlingLeft, onFlingRight, area } = renderArea();
    // The quick flicks cover 40 px in 16 ms, 2,500 px/s against the 700 needed; the slow drag
    // makes 200. Direction is the sideways share of the speed, at least 0.866 (30 degrees): 200
    // across and 80 up gives 0.93, while 100 across and 200 up gives 0.45. The copies are needed
    // because `as const` makes the points read-only.
    drag(area, [...from], path([...from], [...to], steps), stepMs);
    expect(onFlingLeft).toHaveBeenCalledTimes(flung === 'left' ? 1 : 0);
    expect(onFlingRight).toHaveBeenCalledTimes(flung === 'right' ? 1 : 0);
  });

  test('a press held still for a while and then flicked is no fling', () => {
    const { onFlingLeft, area } = renderArea();
    pointer(area, 'pointerdown', 300, 200);
    // A fling has to be recognised within 800 ms of the press. The moves that follow are fast
    // enough, but they come too late to be judged.
    act(() => jest.advanceTimersByTime(900));
    for (const point of path([300, 200], [100, 200], 5)) {
      act(() => jest.advanceTimersByTime(16));
      pointer(window, 'pointermove', ...point);
    }
    pointer(window, 'pointerup', 100, 200);
    expect(onFlingLeft).not.toHaveBeenCalled();
  });

  test('each flick calls back once, and the callbacks in use are the latest', () => {
    const { onFlingLeft, area } = renderArea();
    drag(area, [300, 200], path([300, 200], [100, 200], 5), 16);
    drag(area, [300, 200], path([300, 200], [100, 200], 5), 16);
    // Several moves of one flick are fast enough, yet the callback waits for the lift and so runs
    // once per drag.
    expect(onFlingLeft).toHaveBeenCalledTimes(2);
    const later = jest.fn();
    act(() =>
      root.render(
        <gestures.FlingArea onFlingLeft={later} onFlingRight={jest.fn()}>
          <Text testID="body">Details</Text>
        </gestures.FlingArea>,
      ),
    );
    // The second render updates the same elements, so `area` is still on the page and its listener
    // still attached. The callbacks are read through a ref at the lift, which is how the new one
    // gets called.
    drag(area, [300, 200], path([300, 200], [100, 200], 5), 16);
    expect(later).toHaveBeenCalledTimes(1);
    expect(onFlingLeft).toHaveBeenCalledTimes(2);
  });
});
