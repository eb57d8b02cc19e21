/*
 * Draws the home screen's header by filling the background, title and actions slots of
 * `CollapsingHeader`. It holds no state: the scroll position, the unread count and the press
 * handlers all come from the parent. The unread count decides the bell's icon, spoken label and
 * badge together, and a local round button draws each of the three actions in the same way.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, withOpacity } from '../../core/theme';
import { MIN_TOUCH_TARGET, headingProps } from '../../widgets/accessibility';
import { CollapsingHeader } from '../../widgets/CollapsingHeader';
import { MaterialIcons, type MaterialIconName } from '../../widgets/Icon';
import { badgeText } from '../notifications/useUnreadCount';

interface Props {
  /**
   * Passed through untouched to `CollapsingHeader`; nothing else here reads it.
   */
  scrollY: Animated.Value;
  /** How many notifications are unread: the bell's badge and its name say so. */
  unread: number;
  /**
   * The three handlers go straight to the buttons, so where a press leads is decided by the
   * parent.
   */
  onMyTasks: () => void;
  onNotifications: () => void;
  onProfile: () => void;
}

/** The home screen's collapsing header: the app's name over "My Teams", and the ways to the user's own screens. */
export function HomeHeader({ scrollY, unread, onMyTasks, onNotifications, onProfile }: Props) {
  // With `unread` at 0 the bell is the plain icon labelled "Notifications"; at 3 it becomes the
  // active icon labelled "Notifications, 3 unread". The label carries the full number, while the
  // badge shows whatever text `badgeText` makes of it.
  return (
    <CollapsingHeader
      scrollY={scrollY}
      background={
        <LinearGradient colors={[palette.primary, palette.headerGreenEnd]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
          <View style={[styles.circle, styles.circleLarge]} />
          <View style={[styles.circle, styles.circleSmall]} />
        </LinearGradient>
      }
      title={
        <View style={styles.titleRow}>
          <MaterialIcons name="all-inclusive" size={30} color={palette.white} />
          <View style={styles.titleTexts}>
            <Text style={styles.brand}>Tavek App</Text>
            <Text style={styles.headline} {...headingProps(1)}>
              My Teams
            </Text>
          </View>
        </View>
      }
      actions={
        <>
          <RoundButton icon="assignment" label="My Tasks" onPress={onMyTasks} />
          <RoundButton
            icon={unread > 0 ? 'notifications-active' : 'notifications-none'}
            label={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
            badge={badgeText(unread)}
            onPress={onNotifications}
          />
          <RoundButton icon="person-outline" label="Profile" onPress={onProfile} />
        </>
      }
    />
  );
}

/**
 * A null or empty `badge` draws nothing, but the text "0" would be drawn, so hiding a zero count
 * is up to whoever supplies the text.
 */
function RoundButton({
  icon,
  label,
  onPress,
  badge = null,
}: {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  /** A count over the button's corner; its label says the same in words. */
  badge?: string | null;
}) {
  // The outer `Pressable` is the touch target and the visible circle sits centred inside it. The
  // badge is a sibling of the circle, placed absolutely against the touch target's corner, so
  // showing it doesn't shift the icon. As `accessibilityLabel` stands in for the text inside, a
  // count missing from the label would not be announced.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.roundTarget}>
      <View style={styles.roundButton}>
        <MaterialIcons name={icon} size={22} color={palette.primary} />
      </View>
      {badge ? (
        <View style={styles.countBadge} testID="unread-badge">
          <Text style={styles.countText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The decorative circles are absolute with negative offsets, so they run past the header's edges
 * without taking part in its layout, and a radius of 999 keeps them round at either size. The
 * badge's radius is half its height of 20: a short count gives a circle, and since only `minWidth`
 * is set, a longer one stretches it into a pill. If `roundButton` is resized, its radius of 20
 * must stay half its side of 40.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: withOpacity(palette.white, 0.06) },
  circleLarge: { width: 220, height: 220, top: -70, right: -60 },
  circleSmall: { width: 120, height: 120, bottom: -40, left: 120 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleTexts: { justifyContent: 'center' },
  brand: { color: withOpacity(palette.white, 0.7), fontSize: 12, letterSpacing: 1.5, fontWeight: '600' },
  headline: { color: palette.white, fontSize: 26, fontWeight: '800', letterSpacing: -0.5 },
  roundTarget: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  countBadge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: palette.redAccent,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: palette.white, fontSize: 11, fontWeight: '700' },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
