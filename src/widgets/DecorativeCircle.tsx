import { StyleSheet, View, ViewStyle } from 'react-native';

type Placement = Pick<ViewStyle, 'top' | 'right' | 'bottom' | 'left'>;

interface Props extends Placement {
  size: number;
  color: string;
}

/** A filled circle placed absolutely behind a page's content; negative offsets let it run off-screen. */
export function DecorativeCircle({ size, color, ...placement }: Props) {
  return (
    <View
      pointerEvents="none"
      style={[styles.circle, placement, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }]}
    />
  );
}

const styles = StyleSheet.create({
  circle: { position: 'absolute' },
});
