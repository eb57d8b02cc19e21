/*
 * Plays a single entrance animation when mounted: the logo and the spinner beneath it grow and
 * fade in together over two pale corner circles. Two animated values, one for scale and one for
 * opacity, are created once, driven side by side by the mount effect, and read by the style of the
 * column that holds both.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { palette, withOpacity } from '../../core/theme';
import { animationSupport } from '../../platform/animation';
import { BundledImage } from '../../platform/bundledImage';
import { DecorativeCircle } from '../../widgets/DecorativeCircle';
import { ProgressSpinner } from '../../widgets/ProgressSpinner';

/**
 * Shared by the scale and the fade, so both end at the same moment.
 */
const DURATION_MS = 1500;
// The Material curves: ease-out-back overshoots slightly before it settles.
const EASE_OUT_BACK = Easing.bezier(0.175, 0.885, 0.32, 1.275);
/**
 * Starts slowly, so the column is still partly transparent when its scale has already passed 1.
 */
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);

/**
 * Shown while the stored session is checked. It animates in once and has no timer of its
 * own: the root route replaces it when the check ends.
 */
export function SplashScreen() {
  // The lazy initialiser keeps the same animated value across renders; a new one on each render
  // would restart the effect and the animation.
  const [_scaleAnimation] = useState(() => new Animated.Value(0.8));
  const [_fadeAnimation] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const timing = (value: Animated.Value, toValue: number, easing: (t: number) => number) =>
      Animated.timing(value, { toValue, duration: DURATION_MS, easing, useNativeDriver: animationSupport.nativeDriver });
    const _controller = Animated.parallel([timing(_scaleAnimation, 1, EASE_OUT_BACK), timing(_fadeAnimation, 1, EASE_IN)]);
    _controller.start();
    // Leaving before the 1.5 s are over stops both timings, so nothing keeps driving values of an
    // unmounted screen.
    return () => _controller.stop();
  }, [_scaleAnimation, _fadeAnimation]);

  return (
    <View style={styles.page} testID="splash-screen">
      <DecorativeCircle size={300} color={withOpacity(palette.gold, 0.1)} top={-100} right={-100} />
      <DecorativeCircle size={200} color={withOpacity(palette.primary, 0.05)} bottom={-50} left={-50} />
      <Animated.View style={[styles.column, { opacity: _fadeAnimation, transform: [{ scale: _scaleAnimation }] }]}>
        <BundledImage
          source={require('../../../assets/images/logo.png')}
          style={styles.logo}
          contentFit="contain"
          accessibilityLabel="Tavek App"
        />
        <ProgressSpinner size={30} strokeWidth={3} color={palette.primary} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  column: { alignItems: 'center', gap: 32 },
  // The logo is square.
  logo: { width: 150, height: 150 },
});
