import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import type { Envelope, JsonRecord } from '../../core/backend';
import { formatDisplayDateTime } from '../../core/dates';
import { useMessages } from '../../core/messages';
import { ScreenProps, useScreenResult } from '../../core/navigation';
import { awaitsReview, isReturned } from '../../core/taskStatus';
import { componentTheme, palette } from '../../core/theme';
import { TaskService } from '../../services/TaskService';
import { AppBar } from '../../widgets/AppBar';
import { BottomSheet } from '../../widgets/BottomSheet';
import { LabelledTextInput } from '../../widgets/LabelledTextInput';
import { LoadingView } from '../../widgets/LoadingView';
import { listOf } from '../teams/teamRules';
import { useMounted } from '../../hooks/useMounted';
import { returnNote, submittedFirst } from './reviewRules';
import { doneColors, returnedColors } from './taskDetail/DetailsTab';
import { OperativeCard } from './taskDetail/OperativesTab';
import { useFileOpening } from './taskDetail/useFileOpening';

type Decision = 'approved' | 'returned';

export const COMMENT_REQUIRED = 'Please say what needs to change.';

/** An admin's view of one task's hand-ins, with a decision on each one that waits for it. */
export function ReviewHandInsScreen({ navigation, route }: ScreenProps<'ReviewHandIns'>) {
  const { taskId, taskTitle } = route.params;
  // However it closes, the task detail below hears of it and reads its record again.
  useScreenResult<boolean>(navigation, route.params.resultKey);
  const messages = useMessages();
  const mounted = useMounted();
  const [taskService] = useState(() => new TaskService());
  const { onOpenAttachment, onLaunchUrl } = useFileOpening();
  const [_isLoading, setIsLoading] = useState(true);
  const [_operatives, setOperatives] = useState<JsonRecord[]>([]);
  const [returning, setReturning] = useState<JsonRecord | null>(null);

  const _takeDetails = (result: Envelope) => {
    if (!mounted.current) return;
    // A failed load says why and keeps what was there.
    if (result.success) setOperatives(submittedFirst(listOf(result.data?.operatives)));
    else messages.show(result.message ?? 'Failed to fetch task details');
    setIsLoading(false);
  };

  const _fetchHandIns = async () => {
    setIsLoading(true);
    _takeDetails(await taskService.fetchTaskDetails(taskId));
  };

  useEffect(() => {
    // Loads once when the screen opens; the spinner is already up.
    void taskService.fetchTaskDetails(taskId).then(_takeDetails);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Shows the server's answer whatever it was, then reloads: a refusal means the list has changed. */
  const _review = async (operative: JsonRecord, decision: Decision, comment: string | null) => {
    setIsLoading(true);
    const result = await taskService.reviewSubmission(operative.assignment_id, decision, comment);
    if (!mounted.current) return;
    messages.show(result.message ?? (decision === 'approved' ? 'Work approved' : 'Work returned'));
    await _fetchHandIns();
  };

  const _returnWith = (comment: string) => {
    const operative = returning;
    setReturning(null);
    if (operative) void _review(operative, 'returned', comment);
  };

  let body;
  if (_isLoading) {
    body = <LoadingView testID="review-loading" />;
  } else if (_operatives.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>No operatives assigned.</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={_operatives}
        keyExtractor={(operative, index) => String(operative.assignment_id ?? index)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <OperativeCard operative={item} onLaunchUrl={onLaunchUrl} onOpenAttachment={onOpenAttachment}>
            <DecisionRow
              operative={item}
              onApprove={() => void _review(item, 'approved', null)}
              onReturn={() => setReturning(item)}
            />
          </OperativeCard>
        )}
        testID="review-list"
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="Review hand-ins" onBack={() => navigation.goBack()} style={styles.appBar} />
      {taskTitle ? (
        <Text style={styles.taskTitle} numberOfLines={1}>
          {taskTitle}
        </Text>
      ) : null}
      {body}
      <BottomSheet visible={returning !== null} label="Return work" onDismiss={() => setReturning(null)} testID="return-sheet">
        {returning ? <ReturnForm name={String(returning.full_name ?? '')} onSubmit={_returnWith} /> : null}
      </BottomSheet>
    </View>
  );
}

function DecisionRow({ operative, onApprove, onReturn }: { operative: JsonRecord; onApprove: () => void; onReturn: () => void }) {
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
  const when = formatDisplayDateTime(note.at);
  const who = [note.by, when].filter(Boolean).join(', ');
  if (isReturned(operative.status)) {
    return (
      <Text style={[styles.outcome, { color: returnedColors.text }]} testID="review-outcome">
        {`Returned${note.comment ? `: ${note.comment}` : ''}${who ? ` (${who})` : ''}`}
      </Text>
    );
  }
  if (operative.status === 'approved') {
    const points = typeof operative.points_awarded === 'number' ? ` · ${operative.points_awarded} pts` : '';
    return (
      <Text style={[styles.outcome, { color: doneColors.deep }]} testID="review-outcome">
        {`Approved${who ? ` by ${who}` : ''}${points}`}
      </Text>
    );
  }
  return null;
}

/** The return sheet's form: a comment is required, checked when the button is pressed. */
function ReturnForm({ name, onSubmit }: { name: string; onSubmit: (comment: string) => void }) {
  const [comment, setComment] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const submit = () => {
    const trimmed = comment.trim();
    if (trimmed === '') {
      setProblem(COMMENT_REQUIRED);
      return;
    }
    onSubmit(trimmed);
  };
  return (
    <View>
      <Text style={styles.sheetTitle} accessibilityRole="header">
        Return work
      </Text>
      <Text style={styles.sheetHint}>{`Tell ${name || 'the assignee'} what to change. They see it above the hand-in form.`}</Text>
      <LabelledTextInput
        label="Comment"
        value={comment}
        onChangeText={setComment}
        multiline
        numberOfLines={3}
        error={problem !== undefined}
        testID="return-comment"
      />
      <HelperText type="error" visible={problem !== undefined} testID="return-comment-error">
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
  appBar: { backgroundColor: componentTheme.appBar.backgroundColor },
  taskTitle: { paddingHorizontal: 20, paddingBottom: 8, fontSize: 14, fontWeight: '600', color: palette.muted, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 15, color: palette.muted },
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
