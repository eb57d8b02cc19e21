import { useState } from 'react';

import type { TaskDetailsRecord } from '../../../../shared/records';
import { type Received, recordOf } from '../../../core/records';
import { useRequest } from '../../../hooks/useRequest';
import { useStableCallback } from '../../../hooks/useStableCallback';
import { useLiveEvent } from '../../../providers/LiveContext';
import type { TaskService } from '../../../services/TaskService';
import { useLiveReturn } from './useLiveReturn';

/**
 * The task's details record: read when the screen opens, and again whenever the live channel
 * says the task changed, when the channel comes back, or when asked for.
 */
export function useTaskRecord(taskService: TaskService, taskId: number) {
  const [_taskDetails, setTaskDetails] = useState<Received<TaskDetailsRecord> | undefined>(undefined);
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

  // The record on screen stays until the fresh one arrives.
  const _reloadDetails = useStableCallback(async () => {
    const fresh = await whileShown(taskService.fetchTaskDetails(taskId));
    if (fresh.success) setTaskDetails(recordOf(fresh.data));
  });

  useLiveEvent('task', (data) => {
    if (data.task_id === taskId) void _reloadDetails();
  });
  useLiveReturn(_reloadDetails);

  return { _taskDetails, _isLoading, whileShown, single, _reloadDetails };
}
