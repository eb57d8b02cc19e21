import { useEffect, useState } from 'react';
import { Animated, Easing, StyleProp, ViewStyle } from 'react-native';

import { palette } from '../core/theme';
import { animationSupport } from '../platform/animation';

interface Props {
  size: number;
  /** Width of the ring, independent of the size (the toolkit's spinner ties it to a tenth). */
  strokeWidth: number;
  color: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** An indeterminate spinner: a three-quarter ring turning once a second. */
export function ProgressSpinner({ size, strokeWidth, color, testID = 'progress-spinner', style }: Props) {
  const [turn] = useState(() => new Animated.Value(0));
  const [rotate] = useState(() => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: animationSupport.nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: strokeWidth,
          borderColor: color,
          // The gap in the ring that makes the turning visible.
          borderTopColor: 'transparent',
          transform: [{ rotate }],
        },
        style,
      ]}
    />
  );
}

/** The spinner that stands in for a page's body while it loads. */
export function PageSpinner({ testID }: { testID?: string }) {
  return <ProgressSpinner size={40} strokeWidth={4} color={palette.primary} testID={testID} />;
}

/** The spinner that stands in for a filled button's label while its action runs. */
export function ButtonSpinner({ testID }: { testID?: string }) {
  return <ProgressSpinner size={24} strokeWidth={3} color={palette.white} testID={testID} />;
}
