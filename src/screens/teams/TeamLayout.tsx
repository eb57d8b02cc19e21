/*
 * Draws one team's page: a full-size body with the chosen tab's screen, and a floating bar of tabs
 * on top of it. The selected index is the only state that changes; a press or a tab key sets it,
 * and it picks both the mounted screen and the highlighted tab. `DESTINATIONS` and `_screens` are
 * matched purely by position, so the two lists need the same order and length.
 */
import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/Icon';
import { ReactElement, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../core/navigation';
import { textOr } from '../../core/records';
import { palette, withOpacity } from '../../core/theme';
import { controlState } from '../../widgets/accessibility';
import { MembersScreen } from './MembersScreen';
import { TasksScreen } from '../tasks/TasksScreen';
import { keys } from '../../platform/keys';
import { screenFocus } from '../../platform/screenFocus';

/**
 * Both icons are functions of a colour because the colour is settled at render time from the
 * selection; finished elements could not follow it.
 */
interface Destination {
  label: string;
  icon: (color: string) => ReactElement;
  selectedIcon: (color: string) => ReactElement;
}

const ICON_SIZE = 24;

/**
 * The order here is the order of the tabs and the index into `_screens`. An entry without a screen
 * at the same position would leave the body blank when chosen. The label is also the React key and
 * the spoken name, so it has to be unique.
 */
const DESTINATIONS: Destination[] = [
  {
    label: 'Tasks',
    icon: (color) => <MaterialCommunityIcons name="clipboard-text-outline" size={ICON_SIZE} color={color} />,
    selectedIcon: (color) => <MaterialIcons name="assignment" size={ICON_SIZE} color={color} />,
  },
  {
    label: 'Members',
    icon: (color) => <MaterialIcons name="people-outline" size={ICON_SIZE} color={color} />,
    selectedIcon: (color) => <MaterialIcons name="people-alt" size={ICON_SIZE} color={color} />,
  },
  {
    label: 'Notices',
    icon: (color) => <MaterialCommunityIcons name="bullhorn-outline" size={ICON_SIZE} color={color} />,
    selectedIcon: (color) => <MaterialIcons name="campaign" size={ICON_SIZE} color={color} />,
  },
];

/** One team: the selected tab screen over a floating bottom navigation bar. */
export function TeamLayout({ route }: ScreenProps<'TeamLayout'>) {
  const { team } = route.params;
  // The bottom inset lifts the bar clear of the system's own area at the screen edge: with an
  // inset of 34 the bar's margin becomes 24 + 34 = 58.
  const insets = useSafeAreaInsets();
  // Every opening starts on Tasks; the choice is not remembered.
  const [_selectedIndex, setSelectedIndex] = useState(0);
  // A tab names the page after its screen; the focus stays on the tab that was chosen.
  useEffect(() => screenFocus.screenChanged({ moveFocus: false }), [_selectedIndex]);
  // Built once; only the selected one is mounted, so leaving a tab discards its state.
  const [_screens] = useState<ReactElement[]>(() => [
    <TasksScreen key="tasks" teamId={team.id} teamName={textOr(team.name)} teamDescription={team.description} />,
    <MembersScreen key="members" teamId={team.id} userRole={textOr(team.role)} />,
    <View key="notices" style={styles.notices}>
      <Text style={styles.noticesText}>Notices Screen (Coming Soon)</Text>
    </View>,
  ]);

  // The bar's layer comes after the body so that it is painted over it. It covers the whole page,
  // and `box-none` lets touches beside the bar fall through to the tab screen; without it the list
  // beneath could not be tapped or scrolled.
  return (
    <View style={styles.page}>
      <View style={styles.body}>{_screens[_selectedIndex]}</View>
      {/* The team's navigation landmark around the bar. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" role="navigation" aria-label="Team">
        <View style={[styles.barCard, { marginBottom: 24 + insets.bottom }]} accessibilityRole="tablist">
          {DESTINATIONS.map((destination, index) => {
            // With `_selectedIndex` 1, Members gets the primary colour, the second icon, the
            // tinted indicator and `tabIndex` 0, while Tasks and Notices stay muted with -1.
            const selected = index === _selectedIndex;
            const color = selected ? palette.primary : palette.muted;
            return (
              <Pressable
                key={destination.label}
                onPress={() => setSelectedIndex(index)}
                accessibilityRole="tab"
                {...controlState({ selected })}
                accessibilityLabel={destination.label}
                // One stop for the whole bar: the arrows move between the tabs, Tab leaves it.
                tabIndex={selected ? 0 : -1}
                {...keys.tabKeys(index, DESTINATIONS.length, setSelectedIndex)}
                style={styles.destination}
              >
                <View style={[styles.indicator, selected && styles.indicatorSelected]}>
                  {selected ? destination.selectedIcon(color) : destination.icon(color)}
                </View>
                <Text style={[styles.label, { color }, selected ? styles.labelSelected : styles.labelPlain]}>{destination.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * The indicator has the same size whether selected or not, so choosing a tab changes its tint
 * without shifting the label. Its radius of 15 is half its height of 30, which rounds the ends
 * fully. The shadow values draw the shadow on iOS, `elevation` on Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.slatePage },
  // The body runs under the floating bar; the tab screens leave room at the end of their lists.
  body: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  notices: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noticesText: { fontSize: 16, color: palette.muted },
  barCard: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 0,
    height: 68,
    borderRadius: 32,
    backgroundColor: palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    shadowColor: palette.primary,
    shadowOpacity: 0.18,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 10,
  },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  indicator: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  indicatorSelected: { backgroundColor: withOpacity(palette.primary, 0.15) },
  label: { fontSize: 12 },
  labelSelected: { fontWeight: '700' },
  labelPlain: { fontWeight: '600' },
});
