/*
 * Loads one task's details, draws a card for each operative and sends an approve or return
 * decision through the outbox. The list in state comes from the server alone: a decision never
 * edits it, but is followed by a fresh load once it has been answered. A decision still queued
 * takes the place of the buttons on its card, matched by assignment id, and the list is loaded
 * again when this task's queue shrinks. Approving goes out at once with a null comment, while
 * returning first opens a sheet whose form hands back a trimmed, non-empty comment.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import type { OperativeRecord } from '../../../shared/records';
import { replyMessage } from '../../core/backend';
import type { OutboxItem } from '../../core/outboxRules';
import { useOutbox } from '../../providers/useOutbox';
import { OutboxMark } from '../../widgets/OutboxMark';
import { useMessages } from '../../core/messages';
import { ScreenProps, useScreenResult } from '../../core/navigation';
import { listOf, Received, recordOf } from '../../core/records';
import { componentTheme, palette } from '../../core/theme';
import { useRequest } from '../../hooks/useRequest';
import { ReviewDecision, TaskService } from '../../services/TaskService';
import { AppBar } from '../../widgets/AppBar';
import { BottomSheet } from '../../widgets/BottomSheet';
import { LabelledTextInput } from '../../widgets/LabelledTextInput';
import { ListScreen } from '../../widgets/ListScreen';
import { returnNote, reviewedByText, submittedFirst } from './reviewRules';
import { awaitsReview, isApproved, isReturned } from './taskRules';
import { doneColors, returnedColors } from './taskDetail/DetailsTab';
import { OperativeCard } from './taskDetail/OperativesTab';
import { useFileOpening } from './taskDetail/useFileOpening';
import { headingProps } from '../../widgets/accessibility';
import { useFocusTarget } from '../../hooks/useFocusTarget';

export const COMMENT_REQUIRED = 'Please say what needs to change.';

/** An admin's view of one task's hand-ins, with a decision on each one that waits for it. */
export function ReviewHandInsScreen({ navigation, route }: ScreenProps<'ReviewHandIns'>) {
  const { taskId, taskTitle } = route.params;
  // However it closes, the task detail below hears of it and reads its record again.
  useScreenResult<boolean>(navigation, route.params.resultKey);
  const messages = useMessages();
  const { outbox, items: outboxItems } = useOutbox();
  // The initializer runs on the first render only, so one service lives as long as the screen;
  // passing `new TaskService()` directly would build one on every render.
  const [taskService] = useState(() => new TaskService());
  const { onOpenAttachment, onLaunchUrl } = useFileOpening();
  const [operatives, setOperatives] = useState<Received<OperativeRecord>[]>([]);
  // The operative whose work is being sent back, or null. It doubles as the sheet's open state, so
  // the two cannot disagree.
  const [returning, setReturning] = useState<Received<OperativeRecord> | null>(null);

  const {
    isLoading: _isLoading,
    setIsLoading,
    reload: fetchHandIns,
    whileShown,
    single,
  } = useRequest({
    load: () => taskService.fetchTaskDetails(taskId),
    onLoaded: (result) => {
      // A failed load says why and keeps what was there.
      if (result.success) setOperatives(submittedFirst(listOf(recordOf(result.data).operatives)));
      else messages.show(result.message);
    },
  });

  /**
   * Shows the server's answer whatever it was, then reloads: a refusal means the list has
   * changed. Without a connection the decision waits in the outbox, marked on its card.
   */
  const review = single(async (operative: Received<OperativeRecord>, decision: ReviewDecision, comment: string | null) => {
    // Raised by hand, since the write to the outbox is not the hook's own load. The queued path
    // ends without a reload and so has to lower it again itself.
    setIsLoading(true);
    const result = await whileShown(
      outbox.write({ kind: 'review', payload: { assignment_id: Number(operative.assignment_id), task_id: taskId, decision, comment } }),
    );
    // Nothing has been answered by the server yet, so there is no message to show and no new
    // status to read.
    if (result.to === 'queued') {
      setIsLoading(false);
      return;
    }
    const done = decision === 'approved' ? 'Work approved' : 'Work returned';
    // The server's words come first; `done` stands in when a sent decision's body yields null or
    // undefined. Every other result shows its own message.
    messages.show(result.to === 'sent' ? (replyMessage(result.body) ?? done) : result.message);
    await fetchHandIns();
  });

  // A queued decision that went out has changed the statuses: read them again.
  const queuedDecisions = outboxItems.filter((item) => item.kind === 'review' && item.payload.task_id === taskId);
  // Starts at the first render's count, so decisions already waiting when the screen opens cause
  // no second load.
  const queuedCount = useRef(queuedDecisions.length);
  useEffect(() => {
    // Going from 2 queued to 1 reloads; going from 1 to 2, when a decision has just been queued,
    // does not.
    if (queuedDecisions.length < queuedCount.current) void fetchHandIns();
    queuedCount.current = queuedDecisions.length;
  }, [queuedDecisions.length, fetchHandIns]);
  // The filter above lets only reviews through already; testing the kind again narrows the type,
  // so that `payload.assignment_id` can be read. Undefined means nothing is queued for this
  // operative and the buttons may show.
  const queuedFor = (operative: Received<OperativeRecord>) =>
    queuedDecisions.find((item) => item.kind === 'review' && item.payload.assignment_id === operative.assignment_id);

  // Closes the sheet first, then sends. `operative` keeps this render's value, so clearing the
  // state does not take it away; if none was chosen, the sheet merely closes.
  const returnWith = (comment: string) => {
    const operative = returning;
    setReturning(null);
    if (operative) void review(operative, 'returned', comment);
  };

  // The form is mounted only while an operative is chosen, so its text and error start empty each
  // time the sheet is opened. A row without an assignment id is keyed by its position in the list.
  return (
    <View style={styles.page}>
      <AppBar title="Review hand-ins" onBack={() => navigation.goBack()} style={styles.appBar} />
      {taskTitle ? (
        <Text style={styles.taskTitle} numberOfLines={1}>
          {taskTitle}
        </Text>
      ) : null}
      <ListScreen
        items={operatives}
        isLoading={_isLoading}
        loadingTestID="review-loading"
        empty={{ text: 'No operatives assigned.' }}
        keyExtractor={(operative, index) => String(operative.assignment_id ?? index)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <OperativeCard operative={item} onLaunchUrl={onLaunchUrl} onOpenAttachment={onOpenAttachment}>
            <QueuedDecision item={queuedFor(item)} onDiscard={(id) => void outbox.discard(id)}>
              <DecisionRow operative={item} onApprove={() => void review(item, 'approved', null)} onReturn={() => setReturning(item)} />
            </QueuedDecision>
          </OperativeCard>
        )}
        testID="review-list"
      />
      <BottomSheet visible={returning !== null} label="Return work" onDismiss={() => setReturning(null)} testID="return-sheet">
        {returning ? <ReturnForm name={String(returning.full_name ?? '')} onSubmit={returnWith} /> : null}
      </BottomSheet>
    </View>
  );
}

/** A decision still in the outbox, in place of the buttons: which it is, and how far it has come. */
function QueuedDecision({
  item,
  onDiscard,
  children,
}: {
  item: OutboxItem | undefined;
  onDiscard: (id: string) => void;
  children: ReactNode;
}) {
  // With no item, `item?.kind` is undefined and differs from 'review' too, so one test covers both
  // cases and narrows the type for the lines below.
  if (item?.kind !== 'review') return <>{children}</>;
  return (
    <View style={styles.queued} testID="queued-decision">
      <Text style={styles.queuedDecision}>{item.payload.decision === 'approved' ? 'Approval' : 'Return'}</Text>
      <OutboxMark item={item} onDiscard={() => onDiscard(item.id)} />
    </View>
  );
}

/**
 * Chooses by status what stands at the foot of a card, first match first: the two buttons while
 * the work awaits review, a line of text once it is returned or approved, and nothing for any
 * other status.
 */
function DecisionRow({
  operative,
  onApprove,
  onReturn,
}: {
  operative: Received<OperativeRecord>;
  onApprove: () => void;
  onReturn: () => void;
}) {
  const name = String(operative.full_name ?? '');
  if (awaitsReview(operative.status)) {
    return (
      <View style={styles.actions}>
        <Button
          mode="outlined"
          onPress={onReturn}
          textColor={returnedColors.icon}
          style={styles.returnButton}
          contentStyle={styles.buttonContent}
          accessibilityLabel={`Return ${name}'s work`}
          testID="return-work"
        >
          Return
        </Button>
        <Button
          mode="contained"
          onPress={onApprove}
          style={styles.approveButton}
          contentStyle={styles.buttonContent}
          accessibilityLabel={`Approve ${name}'s work`}
          testID="approve-work"
        >
          Approve
        </Button>
      </View>
    );
  }
  const note = returnNote(operative);
  const who = reviewedByText(note);
  // A comment 'Wrong photo' with `who` as 'Admin' reads 'Returned: Wrong photo (Admin)'; with
  // neither it is just 'Returned'.
  if (isReturned(operative.status)) {
    return (
      <Text style={[styles.outcome, { color: returnedColors.text }]} testID="review-outcome">
        {`Returned${note.comment ? `: ${note.comment}` : ''}${who ? ` (${who})` : ''}`}
      </Text>
    );
  }
  if (isApproved(operative.status)) {
    // Zero is a number and shows as ' · 0 pts'; null, a missing value or a text leaves the points
    // out.
    const points = typeof operative.points_awarded === 'number' ? ` · ${operative.points_awarded} pts` : '';
    // The team's only admin approved their own work: said so, as on the points board.
    const verb = operative.self_approved === true ? 'Self-approved' : 'Approved';
    return (
      <Text style={[styles.outcome, { color: doneColors.deep }]} testID="review-outcome">
        {`${verb}${who ? ` by ${who}` : ''}${points}`}
      </Text>
    );
  }
  return null;
}

/** The return sheet's form: a comment is required, checked when the button is pressed. */
function ReturnForm({ name, onSubmit }: { name: string; onSubmit: (comment: string) => void }) {
  const [comment, setComment] = useState('');
  // Undefined until a submit fails. Typing does not clear it; a successful submit closes the sheet
  // and with it the form.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [commentField, focusComment] = useFocusTarget<TextInput>();
  const problemId = useId();
  const submit = () => {
    const trimmed = comment.trim();
    // A comment of three spaces trims to nothing and is turned down: the error appears, the focus
    // goes back to the field, and `onSubmit` is not called.
    if (trimmed === '') {
      setProblem(COMMENT_REQUIRED);
      focusComment();
      return;
    }
    onSubmit(trimmed);
  };
  // The hint uses `||` rather than `??` because a missing name arrives here as an empty text,
  // which `??` would let through.
  return (
    <View>
      <Text style={styles.sheetTitle} {...headingProps(2)}>
        Return work
      </Text>
      <Text style={styles.sheetHint}>{`Tell ${name || 'the assignee'} what to change. They see it above the hand-in form.`}</Text>
      <LabelledTextInput
        ref={commentField}
        label="Comment"
        value={comment}
        onChangeText={setComment}
        multiline
        numberOfLines={3}
        errorMessage={problem}
        errorMessageId={problemId}
        testID="return-comment"
      />
      <HelperText type="error" visible={problem !== undefined} testID="return-comment-error" nativeID={problemId}>
        {problem ?? ''}
      </HelperText>
      <Button
        mode="contained"
        onPress={submit}
        buttonColor={returnedColors.icon}
        style={styles.sheetButton}
        contentStyle={styles.sheetButtonContent}
        labelStyle={componentTheme.filledButton.labelStyle}
        testID="return-submit"
      >
        Return Work
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  queued: { marginTop: 12 },
  queuedDecision: { fontSize: 14, fontWeight: '700', color: palette.onBackground },
  appBar: { backgroundColor: componentTheme.appBar.backgroundColor },
  taskTitle: { paddingHorizontal: 20, paddingBottom: 8, fontSize: 14, fontWeight: '600', color: palette.muted, textAlign: 'center' },
  list: { padding: 20, gap: 16, paddingBottom: 40 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 16 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
  returnButton: { borderRadius: 12, borderColor: returnedColors.icon },
  approveButton: { borderRadius: 12 },
  outcome: { marginTop: 14, fontSize: 13, fontWeight: '600', lineHeight: 18 },
  sheetTitle: { fontSize: 18, fontWeight: '700', color: palette.onBackground, textAlign: 'center' },
  sheetHint: { marginTop: 8, marginBottom: 16, fontSize: 14, color: palette.muted, textAlign: 'center' },
  sheetButton: { marginTop: 4, borderRadius: componentTheme.filledButton.borderRadius },
  sheetButtonContent: { minHeight: componentTheme.filledButton.minHeight },
});
