// The app's two gestures, built on the gesture handler: swipe a row away, fling between tabs.
import { useMemo } from 'react';
import { View } from 'react-native';
import { Directions, Gesture, GestureDetector } from 'react-native-gesture-handler';
import ReanimatedSwipeable, { SwipeDirection } from 'react-native-gesture-handler/ReanimatedSwipeable';

import type { FlingAreaProps, SwipeToDismissProps } from './types';

/** A row that an end-to-start swipe past `rightThreshold` dismisses. */
export function SwipeToDismiss({ onDismiss, children, ...rest }: SwipeToDismissProps) {
  return (
    <ReanimatedSwipeable
      {...rest}
      overshootRight={false}
      onSwipeableOpen={(direction) => {
        if (direction === SwipeDirection.LEFT) onDismiss();
      }}
    >
      {children}
    </ReanimatedSwipeable>
  );
}

/** An area in which a horizontal fling calls back, as a swipe between pages would. */
export function FlingArea({ onFlingLeft, onFlingRight, style, children }: FlingAreaProps) {
  const gesture = useMemo(
    () =>
      Gesture.Race(
        Gesture.Fling().direction(Directions.LEFT).runOnJS(true).onEnd(onFlingLeft),
        Gesture.Fling().direction(Directions.RIGHT).runOnJS(true).onEnd(onFlingRight),
      ),
    [onFlingLeft, onFlingRight],
  );
  return (
    <GestureDetector gesture={gesture}>
      <View style={style} collapsable={false}>
        {children}
      </View>
    </GestureDetector>
  );
}
