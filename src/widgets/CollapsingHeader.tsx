import { useFocusEffect } from '@react-navigation/native';
import { ReactNode, useCallback, useMemo, useState } from 'react';
import { Animated, LayoutChangeEvent, StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { animationSupport } from '../platform/animation';

const EXPANDED_HEIGHT = 160;
const TOOLBAR_HEIGHT = 56;

/**
 * Scroll position of a list under a collapsing header. The list gets `onScroll` and
 * keeps `contentTop` free at its top, where the expanded header sits.
 */
export function useCollapsingScroll(expandedHeight = EXPANDED_HEIGHT) {
  const insets = useSafeAreaInsets();
  const [scrollY] = useState(() => new Animated.Value(0));
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: animationSupport.nativeDriver,
      }),
    [scrollY],
  );
  return { scrollY, onScroll, contentTop: insets.top + expandedHeight };
}

interface CollapsingHeaderProps {
  scrollY: Animated.Value;
  /** Fills the whole header, status-bar area included. */
  background: ReactNode;
  /** Sits at the bottom left when expanded and shrinks into the toolbar as the list scrolls. */
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  expandedHeight?: number;
  collapsedHeight?: number;
  /** Where the title starts; leave room for a leading button. */
  titleStart?: number;
  collapsedTitleScale?: number;
  /** The status-bar icons over the header: light over a dark ground, dark over a light one. */
  statusBar?: 'light' | 'dark';
  /** A shadow under the header; a header of the page's own colour goes without. */
  elevated?: boolean;
}

/**
 * An app bar that floats over a list and collapses to a pinned toolbar. Only transforms
 * are animated, so the list under it never re-lays out while scrolling.
 */
export function CollapsingHeader({
  scrollY,
  background,
  title,
  leading,
  actions,
  expandedHeight = EXPANDED_HEIGHT,
  collapsedHeight = TOOLBAR_HEIGHT,
  titleStart,
  collapsedTitleScale = 0.8,
  statusBar = 'light',
  elevated = true,
}: CollapsingHeaderProps) {
  const insets = useSafeAreaInsets();
  const [titleHeight, setTitleHeight] = useState(0);
  const range = expandedHeight - collapsedHeight;
  const titleBottom = 16;

  // Status-bar icons that read on the header while this screen is in front.
  useFocusEffect(
    useCallback(() => {
      if (statusBar === 'dark') return undefined;
      StatusBar.setBarStyle('light-content');
      return () => StatusBar.setBarStyle('dark-content');
    }, [statusBar]),
  );

  const progress = scrollY.interpolate({ inputRange: [0, range], outputRange: [0, 1], extrapolate: 'clamp' });
  const shift = Animated.multiply(progress, -range);
  const pin = Animated.multiply(progress, range);
  // Collapsed, the shrunk title is centred in the toolbar.
  const collapsedBottom = Math.max(0, (collapsedHeight - titleHeight * collapsedTitleScale) / 2);
  const titleDrop = progress.interpolate({ inputRange: [0, 1], outputRange: [0, titleBottom - collapsedBottom] });
  const titleScale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, collapsedTitleScale] });

  const onTitleLayout = (event: LayoutChangeEvent) => setTitleHeight(event.nativeEvent.layout.height);

  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.header, elevated && styles.elevated, { height: insets.top + expandedHeight, transform: [{ translateY: shift }] }]}
    >
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {background}
      </View>
      <Animated.View
        pointerEvents="none"
        onLayout={onTitleLayout}
        style={[
          styles.title,
          { left: titleStart ?? (leading ? 72 : 16), bottom: titleBottom },
          { transform: [{ translateY: titleDrop }, { scale: titleScale }] },
        ]}
      >
        {title}
      </Animated.View>
      <Animated.View
        pointerEvents="box-none"
        style={[styles.toolbar, { top: insets.top, height: collapsedHeight, transform: [{ translateY: pin }] }]}
      >
        <View style={styles.leading}>{leading}</View>
        <View style={styles.actions}>{actions}</View>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', zIndex: 1 },
  elevated: { elevation: 4 },
  title: { position: 'absolute', right: 16, transformOrigin: 'left bottom' },
  toolbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  leading: { flexDirection: 'row', alignItems: 'center' },
  // Round buttons draw a 40 circle in a 48 target: circles stay 8 apart and 8 from the edge.
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
});
