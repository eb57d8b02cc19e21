import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatDeadlineLabel } from '../../../core/dates';
import { componentTheme, palette } from '../../../core/theme';
import { LabelledTextInput } from '../../../widgets/LabelledTextInput';

interface Props {
  pointsText: string;
  onPoints: (text: string) => void;
  deadline: Date | undefined;
  onPickDeadline: () => void;
}

/** Reward points as typed, and the button that picks the deadline and shows it once picked. */
export function PointsDeadlineRow({ pointsText, onPoints, deadline, onPickDeadline }: Props) {
  return (
    <View style={styles.row}>
      <LabelledTextInput label="Reward Points" value={pointsText} onChangeText={onPoints} keyboardType="numeric" style={styles.half} />
      <Button
        mode="outlined"
        icon="calendar"
        compact
        onPress={onPickDeadline}
        style={[styles.half, styles.outlinedButton, styles.deadlineButton]}
        contentStyle={styles.deadlineContent}
        labelStyle={styles.deadlineLabel}
        textColor={palette.primary}
      >
        {deadline ? formatDeadlineLabel(deadline) : 'Deadline'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  // Side by side while both halves have room for their labels (as on a phone at its normal
  // text size); with large text or a narrow window each takes a line of its own.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, alignItems: 'flex-start' },
  half: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0 },
  outlinedButton: { borderRadius: componentTheme.textField.borderRadius, borderColor: palette.fieldBorder },
  // Lined up with the outline of the field beside it, which sits 6 below the field's top.
  deadlineButton: { marginTop: 6 },
  deadlineContent: { height: 48 },
  deadlineLabel: { fontSize: 13 },
});
