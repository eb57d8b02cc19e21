import { addMonths, isSameDay, isSameMonth, startOfMonth } from 'date-fns';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';

import { palette } from '../../core/theme';
import { BottomSheet } from '../../widgets/BottomSheet';
import { controlState, headingProps, iconButtonTarget, MIN_TOUCH_TARGET } from '../../widgets/accessibility';
import { SheetActions } from './SheetActions';
import { dayInRange, dayName, monthName, monthWeeks } from './calendarMonth';

const WEEKDAYS: [string, string][] = [
  ['S', 'Sunday'],
  ['M', 'Monday'],
  ['T', 'Tuesday'],
  ['W', 'Wednesday'],
  ['T', 'Thursday'],
  ['F', 'Friday'],
  ['S', 'Saturday'],
];

interface Props {
  visible: boolean;
  /** The day chosen when the sheet opens; its month is shown first. */
  initialDate: Date;
  /** The first and last days that can be chosen. */
  startDate: Date;
  endDate: Date;
  onDismiss: () => void;
  onConfirm: (result: { date: Date }) => void;
}

/** The deadline's day: a month of named days, stepped month by month within the range. */
export function DateSheet({ visible, onDismiss, ...rest }: Props) {
  return (
    <BottomSheet visible={visible} label="Select date" onDismiss={onDismiss} testID="date-sheet">
      <DateFields onDismiss={onDismiss} {...rest} />
    </BottomSheet>
  );
}

// Mounted afresh each time the sheet opens, so an abandoned choice is dropped.
function DateFields({ initialDate, startDate, endDate, onDismiss, onConfirm }: Omit<Props, 'visible'>) {
  const opening = dayInRange(initialDate, startDate, endDate) ? initialDate : undefined;
  const [chosen, setChosen] = useState<Date | undefined>(opening);
  const [month, setMonth] = useState(() => startOfMonth(opening ?? startDate));
  const canGoBack = !isSameMonth(month, startDate) && month > startDate;
  const canGoOn = !isSameMonth(month, endDate) && month < endDate;

  return (
    <View style={styles.body}>
      <Text style={styles.title} {...headingProps(2)}>
        Select date
      </Text>
      <View style={styles.monthRow}>
        <IconButton
          icon="chevron-left"
          accessibilityLabel="Previous month"
          style={iconButtonTarget}
          disabled={!canGoBack}
          onPress={() => setMonth((current) => addMonths(current, -1))}
        />
        <Text style={styles.month} {...headingProps(3)} accessibilityLiveRegion="polite" testID="date-sheet-month">
          {monthName(month)}
        </Text>
        <IconButton
          icon="chevron-right"
          accessibilityLabel="Next month"
          style={iconButtonTarget}
          disabled={!canGoOn}
          onPress={() => setMonth((current) => addMonths(current, 1))}
        />
      </View>
      <View style={styles.week} importantForAccessibility="no-hide-descendants" aria-hidden>
        {WEEKDAYS.map(([letter, name]) => (
          <Text key={name} style={[styles.cell, styles.weekday]}>
            {letter}
          </Text>
        ))}
      </View>
      <View accessibilityRole="radiogroup" accessibilityLabel={`Days of ${monthName(month)}`}>
        {monthWeeks(month).map((week, row) => (
          <View key={row} style={styles.week}>
            {week.map((day, column) =>
              day ? (
                <DayButton
                  key={column}
                  day={day}
                  selected={!!chosen && isSameDay(day, chosen)}
                  disabled={!dayInRange(day, startDate, endDate)}
                  onPress={() => setChosen(day)}
                />
              ) : (
                <View key={column} style={styles.cell} />
              ),
            )}
          </View>
        ))}
      </View>
      <SheetActions
        onCancel={onDismiss}
        onConfirm={() => chosen && onConfirm({ date: chosen })}
        confirmDisabled={!chosen}
        style={styles.actions}
      />
    </View>
  );
}

function DayButton({ day, selected, disabled, onPress }: { day: Date; selected: boolean; disabled: boolean; onPress: () => void }) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={dayName(day)}
      {...controlState({ checked: selected, disabled })}
      style={[styles.cell, styles.day, selected && styles.dayOn]}
    >
      <Text style={[styles.dayText, disabled && styles.dayTextOff, selected && styles.dayTextOn]}>{day.getDate()}</Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  body: { gap: 4 },
  title: { fontSize: 20, fontWeight: '700', color: palette.onBackground, marginBottom: 4 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  month: { fontSize: 16, fontWeight: '700', color: palette.onBackground },
  week: { flexDirection: 'row', justifyContent: 'space-between' },
  cell: { width: MIN_TOUCH_TARGET - 4, height: MIN_TOUCH_TARGET - 4, alignItems: 'center', justifyContent: 'center' },
  weekday: { textAlign: 'center', textAlignVertical: 'center', lineHeight: MIN_TOUCH_TARGET - 4, color: palette.muted, fontSize: 13 },
  day: { borderRadius: (MIN_TOUCH_TARGET - 4) / 2 },
  dayOn: { backgroundColor: palette.primary },
  dayText: { fontSize: 15, color: palette.onBackground },
  dayTextOff: { color: palette.muted, textDecorationLine: 'line-through' },
  dayTextOn: { color: palette.surface, fontWeight: '700' },
  actions: { marginTop: 8 },
});
