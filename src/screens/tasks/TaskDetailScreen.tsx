import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import { pushForResult, ScreenProps, useScreenResult } from '../../core/navigation';
import { listOf } from '../../core/records';
import { palette } from '../../core/theme';
import { PageSpinner } from '../../widgets/ProgressSpinner';
import { gestures } from '../../platform/gestures';
import { TaskService } from '../../services/TaskService';
import { AppBar } from '../../widgets/AppBar';
import { isAdminRole } from '../teams/teamRules';
import { useStableCallback } from '../../hooks/useStableCallback';
import { DetailsTab } from './taskDetail/DetailsTab';
import { DiscussionTab } from './taskDetail/DiscussionTab';
import { OperativesTab } from './taskDetail/OperativesTab';
import { ReviewButton, waitingReviews } from './taskDetail/ReviewButton';
import { SeriesSection } from './taskDetail/SeriesSection';
import { clampTab, DETAILS_TAB, DISCUSSION_TAB, OPERATIVES_TAB, TabBar } from './taskDetail/TabBar';
import { useDiscussion } from './taskDetail/useDiscussion';
import { useHandIn } from './taskDetail/useHandIn';
import { useTaskRecord } from './taskDetail/useTaskRecord';
import { isOccurrence } from './repeatChoice';
import { taskIdOf } from './taskRules';
import { useFileOpening } from './taskDetail/useFileOpening';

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
  const [taskService] = useState(() => new TaskService());
  const { onOpenAttachment, onLaunchUrl } = useFileOpening();

  const [selectedTab, setSelectedTab] = useState(() => clampTab(route.params.tab ?? DETAILS_TAB));
  // The discussion timer reads the selection through this ref.
  const selectedTabRef = useRef(selectedTab);
  useEffect(() => {
    selectedTabRef.current = selectedTab;
  }, [selectedTab]);
  const isThreadShown = useCallback(() => selectedTabRef.current === DISCUSSION_TAB, []);

  // Details and thread are asked for together when the screen opens.
  const { _taskDetails, _isLoading, whileShown, _reloadDetails } = useTaskRecord(taskService, taskId);
  const discussion = useDiscussion(taskService, taskId, isThreadShown);
  const form = useHandIn(task, taskId, () => close(true));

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
  } else if (selectedTab === DETAILS_TAB) {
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
  } else if (selectedTab === OPERATIVES_TAB) {
    body = <OperativesTab operatives={listOf(_taskDetails.operatives)} onLaunchUrl={onLaunchUrl} onOpenAttachment={onOpenAttachment} />;
  } else {
    body = <DiscussionTab {...discussion} />;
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
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { fontSize: 15, color: palette.muted },
});
