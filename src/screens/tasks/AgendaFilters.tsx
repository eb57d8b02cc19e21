import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette, withOpacity } from '../../core/theme';
import { MIN_TOUCH_TARGET } from '../../widgets/accessibility';
import { MaterialIcons } from '../../widgets/Icon';
import type { AgendaFilter } from './agendaRules';

/**
 * A chosen chip is a pressed toggle: Android announces it as selected, the web as a pressed
 * button (a button may not carry aria-selected).
 */
function toggleState(on: boolean) {
  return { accessibilityState: { selected: on }, 'aria-pressed': on } as { accessibilityState: { selected: boolean } };
}

interface Props {
  /** The chips to offer, in order. */
  filters: readonly AgendaFilter[];
  selected: AgendaFilter | null;
  /** The chip chosen, or null when the chosen one is tapped again. */
  onChange: (filter: AgendaFilter | null) => void;
}

/**
 * One row of chips over My Tasks: at most one is chosen at a time, and tapping it again shows
 * everything. Each chip grows with its text (large font settings) inside a full-size target.
 */
export function AgendaFilters({ filters, selected, onChange }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      style={styles.scroller}
      testID="agenda-filters"
    >
      {filters.map((filter) => {
        const isSelected = filter === selected;
        return (
          <Pressable
            key={filter}
            onPress={() => onChange(isSelected ? null : filter)}
            accessibilityRole="button"
            accessibilityLabel={filter}
            {...toggleState(isSelected)}
            style={styles.target}
            testID={`filter-${filter}`}
          >
            <View style={[styles.chip, isSelected && styles.selectedChip]}>
              {isSelected && <MaterialIcons name="check" size={16} color={palette.primary} />}
              <Text style={[styles.text, isSelected && styles.selectedText]}>{filter}</Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroller: { flexGrow: 0 },
  row: { paddingHorizontal: 16, paddingBottom: 4, gap: 8, alignItems: 'center' },
  target: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 32,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    backgroundColor: palette.surface,
  },
  selectedChip: { backgroundColor: withOpacity(palette.primary, 0.1), borderColor: palette.primary },
  text: { fontSize: 13, fontWeight: '600', color: palette.onBackground },
  selectedText: { color: palette.primary },
});
