/*
 * Shows a hand-in that still waits in the outbox as a card with its notes, link and file names,
 * and leaves its progress and the discard and edit actions to OutboxMark.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { OutboxItem } from '../../../core/outboxRules';
import { componentTheme, palette } from '../../../core/theme';
import { MaterialIcons } from '../../../widgets/Icon';
import { OutboxMark } from '../../../widgets/OutboxMark';

/** The user's hand-in still in the outbox, in place of the form: what it holds, and how far it has come. */
export interface QueuedSubmission {
  item: OutboxItem;
  onDiscard: () => void;
  onEdit: () => void;
}

export function QueuedHandIn({ queued }: { queued: QueuedSubmission }) {
  const { item } = queued;
  // Outbox items come in several kinds; this check lets the payload be read as a submission, and
  // any other kind draws nothing.
  if (item.kind !== 'submission') return null;
  // Notes made only of spaces are skipped, but others are drawn untrimmed, as they were written.
  // Files appear by name only, keyed by their outbox key, so equal names do not clash.
  return (
    <View style={styles.card} testID="queued-hand-in">
      {item.payload.notes.trim() !== '' && <Text style={styles.notes}>{item.payload.notes}</Text>}
      {item.payload.link ? <Text style={styles.detail}>{item.payload.link}</Text> : null}
      {item.files.map((file) => (
        <View key={file.key} style={styles.file}>
          <MaterialIcons name="attach-file" size={16} color={palette.muted} />
          <Text style={styles.detail}>{file.name}</Text>
        </View>
      ))}
      <OutboxMark item={item} onDiscard={queued.onDiscard} onEdit={queued.onEdit} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...componentTheme.card, marginTop: 12, padding: 16, gap: 6 },
  notes: { fontSize: 15, lineHeight: 21, color: palette.onBackground },
  detail: { fontSize: 14, color: palette.muted, flexShrink: 1 },
  file: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
