import { StyleSheet, View } from 'react-native';

import type { TaskDetailsRecord, TaskItemRecord } from '../../../../shared/records';
import { listOf, type Received } from '../../../core/records';
import { awaitsReview } from '../../../core/taskStatus';
import { Button } from '../../../core/toolkit';

/**
 * How many hand-ins wait for a decision: the loaded record's operatives once it is there,
 * until then the count the list item came with.
 */
export function waitingReviews(details: Received<TaskDetailsRecord> | undefined, item: Received<TaskItemRecord>): number {
  if (details && Array.isArray(details.operatives)) {
    return listOf(details.operatives).filter((operative) => awaitsReview(operative.status)).length;
  }
  return typeof item.to_review === 'number' ? item.to_review : 0;
}

/** The admin's way to the review screen, with the number of hand-ins that wait. */
export function ReviewButton({ waiting, onPress }: { waiting: number; onPress: () => void }) {
  return (
    <View style={styles.reviewRow}>
      <Button
        mode={waiting > 0 ? 'contained-tonal' : 'outlined'}
        icon="clipboard-check-outline"
        onPress={onPress}
        accessibilityLabel={`Review hand-ins (${waiting} waiting)`}
        testID="open-review"
      >
        {`Review hand-ins (${waiting})`}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  reviewRow: { paddingHorizontal: 16, paddingBottom: 8, alignItems: 'flex-start' },
});
