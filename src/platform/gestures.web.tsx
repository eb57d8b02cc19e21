import { View } from 'react-native';

import { lazyModule } from './lazyModule';
import type { FlingAreaProps, GestureViews, SwipeToDismissProps } from './types';

// In the browser the gesture handler and its animation library are a chunk of their own,
// fetched when the first screen with a gesture shows; until then its views stand still.
const gestureViews = lazyModule(() => import('./gestureViews'));

function SwipeToDismiss(props: SwipeToDismissProps) {
  const views = gestureViews.useModule();
  if (views) return <views.SwipeToDismiss {...props} />;
  return (
    <View testID={props.testID} style={props.containerStyle}>
      <View style={props.childrenContainerStyle}>{props.children}</View>
    </View>
  );
}

function FlingArea(props: FlingAreaProps) {
  const views = gestureViews.useModule();
  if (views) return <views.FlingArea {...props} />;
  return <View style={props.style}>{props.children}</View>;
}

export const gestures = { SwipeToDismiss, FlingArea } satisfies GestureViews;
