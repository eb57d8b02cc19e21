import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MessageRecord, TaskDetailsRecord, TaskItemRecord } from '../../../shared/records';
import { replyMessage } from '../../core/backend';
import { listOf, type Received, recordOf } from '../../core/records';
import { useMessages } from '../../core/messages';
import { pushForResult, ScreenProps, useScreenResult } from '../../core/navigation';
import { palette } from '../../core/theme';
import { PageSpinner } from '../../widgets/ProgressSpinner';
import { gestures } from '../../platform/gestures';
import { filePicker } from '../../platform/pickers';
import { useAuthProvider } from '../../providers/AuthContext';
import { useOutbox } from '../../providers/useOutbox';
import { useLiveConnected, useLiveEvent } from '../../providers/LiveContext';
import { TaskService } from '../../services/TaskService';
import { AppBar } from '../../widgets/AppBar';
import { Button } from '../../core/toolkit';
import { awaitsReview } from '../../core/taskStatus';
import { controlState } from '../../widgets/accessibility';
import { useRequest } from '../../hooks/useRequest';
import { isAdminRole } from '../teams/teamRules';
import { useStableCallback } from '../../hooks/useStableCallback';
import { DetailsTab, SubmissionForm } from './taskDetail/DetailsTab';
import { DiscussionTab } from './taskDetail/DiscussionTab';
import { OperativesTab } from './taskDetail/OperativesTab';
import { SeriesSection } from './taskDetail/SeriesSection';
import { isOccurrence } from './repeatChoice';
import { taskIdOf } from './taskRules';
import { useFileOpening } from './taskDetail/useFileOpening';
import { announce } from '../../platform/announce';
import { keys } from '../../platform/keys';

const TAB_LABELS = ['Details', 'Operatives', 'Discussion'] as const;
const DISCUSSION_TAB = 2;
/** While the live channel is down, the shown thread is read again this often instead. */
export const DISCUSSION_FALLBACK_MS = 30_000;

const clampTab = (index: number) => Math.max(0, Math.min(TAB_LABELS.length - 1, index));

export function TabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {TAB_LABELS.map((label, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={label}
            onPress={() => onSelect(index)}
            style={styles.tab}
            accessibilityRole="tab"
            {...controlState({ selected: isSelected })}
            // One stop for the whole list: the arrows move between the tabs, Tab leaves it.
            tabIndex={isSelected ? 0 : -1}
            {...keys.tabKeys(index, TAB_LABELS.length, onSelect)}
            testID={`tab-${label}`}
          >
            <Text style={[styles.tabLabel, isSelected ? styles.tabSelected : styles.tabUnselected]}>{label}</Text>
            <View style={[styles.indicator, isSelected && styles.indicatorShown]} />
          </Pressable>
        );
      })}
    </View>
  );
}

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
function ReviewButton({ waiting, onPress }: { waiting: number; onPress: () => void }) {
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

/** One task in three tabs: details with the hand-in, operatives, discussion. */
export function TaskDetailScreen({ navigation, route }: ScreenProps<'TaskDetail'>) {
  const { task, userRole } = route.params;
  // A task item that carries no id (a malformed record) is asked for by one no task has, 0:
  // the screen then says that it could not load it.
  const taskId = taskIdOf(task) ?? 0;
  // After a visit to the review screen the list below reads its statuses and counts again,
  // however this screen is left.
  const reviewed = useRef(false);
  const { close } = useScreenResult<boolean>(navigation, route.params.resultKey, () => (reviewed.current ? true : undefined));
  const messages = useMessages();
  const auth = useAuthProvider();
  const { outbox, items: outboxItems } = useOutbox();
  const [taskService] = useState(() => new TaskService());
  const { onOpenAttachment, onLaunchUrl } = useFileOpening();

  const [selectedTab, setSelectedTab] = useState(() => clampTab(route.params.tab ?? 0));
  // The discussion timer reads the selection through this ref.
  const selectedTabRef = useRef(selectedTab);
  const [_taskDetails, setTaskDetails] = useState<Received<TaskDetailsRecord> | undefined>(undefined);
  const [_isSubmitting, setIsSubmitting] = useState(false);
  const [selectedFile, setSelectedFile] = useState<{ path: string; name: string } | undefined>(undefined);
  const [notes, setNotes] = useState('');
  const [link, setLink] = useState('');
  const [message, setMessage] = useState('');
  const [_discussions, setDiscussions] = useState<Received<MessageRecord>[]>([]);

  useEffect(() => {
    selectedTabRef.current = selectedTab;
  }, [selectedTab]);

  // Details and thread are asked for together when the screen opens.
  const {
    isLoading: _isLoading,
    whileShown,
    single,
  } = useRequest({
    load: () => taskService.fetchTaskDetails(taskId),
    onLoaded: (result) => {
      if (result.success) setTaskDetails(recordOf(result.data));
    },
  });
  const { refresh: _fetchDiscussions } = useRequest({
    load: () => taskService.fetchDiscussions(taskId),
    onLoaded: (result) => {
      if (result.success) setDiscussions(listOf(result.data));
    },
  });

  // The record on screen stays until the fresh one arrives.
  const _reloadDetails = useStableCallback(async () => {
    const fresh = await whileShown(taskService.fetchTaskDetails(taskId));
    if (fresh.success) setTaskDetails(recordOf(fresh.data));
  });

  // The live channel says when this task's thread or record has changed; while it is down, a
  // slow poll of the shown thread stands in, and its return catches up on what was missed.
  const liveUp = useLiveConnected();
  useLiveEvent('message', (data) => {
    if (data.task_id === taskId) void _fetchDiscussions();
  });
  useLiveEvent('task', (data) => {
    if (data.task_id === taskId) void _reloadDetails();
  });
  const wasUp = useRef(liveUp);
  useEffect(() => {
    if (liveUp && !wasUp.current) {
      void _fetchDiscussions();
      void _reloadDetails();
    }
    wasUp.current = liveUp;
    if (liveUp) return;
    // A tick only reloads while the thread is on screen.
    const refreshTimer = setInterval(() => {
      if (selectedTabRef.current === DISCUSSION_TAB) void _fetchDiscussions();
    }, DISCUSSION_FALLBACK_MS);
    return () => clearInterval(refreshTimer);
  }, [liveUp, _fetchDiscussions, _reloadDetails]);

  const _pickFile = async () => {
    const picked = await whileShown(filePicker.pickFile());
    if (picked) setSelectedFile(picked);
  };

  const _submitTask = single(async () => {
    if (notes.trim() === '' && link.trim() === '' && !selectedFile) {
      messages.show('Please provide notes, a link, or attach a file.');
      return;
    }
    setIsSubmitting(true);
    // Through the outbox, its file uploaded first: kept, and shown here as waiting, when the
    // server cannot be reached.
    const result = await whileShown(
      outbox.write({
        kind: 'submission',
        payload: { assignment_id: Number(task.assignment_id), task_id: taskId, notes, link: link === '' ? null : link },
        files: selectedFile ? [{ uri: selectedFile.path, name: selectedFile.name }] : [],
      }),
    );
    setIsSubmitting(false);
    // After a success the message host shows it over the tasks screen.
    if (result.to === 'sent') {
      close(true);
      messages.show(replyMessage(result.body) ?? 'Work submitted successfully!');
    } else if (result.to === 'refused') messages.show(result.message);
  });

  const queuedHandIn = outboxItems.find((item) => item.kind === 'submission' && item.payload.task_id === taskId);

  // Through the outbox: kept, and shown in the thread as waiting, when the server cannot be reached.
  const _sendMessage = async () => {
    const text = message.trim();
    if (text === '') return;
    setMessage('');
    const result = await whileShown(outbox.write({ kind: 'message', payload: { task_id: taskId, message: text } }));
    if (result.to === 'sent') {
      announce('Message sent.');
      void _fetchDiscussions();
    } else if (result.to === 'refused') messages.show(result.message);
  };

  // A queued message that went out is in the thread now: read it again.
  const queuedMessages = outboxItems.filter((item) => item.kind === 'message' && item.payload.task_id === taskId);
  const queuedCount = useRef(queuedMessages.length);
  useEffect(() => {
    if (queuedMessages.length < queuedCount.current) void _fetchDiscussions();
    queuedCount.current = queuedMessages.length;
  }, [queuedMessages.length, _fetchDiscussions]);

  // Whatever was decided there, the statuses may have changed meanwhile (another admin's
  // decision included): the record is read again, and the one on screen stays until it arrives.
  const openReview = async () => {
    reviewed.current = true;
    await whileShown(
      pushForResult<boolean, 'ReviewHandIns'>(navigation, 'ReviewHandIns', {
        taskId,
        taskTitle: String(_taskDetails?.title ?? task.title ?? ''),
      }),
    );
    await _reloadDetails();
  };

  // Horizontal flings move between neighbouring tabs, as a swipe between pages would.
  const onFlingLeft = useStableCallback(() => setSelectedTab((index) => clampTab(index + 1)));
  const onFlingRight = useStableCallback(() => setSelectedTab((index) => clampTab(index - 1)));

  const form: SubmissionForm = {
    notes,
    link,
    fileName: selectedFile?.name,
    isSubmitting: _isSubmitting,
    onNotes: setNotes,
    onLink: setLink,
    onPickFile: () => void _pickFile(),
    onSubmit: () => void _submitTask(),
    queued: queuedHandIn && {
      item: queuedHandIn,
      onDiscard: () => void outbox.discard(queuedHandIn.id),
      // Back into the form, to be changed and handed in again.
      onEdit: () => {
        if (queuedHandIn.kind === 'submission') {
          setNotes(queuedHandIn.payload.notes);
          setLink(queuedHandIn.payload.link ?? '');
          const [file] = queuedHandIn.files;
          setSelectedFile(file && { path: file.uri, name: file.name });
        }
        void outbox.discard(queuedHandIn.id);
      },
    },
  };

  let body;
  if (_isLoading) {
    body = (
      <View style={styles.centred} testID="details-loading">
        <PageSpinner />
      </View>
    );
  } else if (!_taskDetails) {
    body = (
      <View style={styles.centred}>
        <Text style={styles.failed}>Could not load task details.</Text>
      </View>
    );
  } else if (selectedTab === 0) {
    const details = _taskDetails;
    body = (
      <DetailsTab
        details={details}
        task={task}
        userRole={userRole}
        form={form}
        onOpenAttachment={onOpenAttachment}
        series={
          isOccurrence(details) ? (
            <SeriesSection
              details={details}
              isAdmin={isAdminRole(userRole)}
              taskService={taskService}
              onOpenOccurrence={(occurrence) =>
                navigation.push('TaskDetail', {
                  task: { task_id: occurrence.task_id, id: occurrence.task_id, title: details.title, deadline: occurrence.deadline },
                  userRole,
                })
              }
            />
          ) : undefined
        }
      />
    );
  } else if (selectedTab === 1) {
    body = <OperativesTab operatives={listOf(_taskDetails.operatives)} onLaunchUrl={onLaunchUrl} onOpenAttachment={onOpenAttachment} />;
  } else {
    body = (
      <DiscussionTab
        discussions={_discussions}
        queued={{
          items: queuedMessages,
          author: auth.user,
          onDiscard: (item) => void outbox.discard(item.id),
          // Back into the composer, to be changed and sent again.
          onEdit: (item) => {
            if (item.kind === 'message') setMessage(item.payload.message);
            void outbox.discard(item.id);
          },
        }}
        ownId={auth.user?.id ?? 0}
        message={message}
        onMessage={setMessage}
        onSend={() => void _sendMessage()}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <AppBar title="Task Details" onBack={() => navigation.goBack()} style={styles.appBar} />
      {/* Only an exact "admin" reviews hand-ins, as with every admin control. */}
      {isAdminRole(userRole) ? <ReviewButton waiting={waitingReviews(_taskDetails, task)} onPress={() => void openReview()} /> : null}
      <TabBar selected={selectedTab} onSelect={setSelectedTab} />
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <gestures.FlingArea onFlingLeft={onFlingLeft} onFlingRight={onFlingRight} style={styles.fill}>
          {body}
        </gestures.FlingArea>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  fill: { flex: 1 },
  appBar: { backgroundColor: 'transparent', elevation: 0 },
  // Three equal tabs in a row while they fit (a phone at its normal text size); with large
  // text they take a second row rather than run into each other.
  tabBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderBottomWidth: 1,
    borderBottomColor: palette.divider,
  },
  tab: { flexGrow: 1, flexShrink: 0, flexBasis: 110, alignItems: 'center', paddingTop: 12 },
  tabLabel: { fontSize: 14, paddingBottom: 10 },
  tabSelected: { color: palette.primary, fontWeight: '700' },
  tabUnselected: { color: palette.muted, fontWeight: '600' },
  indicator: { height: 3, alignSelf: 'stretch', marginHorizontal: 16, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  indicatorShown: { backgroundColor: palette.primary },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { fontSize: 15, color: palette.muted },
  reviewRow: { paddingHorizontal: 16, paddingBottom: 8, alignItems: 'flex-start' },
});
