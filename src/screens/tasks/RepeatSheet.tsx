/*
 * Lets the user edit a repeat rule as a draft inside a bottom sheet. RepeatChoices seeds its own
 * state from the value it is given, the rows, weekday boxes and steppers write into that draft,
 * and the caller receives it through onDone or, for picking an end date, onPickUntil. Later
 * changes to the value are not read while the component stays mounted, so a caller that hands back
 * a changed draft needs a fresh mount, which RepeatRow gets by changing the key.
 */
import { MaterialCommunityIcons } from '../../widgets/Icon';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { isoWeekday, MAX_REPEAT_COUNT, MAX_REPEAT_INTERVAL } from '../../../shared/recurrence';
import { componentTheme, palette, withOpacity } from '../../core/theme';
import { keys } from '../../platform/keys';
import { BottomSheet } from '../../widgets/BottomSheet';
import { controlState, headingProps, MIN_TOUCH_TARGET } from '../../widgets/accessibility';
import { repeatSummary, shortDay, WEEKDAY_NAMES, type RepeatChoice, type RepeatEnd, type RepeatKind } from './repeatChoice';

/**
 * Rows appear in this order, each pair being the stored kind and its label. Here 'never' means no
 * repeat at all, whereas the end option 'never' means a repeat that goes on without an end.
 */
const KINDS: [RepeatKind, string][] = [
  ['never', 'Never'],
  ['day', 'Daily'],
  ['week', 'Weekly'],
  ['month', 'Monthly'],
];

/**
 * Singular first, then plural: an interval of 1 reads "Every 1 week", one of 2 "Every 2 weeks".
 */
const UNITS: Record<Exclude<RepeatKind, 'never'>, [string, string]> = {
  day: ['day', 'days'],
  week: ['week', 'weeks'],
  month: ['month', 'months'],
};

/**
 * Indexed in step with WEEKDAY_NAMES, so both must run from Monday to Sunday, or the spoken day
 * would differ from the one shown.
 */
const FULL_WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * onDismiss carries no choice, so closing the sheet that way leaves the caller's value untouched;
 * the other two callbacks hand over the whole draft.
 */
interface Props {
  visible: boolean;
  value: RepeatChoice;
  deadline: Date | undefined;
  onDismiss: () => void;
  onDone: (choice: RepeatChoice) => void;
  /** The end date is picked outside the sheet: it closes with the choice so far and opens again after. */
  onPickUntil: (draft: RepeatChoice) => void;
}

/** The sheet of the "Repeats" row: how often, on which weekdays, and until when. */
export function RepeatSheet({ visible, value, deadline, onDismiss, onDone, onPickUntil }: Props) {
  return (
    <BottomSheet visible={visible} label="Repeats" onDismiss={onDismiss} testID="repeat-sheet">
      <RepeatChoices value={value} deadline={deadline} onDone={onDone} onPickUntil={onPickUntil} />
    </BottomSheet>
  );
}

// Mounted afresh each time the sheet opens, so a draft left without "Done" is dropped.
function RepeatChoices({ value, deadline, onDone, onPickUntil }: Omit<Props, 'visible' | 'onDismiss'>) {
  // With no weekdays stored and a deadline on a Wednesday, the draft starts with [3]. Without a
  // deadline the list can stay empty until a day is ticked.
  const [draft, setDraft] = useState<RepeatChoice>(() =>
    // The deadline's weekday stands ticked until others are chosen.
    value.weekdays.length > 0 || !deadline ? value : { ...value, weekdays: [isoWeekday(deadline)] },
  );
  // Merges into the latest draft and leaves the other fields alone, so going from weekly to
  // monthly and back keeps the ticked weekdays.
  const update = (fields: Partial<RepeatChoice>) => setDraft((current) => ({ ...current, ...fields }));
  const toggleWeekday = (day: number) =>
    setDraft((current) => {
      // From [1, 3], pressing 3 gives [1], and pressing 1 after that changes nothing. Added days
      // go to the end, so the array follows the order of presses: [3] plus 1 becomes [3, 1].
      const has = current.weekdays.includes(day);
      // The last weekday stays: a weekly repeat falls on at least one.
      if (has && current.weekdays.length === 1) return current;
      return { ...current, weekdays: has ? current.weekdays.filter((d) => d !== day) : [...current.weekdays, day] };
    });
  // Undefined units also hide the interval, the weekdays and the "Ends" section below.
  const units = draft.kind === 'never' ? undefined : UNITS[draft.kind];

  // "On a date" differs from the other end options: it leaves this draft alone and passes a copy
  // with end set to 'until' to onPickUntil. The summary near the bottom is worked out from the
  // draft, so it follows each change before "Done" is pressed.
  return (
    <View style={styles.body}>
      <Text style={styles.title} {...headingProps(2)}>
        Repeats
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="How often">
        {KINDS.map(([kind, label]) => (
          <ChoiceRow key={kind} label={label} selected={draft.kind === kind} onPress={() => update({ kind })} />
        ))}
      </View>

      {units ? (
        <>
          <Stepper
            label={`Every ${draft.interval} ${draft.interval === 1 ? units[0] : units[1]}`}
            name="interval"
            value={draft.interval}
            max={MAX_REPEAT_INTERVAL}
            onChange={(interval) => update({ interval })}
          />
          {draft.kind === 'week' ? (
            <View style={styles.weekdays} accessibilityLabel="On these days">
              {WEEKDAY_NAMES.map((name, index) => {
                // Days count from 1 for Monday to 7 for Sunday, the same numbering that isoWeekday
                // gives for the deadline.
                const day = index + 1;
                const on = draft.weekdays.includes(day);
                // The toggle is passed twice so that the Space key works like a tap. Two letters
                // are shown, while the full name goes to screen readers.
                return (
                  <TouchableRipple
                    key={name}
                    onPress={() => toggleWeekday(day)}
                    {...keys.activateOnSpace(() => toggleWeekday(day))}
                    style={[styles.weekday, on && styles.weekdayOn]}
                    borderless
                    accessibilityRole="checkbox"
                    accessibilityLabel={FULL_WEEKDAYS[index]}
                    {...controlState({ checked: on })}
                  >
                    <Text style={[styles.weekdayText, on && styles.weekdayTextOn]}>{name.slice(0, 2)}</Text>
                  </TouchableRipple>
                );
              })}
            </View>
          ) : null}

          <Text style={styles.heading}>Ends</Text>
          <View accessibilityRole="radiogroup" accessibilityLabel="Ends">
            <ChoiceRow label="Never" selected={draft.end === 'never'} onPress={() => update({ end: 'never' })} />
            <ChoiceRow label="After a number of times" selected={draft.end === 'count'} onPress={() => update({ end: 'count' })} />
            {draft.end === 'count' ? (
              <Stepper
                label={`${draft.count} ${draft.count === 1 ? 'time' : 'times'}`}
                name="number of times"
                value={draft.count}
                max={MAX_REPEAT_COUNT}
                onChange={(count) => update({ count })}
              />
            ) : null}
            <ChoiceRow
              label={draft.until ? `On ${shortDay(draft.until)}` : 'On a date'}
              selected={draft.end === 'until'}
              onPress={() => onPickUntil({ ...draft, end: 'until' as RepeatEnd })}
            />
          </View>
        </>
      ) : null}

      <Text style={styles.summary} testID="repeat-sheet-summary">
        {repeatSummary(draft, deadline)}
      </Text>
      <Button
        mode="contained"
        onPress={() => onDone(draft)}
        buttonColor={palette.primary}
        style={styles.done}
        contentStyle={styles.doneContent}
        labelStyle={componentTheme.filledButton.labelStyle}
      >
        Done
      </Button>
    </View>
  );
}

/**
 * Keeps no selection of its own: the parent compares the draft with each option, so a change in
 * the draft moves the mark.
 */
function ChoiceRow({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <TouchableRipple
      onPress={onPress}
      {...keys.activateOnSpace(onPress)}
      accessibilityRole="radio"
      accessibilityLabel={label}
      {...controlState({ checked: selected })}
    >
      <View style={styles.choice}>
        <MaterialCommunityIcons
          name={selected ? 'radiobox-marked' : 'radiobox-blank'}
          size={22}
          color={selected ? palette.primary : palette.muted}
        />
        <Text style={styles.choiceText}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Holds no number itself but reports the next one. The buttons stop at 1 and at max: with a max of
 * 5, minus is disabled at 1 and plus at 5.
 */
function Stepper({
  label,
  name,
  value,
  max,
  onChange,
}: {
  /**
   * The full text between the buttons, already in singular or plural, such as "Every 2 weeks".
   */
  label: string;
  /**
   * Completes the spoken button labels, as in "Decrease the interval".
   */
  name: string;
  value: number;
  max: number;
  onChange: (n: number) => void;
}) {
  // The live region has the new label read out after a press, since focus stays on the button.
  return (
    <View style={styles.stepper}>
      <IconButton
        icon="minus"
        mode="outlined"
        size={18}
        style={styles.stepButton}
        disabled={value <= 1}
        onPress={() => onChange(value - 1)}
        accessibilityLabel={`Decrease the ${name}`}
      />
      <Text style={styles.stepperText} accessibilityLiveRegion="polite">
        {label}
      </Text>
      <IconButton
        icon="plus"
        mode="outlined"
        size={18}
        style={styles.stepButton}
        disabled={value >= max}
        onPress={() => onChange(value + 1)}
        accessibilityLabel={`Increase the ${name}`}
      />
    </View>
  );
}

/**
 * The step button's radius is half its size, (MIN_TOUCH_TARGET + 2) / 2, which makes it a circle;
 * change one and the other must follow. The stepper text's minimum width keeps the plus button
 * from shifting between short labels such as "1 time" and "2 times".
 */
const styles = StyleSheet.create({
  body: { gap: 8 },
  title: { fontSize: 20, fontWeight: '700', color: palette.onBackground, marginBottom: 4 },
  heading: { fontSize: 16, fontWeight: '700', color: palette.onBackground, marginTop: 12 },
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 12 },
  choiceText: { fontSize: 16, color: palette.onBackground },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The smallest touch target inside the outline, which takes a pixel on each side.
  stepButton: { width: MIN_TOUCH_TARGET + 2, height: MIN_TOUCH_TARGET + 2, borderRadius: MIN_TOUCH_TARGET / 2 + 1, margin: 0 },
  stepperText: { fontSize: 15, fontWeight: '600', color: palette.onBackground, minWidth: 96, textAlign: 'center' },
  weekdays: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  weekday: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  weekdayOn: { backgroundColor: palette.primary, borderColor: palette.primary },
  weekdayText: { fontSize: 13, fontWeight: '600', color: palette.onBackground },
  weekdayTextOn: { color: palette.surface },
  summary: {
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.primary, 0.08),
    color: palette.onBackground,
    fontSize: 14,
  },
  done: { marginTop: 8, borderRadius: componentTheme.filledButton.borderRadius },
  doneContent: { minHeight: componentTheme.filledButton.minHeight },
});
