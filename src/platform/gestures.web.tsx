import { RefObject, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FlingAreaProps, GestureViews, SwipeToDismissProps } from './types';

// In the browser both gestures are the page's own pointer events, moved and settled with CSS
// transitions: the gesture handler and its animation library (a megabyte of script) stay out
// of the web build. The thresholds are the gesture handler's, so a swipe or a fling that works
// on the phone works here too.

/** Sideways travel before a press becomes a swipe (the swipeable row's drag offset). */
const SWIPE_SLOP = 10;
/** How far the release velocity carries a swipe on (seconds), as the swipeable row does. */
const DRAG_TOSS = 0.05;
/** How long a released row takes to settle open or back. */
const SETTLE_MS = 200;
/** A fling: fast enough (px/s), soon enough after the press (ms), close enough to horizontal. */
const FLING_MIN_VELOCITY = 700;
const FLING_MAX_MS = 800;
const FLING_CONE_COSINE = Math.cos((30 * Math.PI) / 180);
/** The pointer's velocity is taken over its last moments. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  x: number;
  y: number;
  t: number;
}

const sampleOf = (event: PointerEvent): Sample => ({ x: event.clientX, y: event.clientY, t: event.timeStamp });

/** Pixels per second over the samples of the last moments; zero without two apart in time. */
function velocityOf(samples: Sample[]): { x: number; y: number } {
  const last = samples[samples.length - 1];
  const first = samples.find((sample) => last.t - sample.t <= VELOCITY_WINDOW_MS) ?? last;
  const seconds = (last.t - first.t) / 1000;
  if (seconds <= 0) return { x: 0, y: 0 };
  return { x: (last.x - first.x) / seconds, y: (last.y - first.y) / seconds };
}

interface Drag {
  move(event: PointerEvent): void;
  end(event: PointerEvent): void;
  cancel(): void;
}

const domNode = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

/**
 * Calls `begin` when the primary pointer goes down inside the view; the drag it answers then
 * follows that pointer anywhere on the page until it lifts or the browser takes it over.
 */
function usePointerDrag(ref: RefObject<View | null>, begin: (start: PointerEvent) => Drag) {
  const beginRef = useRef(begin);
  useEffect(() => {
    beginRef.current = begin;
  });
  useEffect(() => {
    const element = domNode(ref);
    if (!element) return;
    // Vertical pans stay the page's scrolling; sideways moves come here.
    element.style.touchAction = 'pan-y';
    let finish: (() => void) | undefined;
    const down = (start: PointerEvent) => {
      if (start.isPrimary === false || start.button !== 0 || finish) return;
      const drag = beginRef.current(start);
      const same = (event: PointerEvent) => event.pointerId === start.pointerId;
      const move = (event: PointerEvent) => {
        if (same(event)) drag.move(event);
      };
      const up = (event: PointerEvent) => {
        if (!same(event)) return;
        finish?.();
        drag.end(event);
      };
      const cancel = (event: PointerEvent) => {
        if (!same(event)) return;
        finish?.();
        drag.cancel();
      };
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', cancel);
      finish = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', cancel);
        finish = undefined;
      };
    };
    element.addEventListener('pointerdown', down);
    return () => {
      element.removeEventListener('pointerdown', down);
      finish?.();
    };
  }, [ref]);
}

/** A row that an end-to-start swipe past `rightThreshold` (half its ground by default) dismisses. */
function SwipeToDismiss({
  testID,
  renderRightActions,
  rightThreshold,
  containerStyle,
  childrenContainerStyle,
  onDismiss,
  children,
}: SwipeToDismissProps) {
  const container = useRef<View>(null);
  const row = useRef<View>(null);
  const ground = useRef<View>(null);
  const settings = useRef({ rightThreshold, onDismiss });
  useEffect(() => {
    settings.current = { rightThreshold, onDismiss };
  });
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);

  usePointerDrag(container, (start) => {
    const rowNode = domNode(row);
    const groundNode = domNode(ground);
    const samples = [sampleOf(start)];
    let swiping = false;
    let offset = 0;
    const place = (x: number, animated: boolean) => {
      if (!rowNode) return;
      rowNode.style.transition = animated ? `transform ${SETTLE_MS}ms ease-out` : '';
      rowNode.style.transform = x === 0 ? '' : `translateX(${x}px)`;
    };
    const springBack = () => {
      place(0, true);
      settle.current = setTimeout(() => groundNode && (groundNode.style.opacity = ''), SETTLE_MS);
    };
    return {
      move(event) {
        samples.push(sampleOf(event));
        const dx = event.clientX - start.clientX;
        if (!swiping) {
          // Up or down first: the list is being scrolled, not the row swiped.
          if (Math.abs(event.clientY - start.clientY) > SWIPE_SLOP && Math.abs(dx) <= SWIPE_SLOP) return;
          if (Math.abs(dx) <= SWIPE_SLOP) return;
          swiping = true;
          clearTimeout(settle.current);
          if (groundNode) groundNode.style.opacity = '1';
        }
        // Only the end side has a ground to uncover, and the row goes no further than it.
        offset = Math.min(0, Math.max(-(groundNode?.offsetWidth ?? 0), dx));
        place(offset, false);
      },
      end(event) {
        if (!swiping) return;
        samples.push(sampleOf(event));
        const width = groundNode?.offsetWidth ?? 0;
        const carried = offset + DRAG_TOSS * velocityOf(samples).x;
        const threshold = settings.current.rightThreshold ?? width / 2;
        if (width > 0 && -carried > threshold) {
          place(-width, true);
          const dismiss = settings.current.onDismiss;
          settle.current = setTimeout(dismiss, SETTLE_MS);
        } else {
          springBack();
        }
      },
      cancel() {
        if (swiping) springBack();
      },
    };
  });

  return (
    <View ref={container} testID={testID} style={[styles.container, containerStyle]}>
      <View ref={ground} style={styles.ground} importantForAccessibility="no-hide-descendants" pointerEvents="none">
        {renderRightActions()}
      </View>
      <View ref={row} style={childrenContainerStyle}>
        {children}
      </View>
    </View>
  );
}

/** An area in which a horizontal fling calls back, as a swipe between pages would. */
function FlingArea({ onFlingLeft, onFlingRight, style, children }: FlingAreaProps) {
  const area = useRef<View>(null);
  const callbacks = useRef({ onFlingLeft, onFlingRight });
  useEffect(() => {
    callbacks.current = { onFlingLeft, onFlingRight };
  });
  usePointerDrag(area, (start) => {
    const samples = [sampleOf(start)];
    let flung: 'left' | 'right' | undefined;
    const judge = (event: PointerEvent) => {
      samples.push(sampleOf(event));
      if (flung || event.timeStamp - start.timeStamp > FLING_MAX_MS) return;
      const velocity = velocityOf(samples);
      const speed = Math.hypot(velocity.x, velocity.y);
      if (speed > FLING_MIN_VELOCITY && Math.abs(velocity.x) / speed >= FLING_CONE_COSINE) flung = velocity.x < 0 ? 'left' : 'right';
    };
    return {
      move: judge,
      end(event) {
        judge(event);
        if (flung === 'left') callbacks.current.onFlingLeft();
        else if (flung === 'right') callbacks.current.onFlingRight();
      },
      cancel() {
        flung = undefined;
      },
    };
  });
  return (
    <View ref={area} style={style}>
      {children}
    </View>
  );
}

export const gestures = { SwipeToDismiss, FlingArea } satisfies GestureViews;

const styles = StyleSheet.create({
  // The ground lies under the row, unseen until a swipe moves the row off it.
  container: { position: 'relative', overflow: 'hidden' },
  ground: { ...StyleSheet.absoluteFill, flexDirection: 'row-reverse', opacity: 0 },
});
