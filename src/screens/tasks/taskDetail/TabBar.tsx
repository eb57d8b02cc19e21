import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../../core/theme';
import { keys } from '../../../platform/keys';
import { controlState } from '../../../widgets/accessibility';

const TAB_LABELS = ['Details', 'Operatives', 'Discussion'] as const;
export const DETAILS_TAB = 0;
export const OPERATIVES_TAB = 1;
export const DISCUSSION_TAB = 2;

/** A tab index kept to the tabs there are. */
export const clampTab = (index: number) => Math.max(0, Math.min(TAB_LABELS.length - 1, index));

/** The task's three tabs: Details, Operatives and Discussion. */
export function TabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {TAB_LABELS.map((label, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={label}
            onPress={() => onSelect(index)}
            style={styles.tab}
            accessibilityRole="tab"
            {...controlState({ selected: isSelected })}
            // One stop for the whole list: the arrows move between the tabs, Tab leaves it.
            tabIndex={isSelected ? 0 : -1}
            {...keys.tabKeys(index, TAB_LABELS.length, onSelect)}
            testID={`tab-${label}`}
          >
            <Text style={[styles.tabLabel, isSelected ? styles.tabSelected : styles.tabUnselected]}>{label}</Text>
            <View style={[styles.indicator, isSelected && styles.indicatorShown]} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Three equal tabs in a row while they fit (a phone at its normal text size); with large
  // text they take a second row rather than run into each other.
  tabBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderBottomWidth: 1,
    borderBottomColor: palette.divider,
  },
  tab: { flexGrow: 1, flexShrink: 0, flexBasis: 110, alignItems: 'center', paddingTop: 12 },
  tabLabel: { fontSize: 14, paddingBottom: 10 },
  tabSelected: { color: palette.primary, fontWeight: '700' },
  tabUnselected: { color: palette.muted, fontWeight: '600' },
  indicator: { height: 3, alignSelf: 'stretch', marginHorizontal: 16, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  indicatorShown: { backgroundColor: palette.primary },
});
