/*
 * Collects a new task's fields, checks them and sends them with the attachments. The screen holds
 * the title, description, points and repeat choice itself, while the hooks for the deadline,
 * assignees and attachments hold theirs and give them to the submit handler. Team members are
 * loaded through `useRequest`, whose loading flag also covers the sending. A submit runs in a
 * fixed order: title check, check of the rest, sending, then either closing with a result or
 * showing the failure message over the kept form.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useMessages } from '../../core/messages';
import { type ScreenProps, useScreenResult } from '../../core/navigation';
import { componentTheme, palette } from '../../core/theme';
import { useAuthProvider } from '../../providers/AuthContext';
import { TaskService } from '../../services/TaskService';
import { TeamService } from '../../services/TeamService';
import { AppBar } from '../../widgets/AppBar';
import { LabelledTextInput } from '../../widgets/LabelledTextInput';
import { LoadingView } from '../../widgets/LoadingView';
import { useRequest } from '../../hooks/useRequest';
import { useFocusTarget } from '../../hooks/useFocusTarget';
import { announce } from '../../platform/announce';
import { checkTaskForm, validateTitle } from './taskForm';
import { RepeatRow } from './RepeatRow';
import { NO_REPEAT, repeatRuleOf } from './repeatChoice';
import { AssigneesField, useAssignees } from './createTask/AssigneesField';
import { AttachmentsField, useAttachments } from './createTask/AttachmentsField';
import { DeadlineSheets, useDeadlinePicker } from './createTask/DeadlineSheets';
import { PointsDeadlineRow } from './createTask/PointsDeadlineRow';
import { sendNewTask } from './createTask/sendNewTask';
import { TitleField } from './createTask/TitleField';
import { WrappingButton } from '../../widgets/WrappingButton';

/** The admin's form for creating a task and assigning it to members of the team. */
export function CreateTaskScreen({ navigation, route }: ScreenProps<'CreateTask'>) {
  const { teamId, resultKey } = route.params;
  const auth = useAuthProvider();
  const messages = useMessages();
  const { close } = useScreenResult<undefined>(navigation, resultKey);
  // The initializer function runs on the first render only, so the screen keeps one service for as
  // long as it is mounted and does not build a new one on each keystroke.
  const [taskService] = useState(() => new TaskService());
  const [teamService] = useState(() => new TeamService());

  const [title, setTitle] = useState('');
  const [titleError, setTitleError] = useState<string | undefined>();
  const [titleField, focusTitle] = useFocusTarget<TextInput>();
  const [description, setDescription] = useState('');
  // Held as the text typed and handed on unparsed, so a half-typed number never has to be a valid
  // one here.
  const [pointsText, setPointsText] = useState('');
  const { _deadline, _selectDateTime, sheets } = useDeadlinePicker();
  const [repeat, setRepeat] = useState(NO_REPEAT);
  const assignees = useAssignees();
  const {
    isLoading: _isLoading,
    setIsLoading,
    whileShown,
    single,
  } = useRequest({
    // The members are asked for by the route's team, and the signed-in user's id goes along with
    // the result. That id is undefined when there is no user.
    load: () => teamService.fetchTeamMembers(teamId),
    onLoaded: (result) => assignees.takeMembers(result, auth.user?.id),
  });
  const { _attachments, _pickFile, removeAttachment } = useAttachments(whileShown);

  const _submit = single(async () => {
    // The title is checked apart from the other fields because its message belongs to the field
    // itself; the problems found further down are shown through `messages`.
    const error = validateTitle(title);
    // Set on each submit, also when there is no error, which clears the message of an earlier
    // attempt. Typing alone does not clear it.
    setTitleError(error);
    if (error) {
      // The field to mend takes the focus, and with it its message is read.
      focusTitle();
      return;
    }
    const { _assignedUserIds } = assignees;
    // Only the number of attachments matters to the check; the files themselves go to
    // `sendNewTask`.
    const checked = checkTaskForm({ deadline: _deadline, assignedUserIds: _assignedUserIds, repeat, attachmentCount: _attachments.length });
    if (checked.problem !== undefined) {
      messages.show(checked.problem);
      return;
    }
    // Taken from the check's result and not from the picker: once a problem is ruled out, this is
    // the deadline that both the request and the repeat rule are built from.
    const { deadline } = checked;
    // This swaps the form for the loading view and unmounts its fields. What was typed survives
    // because it is state of this screen, so a failed send brings the form back filled in.
    setIsLoading(true);
    const result = await sendNewTask(taskService, whileShown, {
      fields: {
        teamId,
        title,
        description,
        pointsText,
        deadline,
        assignedUserIds: _assignedUserIds,
        repeat: repeatRuleOf(repeat, deadline),
      },
      files: _attachments,
    });
    // Cleared before the outcome is looked at, so success and failure both leave the loading view.
    setIsLoading(false);
    if (result.success) {
      // The new card says it on screen; a screen reader is told.
      announce('Task created.');
      // Closes through the result channel of the opener's `resultKey`, unlike the back button,
      // which just calls `goBack`.
      close(undefined);
    } else messages.show(result.message);
  });

  // The deadline sheets stand outside the loading branch, so they stay mounted whichever of the
  // two bodies is drawn.
  return (
    <View style={styles.page}>
      <AppBar title="Create Task" onBack={() => navigation.goBack()} style={styles.appBar} />
      {_isLoading ? (
        <LoadingView testID="create-task-loading" />
      ) : (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <TitleField value={title} onChange={setTitle} error={titleError} fieldRef={titleField} />
          <LabelledTextInput
            label="Description"
            value={description}
            onChangeText={setDescription}
            multiline
            numberOfLines={3}
            style={styles.threeLines}
          />
          <PointsDeadlineRow pointsText={pointsText} onPoints={setPointsText} deadline={_deadline} onPickDeadline={_selectDateTime} />
          <RepeatRow value={repeat} deadline={_deadline} onChange={setRepeat} />
          <AttachmentsField attachments={_attachments} onPick={() => void _pickFile()} onRemove={removeAttachment} />
          <AssigneesField teamId={teamId} assignees={assignees} />
          <WrappingButton
            mode="contained"
            onPress={() => void _submit()}
            style={styles.submit}
            contentStyle={styles.submitContent}
            labelStyle={componentTheme.filledButton.labelStyle}
            buttonColor={palette.primary}
          >
            Create & Assign Task
          </WrappingButton>
        </ScrollView>
      )}
      <DeadlineSheets {...sheets} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: componentTheme.appBar.backgroundColor, elevation: 0 },
  form: { padding: 24, gap: 16 },
  threeLines: { minHeight: 96 },
  submit: { marginTop: 8, borderRadius: componentTheme.filledButton.borderRadius },
  submitContent: { minHeight: componentTheme.filledButton.minHeight },
});
