/*
 * Shows a bottom sheet with one month of days as a radio group and reports the day picked when it
 * is confirmed. The sheet's body keeps three states apart: the chosen day, the month on view and
 * the day that holds the tab stop. Pressing a day sets the choice and the stop, keys move only the
 * stop, and the chevrons change only the month. The range from start to end limits what can be
 * pressed, where keys may go and which months can be reached.
 */
import { addMonths, isSameDay, isSameMonth, max, startOfMonth } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';

import { palette } from '../../core/theme';
import { keys } from '../../platform/keys';
import type { GridMove } from '../../platform/types';
import { BottomSheet } from '../../widgets/BottomSheet';
import { controlState, headingProps, iconButtonTarget, MIN_TOUCH_TARGET } from '../../widgets/accessibility';
import { SheetActions } from './SheetActions';
import { dayInRange, dayName, monthName, monthWeeks, movedDay } from './calendarMonth';

/**
 * The full name serves as the React key, since the letters S and T each occur twice. The order has
 * to match the columns of `monthWeeks`, which run from Sunday to Saturday.
 */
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
  /** The sheet's heading and the dialog's name: "Select date" unless given. */
  title?: string;
  /** The day chosen when the sheet opens; its month is shown first. */
  initialDate: Date;
  /** The first and last days that can be chosen. */
  startDate: Date;
  endDate: Date;
  onDismiss: () => void;
  /**
   * Called only with a day that was chosen; without one the confirm button is disabled and its
   * handler does nothing.
   */
  onConfirm: (result: { date: Date }) => void;
}

/** A day: a month of named days, stepped month by month within the range. */
export function DateSheet({ visible, onDismiss, title = 'Select date', ...rest }: Props) {
  return (
    <BottomSheet visible={visible} label={title} onDismiss={onDismiss} testID="date-sheet">
      <DateFields onDismiss={onDismiss} title={title} {...rest} />
    </BottomSheet>
  );
}

// Mounted afresh each time the sheet opens, so an abandoned choice is dropped.
function DateFields({ title, initialDate, startDate, endDate, onDismiss, onConfirm }: Omit<Props, 'visible'> & { title: string }) {
  // An initial day outside the range is not preselected. With a range of 5 March to 30 June and an
  // initial day of 1 March, nothing is chosen, March is shown and confirming is disabled until a
  // day is pressed.
  const opening = dayInRange(initialDate, startDate, endDate) ? initialDate : undefined;
  const [chosen, setChosen] = useState<Date | undefined>(opening);
  // Holds the first day of the shown month. Each later write keeps that: `addMonths` from a first
  // day gives a first day, and `moveStop` uses `startOfMonth`.
  const [month, setMonth] = useState(() => startOfMonth(opening ?? startDate));
  // The day the grid's one tab stop is on: the chosen day, else the first that can be chosen.
  const [stopDay, setStopDay] = useState<Date>(() => opening ?? startDate);
  // The chevrons leave `stopDay` behind in another month, so the stop is worked out anew for the
  // one on view. With a range from 5 March, going on to April gives 1 April, and coming back to
  // March from a stop in April gives 5 March, as the 1st cannot be chosen.
  const stop = isSameMonth(stopDay, month) ? stopDay : max([month, startDate]);
  // The drawn day views by day of the month. The number is enough as a key because the grid holds
  // one month at a time.
  const days = useRef(new Map<number, View>());
  // Set by a key: the stop's new day takes the focus once it is drawn (after a month change too).
  const focusWanted = useRef(false);
  // `max` makes a new Date on each render, so this effect can run without the day having changed.
  // The flag keeps such runs, and those after a press or a chevron, from pulling the focus into
  // the grid.
  useEffect(() => {
    if (!focusWanted.current) return;
    focusWanted.current = false;
    days.current.get(stop.getDate())?.focus();
  }, [stop]);
  const canGoBack = !isSameMonth(month, startDate) && month > startDate;
  // The month on view is its first day, so in the last month it still lies before `endDate`: 1
  // June is earlier than 30 June. The same-month test is what stops the chevron there.
  const canGoOn = !isSameMonth(month, endDate) && month < endDate;

  const moveStop = (move: GridMove) => {
    // Starts from the derived stop and not from `stopDay`, so after browsing with the chevrons a
    // key moves on from the day that really has the tab stop.
    const next = movedDay(stop, move, startDate, endDate);
    focusWanted.current = true;
    setStopDay(next);
    // A move across the edge of the month turns the page too; otherwise the new stop would not be
    // in the grid and could not take the focus.
    if (!isSameMonth(next, month)) setMonth(startOfMonth(next));
  };

  return (
    <View style={styles.body}>
      <Text style={styles.title} {...headingProps(2)}>
        {title}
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
                  ref={(view) => {
                    // This callback is new on each render, so React calls the old one with null
                    // and then the new one with the view. All the old ones run before the new
                    // ones, so a number dropped by last month's cell is not lost when another cell
                    // takes it.
                    if (view) days.current.set(day.getDate(), view);
                    else days.current.delete(day.getDate());
                  }}
                  day={day}
                  selected={!!chosen && isSameDay(day, chosen)}
                  disabled={!dayInRange(day, startDate, endDate)}
                  isStop={isSameDay(day, stop)}
                  onPress={() => {
                    // The stop follows the press, so that Tab comes back to the chosen day and the
                    // keys go on from there.
                    setChosen(day);
                    setStopDay(day);
                  }}
                  onMove={moveStop}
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

interface DayProps {
  ref: (view: View | null) => void;
  day: Date;
  selected: boolean;
  disabled: boolean;
  /** The grid's one tab stop. */
  isStop: boolean;
  onPress: () => void;
  onMove: (move: GridMove) => void;
}

/**
 * `onPress` is given to the ripple and to the grid keys alike, so choosing by touch and by key
 * takes the same path. The key handlers are told whether this day is the stop.
 */
function DayButton({ ref, day, selected, disabled, isStop, onPress, onMove }: DayProps) {
  return (
    <TouchableRipple
      ref={ref}
      onPress={onPress}
      {...keys.gridKeys(isStop, onMove, onPress)}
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

/**
 * Day and weekday cells share one size, which keeps the letters above their columns, and a radius
 * of half that size makes the chosen day a circle. In the day's text `dayTextOn` is applied last,
 * so its colour wins over the disabled one.
 */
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
