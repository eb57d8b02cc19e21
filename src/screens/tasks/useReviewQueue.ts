import { useState } from 'react';

import type { WaitingTaskRecord } from '../../../shared/records';
import { listOf, Received, recordOf } from '../../core/records';
import { useRequest } from '../../hooks/useRequest';
import type { TaskService } from '../../services/TaskService';

export interface ReviewQueue {
  /** Whether the user administers any team: only then is the queue offered. */
  administers: boolean;
  tasks: Received<WaitingTaskRecord>[];
}

/**
 * The tasks whose hand-ins wait for the user's decision, read when the screen opens and again
 * on `reload`. A failed read keeps what was shown: the queue is an extra beside the screen's
 * own list, whose failures that list reports.
 */
export function useReviewQueue(service: TaskService): { queue: ReviewQueue; reload: () => Promise<void> } {
  const [queue, setQueue] = useState<ReviewQueue>({ administers: false, tasks: [] });
  const { refresh } = useRequest({
    load: () => service.fetchReviewQueue(),
    onLoaded: (result) => {
      if (!result.success) return;
      const record = recordOf(result.data);
      setQueue({ administers: record.administers === true, tasks: listOf(record.tasks) });
    },
  });
  return { queue, reload: refresh };
}
