import { MaterialIcons } from '../../../widgets/Icon';
import { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { WrappingButton } from '../../../widgets/WrappingButton';
import type { KeptName } from '../../../platform/fileTypes';

import { parseAttachmentList } from '../../../core/attachments';
import type { OperativeRecord, TaskDetailsRecord, TaskItemRecord } from '../../../../shared/records';
import type { Received } from '../../../core/records';
import { formatDisplayDateTime } from '../../../core/dates';
import { componentTheme, palette } from '../../../core/theme';
import { ButtonSpinner } from '../../../widgets/ProgressSpinner';
import { LabelledTextInput } from '../../../widgets/LabelledTextInput';
import { controlState, headingProps } from '../../../widgets/accessibility';
import { returnNote, reviewedByText } from '../reviewRules';
import { canHandIn, isHandedIn, isReturned } from '../taskRules';
import { AttachmentEntry } from './AttachmentEntry';
import { QueuedHandIn, type QueuedSubmission } from './QueuedHandIn';

/**
 * In the status box, ground is the fill, text colours the icon and deep colours the wording.
 */
export const doneColors = { text: palette.doneGreen, ground: palette.paleGreen, deep: palette.deepGreen } as const;

/**
 * Derived from the icon component's own props, so a name outside its set fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One labelled value of the information card. */
function _buildInfoRow(icon: IconName, label: string, value: string, valueColor: string = palette.onBackground) {
  return (
    <View style={styles.infoRow}>
      <MaterialIcons name={icon} size={20} color={palette.muted} />
      <Text style={styles.infoLabel}>{label}</Text>
      <View style={styles.flex} />
      <Text style={[styles.infoValue, { color: valueColor }]} testID={`info-${label}`}>
        {value}
      </Text>
    </View>
  );
}

export interface SubmissionForm {
  notes: string;
  link: string;
  fileName: string | undefined;
  isSubmitting: boolean;
  onNotes: (text: string) => void;
  onLink: (text: string) => void;
  onPickFile: () => void;
  onSubmit: () => void;
  /** A hand-in of this task still in the outbox: shown in place of the form. */
  queued?: QueuedSubmission;
}

interface Props {
  details: Received<TaskDetailsRecord>;
  /** The task item the screen was opened with (of a team's list, My Tasks, a search or a link). */
  task: Received<TaskItemRecord>;
  userRole: string;
  form: SubmissionForm;
  onOpenAttachment: (url: string | undefined, kept: KeptName) => void;
  /** A recurring task's part, under the information card. */
  series?: ReactNode;
}

/** The details tab: title, information card, description, attachments and the hand-in. */
export function DetailsTab({ details, task, userRole, form, onOpenAttachment, series }: Props) {
  const deadline = details.deadline;
  // A deadline that is not a date-time is shown as the server sent it.
  const deadlineText = formatDisplayDateTime(deadline) ?? (deadline == null ? '' : String(deadline));
  const attachments = parseAttachmentList(details.attachment_path);
  const canSubmit = canHandIn(userRole, task);

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="details-tab">
      <Text style={styles.title} {...headingProps(2)}>
        {String(details.title ?? '')}
      </Text>

      <View style={styles.infoCard}>
        {_buildInfoRow('person-outline', 'Assigned By', details.assigned_by_name == null ? 'Unknown' : String(details.assigned_by_name))}
        <View style={styles.divider} />
        {_buildInfoRow('access-time', 'Deadline', deadlineText, palette.redAccent)}
        <View style={styles.divider} />
        {_buildInfoRow('star-border', 'Points', `${details.points ?? 0} pts`, palette.gold)}
      </View>

      {series}

      <Text style={styles.heading} {...headingProps(3)}>
        Description
      </Text>
      <Text style={styles.description}>
        {details.description === null || details.description === undefined ? 'No description provided.' : String(details.description)}
      </Text>

      {attachments.length > 0 && (
        <>
          <Text style={styles.heading} {...headingProps(3)}>
            Attachments
          </Text>
          {attachments.map((attachment, index) => (
            <AttachmentEntry key={`${index}-${attachment.path}`} attachment={attachment} thumbSize={40} onOpen={onOpenAttachment} />
          ))}
        </>
      )}

      {canSubmit && (
        <>
          <Text style={styles.heading} {...headingProps(3)}>
            Submit Work
          </Text>
          {isHandedIn(task.status) ? (
            <View style={styles.statusBox} testID="submission-status">
              <MaterialIcons name="check-circle" size={24} color={doneColors.text} />
              <Text style={styles.statusText}>{`Status: ${String(task.status).toUpperCase()}`}</Text>
            </View>
          ) : (
            <>
              {isReturned(task.status) ? <ReturnedBox record={reviewRecord(task, details)} /> : null}
              {form.queued ? <QueuedHandIn queued={form.queued} /> : <SubmissionFields form={form} />}
            </>
          )}
        </>
      )}
    </ScrollView>
  );
}

/** Light orange like every status not handed in: the work was sent back, and why. */
export const returnedColors = { text: palette.adminOrange, ground: palette.paleOrange, icon: palette.openOrange } as const;

/** A record carrying the last review of some work: a task item of the user's list, or an operative. */
type ReviewCarrier = Received<TaskItemRecord> | Received<OperativeRecord>;

/**
 * Where the review of the user's own work is read: the task item, which carries it in the
 * user's list; else the user's operative record in the details.
 */
function reviewRecord(task: Received<TaskItemRecord>, details: Received<TaskDetailsRecord>): ReviewCarrier {
  if (typeof task.review_comment === 'string') return task;
  const own = Array.isArray(details.operatives)
    ? details.operatives.find((operative) => operative?.assignment_id === task.assignment_id)
    : undefined;
  return own ?? task;
}

/**
 * Returned work: what the reviewer asked for, and who asked when (above the hand-in form, and
 * on the assignee's card among the operatives).
 */
export function ReturnedBox({ record, style }: { record: ReviewCarrier; style?: StyleProp<ViewStyle> }) {
  const note = returnNote(record);
  const who = reviewedByText(note);
  return (
    <View style={[styles.returnedBox, style]} testID="returned-box">
      <MaterialIcons name="assignment-return" size={24} color={returnedColors.icon} />
      <View style={styles.flex}>
        <Text style={styles.returnedText}>{`Returned: ${note.comment ?? ''}`}</Text>
        {who ? <Text style={styles.returnedBy}>{`by ${who}`}</Text> : null}
      </View>
    </View>
  );
}

function SubmissionFields({ form }: { form: SubmissionForm }) {
  return (
    <View style={styles.form}>
      <LabelledTextInput
        label="Notes / Comments"
        value={form.notes}
        onChangeText={form.onNotes}
        multiline
        numberOfLines={3}
        testID="submission-notes"
      />
      <LabelledTextInput
        label="External Link (Optional)"
        value={form.link}
        onChangeText={form.onLink}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        testID="submission-link"
      />
      <WrappingButton
        mode="outlined"
        icon="paperclip"
        onPress={form.onPickFile}
        textColor={palette.primary}
        style={styles.attach}
        contentStyle={styles.attachContent}
        testID="submission-attach"
      >
        {form.fileName ?? 'Attach a File'}
      </WrappingButton>
      <Pressable
        onPress={form.onSubmit}
        disabled={form.isSubmitting}
        style={({ pressed }) => [styles.submit, (pressed || form.isSubmitting) && styles.submitDimmed]}
        accessibilityRole="button"
        accessibilityLabel="Submit Task"
        {...controlState({ disabled: form.isSubmitting, busy: form.isSubmitting })}
        testID="submit-task"
      >
        {form.isSubmitting ? <ButtonSpinner testID="submit-spinner" /> : <Text style={styles.submitLabel}>Submit Task</Text>}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 24, fontWeight: '700', color: palette.onBackground, letterSpacing: -0.5 },
  infoCard: { ...componentTheme.card, marginTop: 20, paddingHorizontal: 16 },
  // With large text the value takes a line of its own, at the end, instead of a narrow column.
  infoRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 14 },
  infoLabel: { marginLeft: 12, fontSize: 14, color: palette.muted },
  infoValue: { fontSize: 14, fontWeight: '700', flexShrink: 1, textAlign: 'right', marginLeft: 'auto', paddingLeft: 12 },
  divider: { height: 1, backgroundColor: palette.divider },
  heading: { marginTop: 28, marginBottom: 10, fontSize: 18, fontWeight: '700', color: palette.onBackground },
  description: { fontSize: 15, lineHeight: 22, color: palette.onBackground },
  statusBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: doneColors.ground,
  },
  statusText: { fontSize: 15, fontWeight: '700', color: doneColors.deep },
  returnedBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 16,
    marginBottom: 14,
    borderRadius: 12,
    backgroundColor: returnedColors.ground,
  },
  returnedText: { fontSize: 15, fontWeight: '700', lineHeight: 21, color: returnedColors.text },
  returnedBy: { marginTop: 4, fontSize: 13, color: returnedColors.text },
  form: { gap: 14 },
  attach: { borderRadius: 12, borderColor: palette.fieldBorder },
  // Taller where a long file name takes more lines.
  attachContent: { minHeight: 48 },
  submit: {
    height: 56,
    borderRadius: componentTheme.filledButton.borderRadius,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  submitDimmed: { opacity: 0.75 },
  submitLabel: componentTheme.filledButton.labelStyle,
});
