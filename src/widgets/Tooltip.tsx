import { cloneElement, ReactElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

import { useStableCallback } from '../hooks/useStableCallback';

// How long a tooltip raised by a long press stays once the finger lifts, as the toolkit's does.
const LINGER_MS = 1500;
const GAP = 8;
const HEIGHT = 32;

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface ChildProps {
  onLongPress?: () => void;
  onPressOut?: () => void;
}

/**
 * The toolkit's tooltip, drawn the same way: a dark label under an icon button, shown
 * while a pointer rests on it or after a long press. Unlike the toolkit's, it wraps the
 * button in a plain view rather than a pressable one, so it adds no unnamed stop to the
 * focus order; the label is for the eye only, the button carrying the same words as its
 * name.
 */
export function Tooltip({ title, children }: { title: string; children: ReactElement<ChildProps> }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const anchorRef = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [labelWidth, setLabelWidth] = useState(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const show = useStableCallback(() => {
    clearTimeout(hideTimer.current);
    anchorRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  });
  const hide = useStableCallback((after: number) => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setAnchor(null), after);
  });
  const shown = anchor !== null;
  const onLongPress = useStableCallback(() => {
    children.props.onLongPress?.();
    show();
  });
  const onPressOut = useStableCallback(() => {
    children.props.onPressOut?.();
    if (shown) hide(LINGER_MS);
  });

  let position: { left: number; top: number } | undefined;
  if (anchor && labelWidth > 0) {
    const below = anchor.y + anchor.height + GAP;
    const top = below + HEIGHT <= window.height ? below : anchor.y - GAP - HEIGHT;
    const centred = anchor.x + anchor.width / 2 - labelWidth / 2;
    position = { left: Math.max(0, Math.min(centred, window.width - labelWidth)), top };
  }

  return (
    <>
      <View ref={anchorRef} onPointerEnter={show} onPointerLeave={() => hide(0)} collapsable={false}>
        {cloneElement(children, { onLongPress, onPressOut })}
      </View>
      {anchor ? (
        <Portal>
          <View
            pointerEvents="none"
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            onLayout={(event) => setLabelWidth(event.nativeEvent.layout.width)}
            style={[
              styles.tooltip,
              { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
              position ?? styles.unplaced,
              position ? null : styles.hidden,
            ]}
            testID="tooltip-container"
          >
            <Text numberOfLines={1} selectable={false} variant="labelLarge" style={{ color: theme.colors.surface }}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  tooltip: { position: 'absolute', alignSelf: 'flex-start', justifyContent: 'center', paddingHorizontal: 16, height: HEIGHT },
  unplaced: { left: 0, top: 0 },
  hidden: { opacity: 0 },
});
