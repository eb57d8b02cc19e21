import { MaterialIcons } from '../../widgets/Icon';
import { useId, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Button, Chip, HelperText, Text } from 'react-native-paper';

import type { JsonRecord } from '../../core/backend';
import { useMessages } from '../../core/messages';
import { type ScreenProps, useScreenResult } from '../../core/navigation';
import { componentTheme, palette } from '../../core/theme';
import { filePicker } from '../../platform/pickers';
import { useAuthProvider } from '../../providers/AuthContext';
import { TaskService } from '../../services/TaskService';
import { TeamService } from '../../services/TeamService';
import { AppBar } from '../../widgets/AppBar';
import { CheckRow } from '../../widgets/CheckRow';
import { LabelledTextInput } from '../../widgets/LabelledTextInput';
import { LoadingView } from '../../widgets/LoadingView';
import { useRequest } from '../../hooks/useRequest';
import { fileNameOf } from '../../core/attachments';
import { formatDeadlineLabel } from '../../core/dates';
import {
  ATTACHMENT_LIMIT_NOTE,
  attachmentsProblem,
  buildCreateTaskBody,
  combineDeadline,
  deadlineRange,
  type DeadlineRange,
  validateTitle,
} from './taskForm';
import { DateSheet } from './DateSheet';
import { NoMembersHint } from './NoMembersHint';
import { RepeatRow } from './RepeatRow';
import { TimeSheet } from './TimeSheet';
import { NO_REPEAT, repeatChoiceProblem, repeatRuleOf } from './repeatChoice';
import { headingProps } from '../../widgets/accessibility';
import { useFocusTarget } from '../../hooks/useFocusTarget';
import { announce } from '../../platform/announce';

interface Attachment {
  path: string;
  name: string;
}

type PickerStep = { step: 'closed' } | { step: 'date'; range: DeadlineRange } | { step: 'time'; day: Date };

/** The admin's form for creating a task and assigning it to members of the team. */
export function CreateTaskScreen({ navigation, route }: ScreenProps<'CreateTask'>) {
  const { teamId, resultKey } = route.params;
  // A picker asked for before its module has arrived opens as soon as it has.
  const auth = useAuthProvider();
  const messages = useMessages();
  const { close } = useScreenResult<undefined>(navigation, resultKey);
  const [taskService] = useState(() => new TaskService());
  const [teamService] = useState(() => new TeamService());

  const [title, setTitle] = useState('');
  const [titleError, setTitleError] = useState<string | undefined>();
  const [titleField, focusTitle] = useFocusTarget<TextInput>();
  const titleErrorId = useId();
  const [description, setDescription] = useState('');
  const [pointsText, setPointsText] = useState('');
  const [_deadline, setDeadline] = useState<Date | undefined>();
  const [repeat, setRepeat] = useState(NO_REPEAT);
  const [_members, setMembers] = useState<JsonRecord[]>([]);
  // Whether the member list arrived: only then does an empty one mean there is nobody yet.
  const [membersKnown, setMembersKnown] = useState(false);
  const [_assignedUserIds, setAssignedUserIds] = useState<number[]>([]);
  const [_attachments, setAttachments] = useState<Attachment[]>([]);
  const [picker, setPicker] = useState<PickerStep>({ step: 'closed' });
  const {
    isLoading: _isLoading,
    setIsLoading,
    whileShown,
    single,
  } = useRequest({
    load: () => teamService.fetchTeamMembers(teamId),
    onLoaded: (result) => {
      // Everyone but the signed-in admin can be assigned.
      const ownId = auth.user?.id;
      if (result.success && Array.isArray(result.data)) {
        setMembers(result.data.filter((member: JsonRecord) => member.id !== ownId));
        setMembersKnown(true);
      }
    },
  });

  const _selectDateTime = () => setPicker({ step: 'date', range: deadlineRange(new Date()) });

  const onDatePicked = ({ date }: { date: Date | undefined }) => {
    setPicker(date ? { step: 'time', day: date } : { step: 'closed' });
  };

  const onTimePicked = (time: { hours: number; minutes: number }) => {
    if (picker.step === 'time') setDeadline(combineDeadline(picker.day, time));
    setPicker({ step: 'closed' });
  };

  const closePicker = () => setPicker({ step: 'closed' });

  const _pickFile = async () => {
    const picked = await whileShown(filePicker.pickFiles());
    const files = picked.filter((file) => !!file.path).map((file) => ({ path: file.path, name: file.name || fileNameOf(file.path) }));
    if (files.length > 0) setAttachments((current) => [...current, ...files]);
  };

  const removeAttachment = (index: number) => setAttachments((current) => current.filter((_, position) => position !== index));

  const memberIds = _members.map((member) => member.id as number);
  const allSelected = _members.length > 0 && _assignedUserIds.length === _members.length;

  const toggleAll = () => setAssignedUserIds(allSelected ? [] : memberIds);

  const toggleMember = (id: number) =>
    setAssignedUserIds((current) => (current.includes(id) ? current.filter((other) => other !== id) : [...current, id]));

  const _submit = single(async () => {
    const error = validateTitle(title);
    setTitleError(error);
    if (error) {
      // The field to mend takes the focus, and with it its message is read.
      focusTitle();
      return;
    }
    if (!_deadline) {
      messages.show('Please select a deadline.');
      return;
    }
    if (_assignedUserIds.length === 0) {
      messages.show('Please assign to at least one member.');
      return;
    }
    const repeatProblem = repeatChoiceProblem(repeat, _deadline);
    if (repeatProblem) {
      messages.show(repeatProblem);
      return;
    }
    // Refused here rather than by the server after every file was uploaded for nothing.
    const tooMany = attachmentsProblem(_attachments.length);
    if (tooMany) {
      messages.show(tooMany);
      return;
    }
    setIsLoading(true);
    const uploadedPaths: string[] = [];
    for (const file of _attachments) {
      const upload = await whileShown(taskService.uploadFile(file.path, file.name));
      if (!upload.success) {
        messages.show(`Failed to upload ${file.name}: ${upload.message}`);
        setIsLoading(false);
        return;
      }
      uploadedPaths.push(upload.path);
    }
    const rule = repeatRuleOf(repeat, _deadline);
    const result = await whileShown(
      taskService.createTask({
        ...buildCreateTaskBody({
          teamId,
          title,
          description,
          pointsText,
          deadline: _deadline,
          assignedUserIds: _assignedUserIds,
          uploadedPaths,
        }),
        ...(rule ? { repeat: rule } : {}),
      }),
    );
    setIsLoading(false);
    if (result.success) {
      // The new card says it on screen; a screen reader is told.
      announce('Task created.');
      close(undefined);
    } else messages.show(result.message);
  });

  return (
    <View style={styles.page}>
      <AppBar title="Create Task" onBack={() => navigation.goBack()} style={styles.appBar} />
      {_isLoading ? (
        <LoadingView testID="create-task-loading" />
      ) : (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <View>
            <LabelledTextInput
              ref={titleField}
              label="Task Title"
              value={title}
              onChangeText={setTitle}
              errorMessage={titleError}
              errorMessageId={titleErrorId}
            />
            {titleError ? (
              <HelperText type="error" visible style={styles.error} nativeID={titleErrorId}>
                {titleError}
              </HelperText>
            ) : null}
          </View>
          <LabelledTextInput
            label="Description"
            value={description}
            onChangeText={setDescription}
            multiline
            numberOfLines={3}
            style={styles.threeLines}
          />
          <View style={styles.row}>
            <LabelledTextInput
              label="Reward Points"
              value={pointsText}
              onChangeText={setPointsText}
              keyboardType="numeric"
              style={styles.half}
            />
            <Button
              mode="outlined"
              icon="calendar"
              compact
              onPress={_selectDateTime}
              style={[styles.half, styles.outlinedButton, styles.deadlineButton]}
              contentStyle={styles.deadlineContent}
              labelStyle={styles.deadlineLabel}
              textColor={palette.primary}
            >
              {_deadline ? formatDeadlineLabel(_deadline) : 'Deadline'}
            </Button>
          </View>
          <RepeatRow value={repeat} deadline={_deadline} onChange={setRepeat} />
          <Button
            mode="outlined"
            icon="paperclip"
            onPress={_pickFile}
            style={styles.outlinedButton}
            contentStyle={styles.buttonContent}
            textColor={palette.primary}
          >
            Add Attachments
          </Button>
          {_attachments.length > 0 ? (
            <View style={styles.chips}>
              {_attachments.map((file, index) => (
                <Chip
                  // The same file may be listed twice, so its position is part of the key.
                  key={`${index}:${file.path}`}
                  style={styles.chip}
                  ellipsizeMode="tail"
                  onClose={() => removeAttachment(index)}
                  closeIcon={({ color }) => <MaterialIcons name="close" size={18} color={color} />}
                  closeIconAccessibilityLabel={`Remove ${file.name}`}
                >
                  {file.name}
                </Chip>
              ))}
            </View>
          ) : null}
          {_attachments.length > 0 ? (
            <HelperText
              type={attachmentsProblem(_attachments.length) ? 'error' : 'info'}
              visible
              style={styles.limitNote}
              testID="attachment-limit"
            >
              {attachmentsProblem(_attachments.length) ?? ATTACHMENT_LIMIT_NOTE}
            </HelperText>
          ) : null}
          <Text style={styles.heading} {...headingProps(2)}>
            Assign To:
          </Text>
          {_members.length > 0 ? (
            <View>
              <CheckRow title="Select All" bold checked={allSelected} onToggle={toggleAll} />
              {_members.map((member) => (
                <CheckRow
                  key={String(member.id)}
                  title={String(member.full_name ?? '')}
                  subtitle={String(member.role ?? '')}
                  checked={_assignedUserIds.includes(member.id)}
                  onToggle={() => toggleMember(member.id)}
                />
              ))}
            </View>
          ) : membersKnown ? (
            <NoMembersHint teamId={teamId} />
          ) : null}
          <Button
            mode="contained"
            onPress={() => void _submit()}
            style={styles.submit}
            contentStyle={styles.submitContent}
            labelStyle={componentTheme.filledButton.labelStyle}
            buttonColor={palette.primary}
          >
            Create & Assign Task
          </Button>
        </ScrollView>
      )}
      {picker.step === 'date' ? (
        <DateSheet
          visible
          initialDate={picker.range.initialDate}
          startDate={picker.range.startDate}
          endDate={picker.range.endDate}
          onDismiss={closePicker}
          onConfirm={onDatePicked}
        />
      ) : null}
      <TimeSheet visible={picker.step === 'time'} hours={23} minutes={59} onDismiss={closePicker} onConfirm={onTimePicked} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: componentTheme.appBar.backgroundColor, elevation: 0 },
  form: { padding: 24, gap: 16 },
  error: { paddingHorizontal: 4 },
  threeLines: { minHeight: 96 },
  // Side by side while both halves have room for their labels (as on a phone at its normal
  // text size); with large text or a narrow window each takes a line of its own.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, alignItems: 'flex-start' },
  half: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0 },
  outlinedButton: { borderRadius: componentTheme.textField.borderRadius, borderColor: palette.fieldBorder },
  buttonContent: { height: 48 },
  // Lined up with the outline of the field beside it, which sits 6 below the field's top.
  deadlineButton: { marginTop: 6 },
  deadlineContent: { height: 48 },
  deadlineLabel: { fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { maxWidth: '100%' },
  limitNote: { marginTop: -8, paddingHorizontal: 4 },
  heading: { fontSize: 16, fontWeight: '700', color: palette.onBackground, marginTop: 8 },
  submit: { marginTop: 8, borderRadius: componentTheme.filledButton.borderRadius },
  submitContent: { minHeight: componentTheme.filledButton.minHeight },
});
