import { MaterialIcons, type MaterialIconName } from '../../widgets/Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { AssignedTaskRecord } from '../../../shared/records';
import type { Received } from '../../core/records';
import { deadlineDayOf } from '../../core/dates';
import { awaitsReview, isApproved, isHandedIn, isReturned, reviewCountText } from '../../core/taskStatus';
import { palette, withOpacity } from '../../core/theme';
import { spokenList } from '../../widgets/accessibility';
import { isOccurrence, nextOccurrenceText } from './repeatChoice';

// A task as the lists draw it: status tile, title, a line under it, the points and deadline chips.

export const CARD_GAP = 16;

export const statusColors = {
  handedIn: palette.doneGreen,
  submitted: palette.submittedBlue,
  open: palette.gold,
  returned: palette.openOrange,
} as const;

type IconName = MaterialIconName;

/**
 * Colour and icon of a card: admins see who it is assigned to, others their own progress;
 * work sent back has a look of its own, so that it never passes for untouched work.
 */
export function statusLook(status: unknown, isAdmin: boolean): { color: string; icon: IconName } {
  const color = isApproved(status)
    ? statusColors.handedIn
    : awaitsReview(status)
      ? statusColors.submitted
      : isReturned(status)
        ? statusColors.returned
        : statusColors.open;
  if (isAdmin) return { color, icon: 'assignment-ind' };
  return { color, icon: isHandedIn(status) ? 'check-circle-outline' : isReturned(status) ? 'assignment-return' : 'pending-actions' };
}

/**
 * The status in words, for the card's name: an admin's card sums up every assignee (approved
 * once all are, handed in once all have), a member's is their own work.
 */
export function statusName(status: unknown, isAdmin: boolean): string {
  if (isAdmin) return isApproved(status) ? 'All approved' : awaitsReview(status) ? 'All handed in' : 'Open';
  if (isApproved(status)) return 'Approved';
  if (awaitsReview(status)) return 'Handed in';
  return isReturned(status) ? 'Returned' : 'To hand in';
}

/**
 * The title's lines: one on a phone at the usual text size; where the screen is narrow or the
 * text large, as many as it takes, rather than a word or two and an ellipsis.
 */
export function titleLinesFor(width: number, fontScale: number): number | undefined {
  return width / Math.max(1, fontScale) >= 320 ? 1 : undefined;
}

/** A task of a team's list or of My Tasks (which adds its team), as it arrives. */
export type CardTask = Received<AssignedTaskRecord>;

interface CardProps {
  task: CardTask;
  isAdmin: boolean;
  onOpen: (task: CardTask) => void;
  /** Shows the item's `team_name` under the title instead of its description. */
  showTeam?: boolean;
}

// Memoized so that a reload that keeps the same records re-renders no card.
export const TaskCard = memo(function TaskCard({ task, isAdmin, onOpen, showTeam = false }: CardProps) {
  const { width, fontScale } = useWindowDimensions();
  const { color, icon } = statusLook(task.status, isAdmin);
  const repeats = isOccurrence(task);
  const next = repeats ? nextOccurrenceText(task.next_deadline) : undefined;
  const description = !showTeam && typeof task.description === 'string' && task.description !== '' ? task.description : undefined;
  const toReview = isAdmin ? reviewCountText(task.to_review) : undefined;
  // The admin's reason for sending the work back, under the title of the assignee's own card.
  const returnedWith =
    !isAdmin && isReturned(task.status) && typeof task.review_comment === 'string' && task.review_comment.trim() !== ''
      ? task.review_comment
      : undefined;
  return (
    <Pressable
      onPress={() => onOpen(task)}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
      accessibilityRole="button"
      accessibilityLabel={spokenList([
        String(task.title ?? ''),
        statusName(task.status, isAdmin),
        returnedWith && `Returned: ${returnedWith}`,
        showTeam ? String(task.team_name ?? '') : description,
        `${task.points ?? 0} Points`,
        `Deadline ${deadlineDayOf(task.deadline)}`,
        repeats ? (next ? `Repeats, ${next}` : 'Repeats') : undefined,
        toReview,
      ])}
      testID="task-card"
    >
      <View style={[styles.statusTile, { backgroundColor: withOpacity(color, 0.1) }]}>
        <MaterialIcons name={icon} size={24} color={color} testID={`status-${icon}`} />
      </View>
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={titleLinesFor(width, fontScale)} testID="task-title">
            {String(task.title ?? '')}
          </Text>
          <MaterialIcons name="arrow-forward-ios" size={14} color={palette.muted} />
        </View>
        {returnedWith !== undefined && (
          <Text style={styles.returnedComment} numberOfLines={2} testID="returned-comment">
            {`Returned: ${returnedWith}`}
          </Text>
        )}
        {showTeam && (
          <View style={styles.teamRow}>
            <MaterialIcons name="business" size={14} color={palette.muted} />
            <Text style={styles.teamName} numberOfLines={1} testID="task-team">
              {String(task.team_name ?? '')}
            </Text>
          </View>
        )}
        {description !== undefined && (
          <Text style={styles.description} numberOfLines={2}>
            {description}
          </Text>
        )}
        <View style={styles.chips}>
          <View style={[styles.chip, styles.pointsChip]}>
            <MaterialIcons name="star" size={14} color={palette.gold} />
            <Text style={styles.chipText}>{`${task.points ?? 0} Points`}</Text>
          </View>
          <View style={[styles.chip, styles.deadlineChip]}>
            <MaterialIcons name="calendar-today" size={14} color={palette.redAccent} />
            <Text style={[styles.chipText, styles.deadlineText]} testID="deadline-chip">
              {deadlineDayOf(task.deadline)}
            </Text>
          </View>
          {toReview !== undefined && (
            <View style={[styles.chip, styles.reviewChip]} testID="review-chip">
              <MaterialIcons name="rate-review" size={14} color={statusColors.submitted} />
              <Text style={[styles.chipText, styles.reviewText]}>{toReview}</Text>
            </View>
          )}
          {repeats && (
            <View style={[styles.chip, styles.repeatChip]} testID="repeat-chip">
              <MaterialIcons name="repeat" size={14} color={palette.primary} />
              {next ? <Text style={[styles.chipText, styles.repeatText]}>{next}</Text> : null}
            </View>
          )}
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    padding: 16,
    marginBottom: CARD_GAP,
  },
  cardPressed: { opacity: 0.85 },
  statusTile: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cardBody: { flex: 1, marginLeft: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.onBackground, marginRight: 8 },
  description: { marginTop: 4, fontSize: 14, lineHeight: 20, color: palette.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4, gap: 4 },
  pointsChip: { backgroundColor: withOpacity(palette.gold, 0.1) },
  deadlineChip: { backgroundColor: withOpacity(palette.redAccent, 0.1) },
  chipText: { fontSize: 12, fontWeight: '600', color: palette.onBackground },
  deadlineText: { color: palette.redAccent },
  repeatChip: { backgroundColor: withOpacity(palette.primary, 0.1) },
  repeatText: { color: palette.primary },
  reviewChip: { backgroundColor: withOpacity(statusColors.submitted, 0.1) },
  // A darker blue than the status tile's, so that the small text reads on its pale ground.
  reviewText: { color: palette.linkBlue },
  returnedComment: { marginTop: 4, fontSize: 13, lineHeight: 18, fontWeight: '600', color: statusColors.returned },
  teamRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  teamName: { flex: 1, fontSize: 13, fontWeight: '600', color: palette.muted },
});
