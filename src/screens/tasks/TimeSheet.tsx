/*
 * Edits a time of day as text in a bottom sheet and hands it back as numbers. The opening hours
 * and minutes become a draft when the fields mount; typing and the AM/PM choice change only that
 * draft, and the parsed time and the error text are worked out from it again on each render.
 * Confirming either passes the parsed time to the caller or turns the error text on. Visibility
 * belongs to the caller, so nothing here closes the sheet by itself.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TouchableRipple } from 'react-native-paper';

import { palette } from '../../core/theme';
import { keys } from '../../platform/keys';
import { BottomSheet } from '../../widgets/BottomSheet';
import { LabelledTextInput } from '../../widgets/LabelledTextInput';
import { controlState, headingProps, MIN_TOUCH_TARGET } from '../../widgets/accessibility';
import { SheetActions } from './SheetActions';
import { digitsOnly, draftOf, timeOfDraft, type Meridiem, type TimeDraft } from './timeEntry';

interface Props {
  visible: boolean;
  /** The time the fields open with, on the 24-hour clock. */
  hours: number;
  /**
   * Read together with `hours` only when the fields mount; a new value arriving while they stay
   * mounted leaves the draft as it is.
   */
  minutes: number;
  /**
   * Serves both the sheet's own dismissal and the Cancel action; the draft is not passed along.
   */
  onDismiss: () => void;
  /**
   * Called only with a time that `timeOfDraft` could make from the draft. The caller has to set
   * `visible` to false afterwards.
   */
  onConfirm: (time: { hours: number; minutes: number }) => void;
}

/** The deadline's time of day: hour and minute typed on the 12-hour clock, and AM or PM. */
export function TimeSheet({ visible, hours, minutes, onDismiss, onConfirm }: Props) {
  return (
    <BottomSheet visible={visible} label="Select time" onDismiss={onDismiss} testID="time-sheet">
      <TimeFields hours={hours} minutes={minutes} onDismiss={onDismiss} onConfirm={onConfirm} />
    </BottomSheet>
  );
}

// Mounted afresh each time the sheet opens, so an abandoned draft is dropped.
function TimeFields({ hours, minutes, onDismiss, onConfirm }: Omit<Props, 'visible'>) {
  // The initialiser is a function, so `draftOf` runs for the first render and later renders cannot
  // overwrite what was typed.
  const [draft, setDraft] = useState<TimeDraft>(() => draftOf(hours, minutes));
  // Stays true until unmount: after one failed confirm, the message follows each edit, going when
  // the draft becomes valid and returning if it breaks again.
  const [tried, setTried] = useState(false);
  // Merges into the latest draft, so a change of hour keeps the minute and the AM/PM choice.
  const update = (fields: Partial<TimeDraft>) => setDraft((current) => ({ ...current, ...fields }));
  // Midnight passes the truthiness tests below as well, because a valid time is an object even
  // when its numbers are 0.
  const time = timeOfDraft(draft);
  // Half-typed input is not reported before the first confirm.
  const problem = tried && !time ? 'Enter an hour from 1 to 12 and a minute from 0 to 59.' : undefined;

  const confirm = () => {
    if (time) onConfirm(time);
    else setTried(true);
  };

  // Both inputs name the same message through `errorMessageId`, which must stay equal to the
  // `nativeID` of the `HelperText`.
  return (
    <View style={styles.body}>
      <Text style={styles.title} {...headingProps(2)}>
        Select time
      </Text>
      <View style={styles.fields}>
        <LabelledTextInput
          label="Hour"
          value={draft.hour}
          onChangeText={(text) => update({ hour: digitsOnly(text) })}
          keyboardType="number-pad"
          maxLength={2}
          selectTextOnFocus
          style={styles.field}
          errorMessage={problem}
          errorMessageId="time-sheet-problem"
          testID="time-sheet-hour"
        />
        <Text style={styles.colon} aria-hidden importantForAccessibility="no">
          :
        </Text>
        <LabelledTextInput
          label="Minute"
          value={draft.minute}
          onChangeText={(text) => update({ minute: digitsOnly(text) })}
          keyboardType="number-pad"
          maxLength={2}
          selectTextOnFocus
          style={styles.field}
          errorMessage={problem}
          errorMessageId="time-sheet-problem"
          testID="time-sheet-minute"
        />
      </View>
      <View accessibilityRole="radiogroup" accessibilityLabel="Half of the day" style={styles.meridiems}>
        {(['AM', 'PM'] as Meridiem[]).map((meridiem) => (
          <MeridiemChoice key={meridiem} meridiem={meridiem} selected={draft.meridiem === meridiem} onPress={() => update({ meridiem })} />
        ))}
      </View>
      <HelperText type="error" visible={!!problem} nativeID="time-sheet-problem" accessibilityLiveRegion="polite">
        {problem ?? ''}
      </HelperText>
      <SheetActions onCancel={onDismiss} onConfirm={confirm} />
    </View>
  );
}

/**
 * Holds no state: `selected` comes from the draft, and pressing the chosen half again sets the
 * same value, so one of the two remains chosen. Touch and the space key share one handler.
 */
function MeridiemChoice({ meridiem, selected, onPress }: { meridiem: Meridiem; selected: boolean; onPress: () => void }) {
  return (
    <TouchableRipple
      onPress={onPress}
      {...keys.activateOnSpace(onPress)}
      accessibilityRole="radio"
      accessibilityLabel={meridiem}
      {...controlState({ checked: selected })}
      style={[styles.meridiem, selected && styles.meridiemOn]}
    >
      <Text style={[styles.meridiemText, selected && styles.meridiemTextOn]}>{meridiem}</Text>
    </TouchableRipple>
  );
}

/**
 * The "On" styles are listed after their base styles where they are used, so their colours win.
 */
const styles = StyleSheet.create({
  body: { gap: 8 },
  title: { fontSize: 20, fontWeight: '700', color: palette.onBackground, marginBottom: 4 },
  fields: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: { flex: 1 },
  colon: { fontSize: 24, fontWeight: '700', color: palette.onBackground },
  meridiems: { flexDirection: 'row', gap: 8, marginTop: 8 },
  meridiem: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  meridiemOn: { backgroundColor: palette.primary, borderColor: palette.primary },
  meridiemText: { fontSize: 16, fontWeight: '600', color: palette.onBackground },
  meridiemTextOn: { color: palette.surface },
});
