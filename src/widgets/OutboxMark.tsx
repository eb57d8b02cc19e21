import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { OutboxItem } from '../core/outboxRules';
import { palette } from '../core/theme';
import { MaterialIcons } from './Icon';

interface Props {
  item: OutboxItem;
  /** Where the mark sits: under an own message bubble it is aligned to the right. */
  align?: 'start' | 'end';
  onDiscard?: () => void;
  /** Only for what the user wrote (a message, a hand-in). */
  onEdit?: () => void;
}

/**
 * How far a write from the outbox has come: waiting to send, or refused with the reason and
 * what to do about it. Never a dialog: the mark stays where the item belongs.
 */
export function OutboxMark({ item, align = 'start', onDiscard, onEdit }: Props) {
  if (item.state !== 'refused') {
    const text = item.state === 'signedOut' ? 'Waiting to send — sign in again to send it' : 'Waiting to send';
    return (
      <View style={[styles.line, align === 'end' && styles.end]} accessibilityLiveRegion="polite" testID="outbox-waiting">
        <MaterialIcons name="schedule" size={14} color={palette.muted} />
        <Text style={styles.waiting}>{text}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.refused, align === 'end' && styles.endColumn]} accessibilityLiveRegion="polite" testID="outbox-refused">
      <View style={styles.line}>
        <MaterialIcons name="error-outline" size={14} color={palette.deepRed} />
        <Text style={styles.reason}>{item.reason ?? 'Not sent.'}</Text>
      </View>
      <View style={styles.actions}>
        {onEdit && (
          <Button compact mode="text" onPress={onEdit} textColor={palette.primary}>
            Edit
          </Button>
        )}
        {onDiscard && (
          <Button compact mode="text" onPress={onDiscard} textColor={palette.deepRed}>
            Discard
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  end: { alignSelf: 'flex-end' },
  endColumn: { alignItems: 'flex-end' },
  waiting: { fontSize: 12, color: palette.muted },
  refused: { marginTop: 4 },
  reason: { fontSize: 12, color: palette.deepRed, flexShrink: 1 },
  actions: { flexDirection: 'row', gap: 4 },
});
