import { MaterialIcons } from '../../widgets/Icon';
import { startOfDay } from 'date-fns';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { componentTheme, palette } from '../../core/theme';
import { DateSheet } from './DateSheet';
import { LATEST_DEADLINE_DAY } from './taskForm';
import { RepeatSheet } from './RepeatSheet';
import { repeatSummary, type RepeatChoice } from './repeatChoice';

interface Props {
  value: RepeatChoice;
  /** The first deadline, once chosen: its weekday and day of the month shape the repeat. */
  deadline: Date | undefined;
  onChange: (choice: RepeatChoice) => void;
}

type Step = { step: 'closed' } | { step: 'sheet'; draft: RepeatChoice } | { step: 'until'; draft: RepeatChoice };

/** The create-task form's "Repeats" row: its summary, and the sheet that changes it. */
export function RepeatRow({ value, deadline, onChange }: Props) {
  const [step, setStep] = useState<Step>({ step: 'closed' });
  const summary = repeatSummary(value, deadline);

  const draftShown = step.step === 'closed' ? value : step.draft;
  const _onUntilPicked = ({ date }: { date: Date }) => {
    if (step.step !== 'until') return;
    setStep({ step: 'sheet', draft: { ...step.draft, until: date } });
  };
  // The series cannot end before its first deadline; without one yet, not before today.
  const firstDay = deadline ?? startOfDay(new Date());

  return (
    <>
      <TouchableRipple
        onPress={() => setStep({ step: 'sheet', draft: value })}
        style={styles.row}
        accessibilityRole="button"
        accessibilityLabel={`Repeats: ${summary}`}
        testID="repeat-row"
      >
        <View style={styles.inner}>
          <MaterialIcons name="repeat" size={20} color={palette.primary} />
          <Text style={styles.label}>Repeats</Text>
          <Text style={styles.summary} numberOfLines={2} testID="repeat-summary">
            {summary}
          </Text>
          <MaterialIcons name="chevron-right" size={20} color={palette.muted} />
        </View>
      </TouchableRipple>
      <RepeatSheet
        // A new key each time it opens from the row or comes back from the day sheet, so that
        // it starts from the draft it is given.
        key={step.step === 'sheet' ? JSON.stringify(step.draft) : 'closed'}
        visible={step.step === 'sheet'}
        value={draftShown}
        deadline={deadline}
        onDismiss={() => setStep({ step: 'closed' })}
        onDone={(choice) => {
          onChange(choice);
          setStep({ step: 'closed' });
        }}
        onPickUntil={(draft) => setStep({ step: 'until', draft })}
      />
      {step.step === 'until' ? (
        <DateSheet
          visible
          title="Repeat until"
          initialDate={step.draft.until ?? firstDay}
          startDate={firstDay}
          endDate={LATEST_DEADLINE_DAY}
          onDismiss={() => setStep({ step: 'sheet', draft: step.draft })}
          onConfirm={_onUntilPicked}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: componentTheme.textField.borderRadius,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { fontSize: 15, fontWeight: '600', color: palette.primary },
  summary: { flex: 1, textAlign: 'right', fontSize: 14, color: palette.onBackground },
});
