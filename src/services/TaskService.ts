import type { RepeatRule } from '../../shared/recurrence';
import type {
  AssignedTaskRecord,
  LocalDateTime,
  MessageRecord,
  ReviewQueueRecord,
  SearchResultRecord,
  SeriesDetailsRecord,
  TaskDetailsRecord,
  TaskListRecord,
} from '../../shared/records';
import { CachedList, Confirmed, DataRead, endpoint, Envelope, runOperation, Unread, uploadForm } from '../core/backend';
import { recordOf } from '../core/records';
import { CACHE_MY_TASKS, readCacheFirst, tasksCacheKey } from '../core/cachedLists';
import { ResourceService } from './ResourceService';

/** An admin's decision on a hand-in. */
export type ReviewDecision = 'approved' | 'returned';

/** What creating a task sends: the task, who it goes to, its files and, for a recurring task, its rule. */
export interface NewTask {
  team_id: number;
  title: string;
  description: string;
  /** A whole number; below zero a penalty. */
  points: number;
  deadline: LocalDateTime;
  /** At least one member. */
  assigned_user_ids: number[];
  /** The stored paths of the files uploaded for it, joined with ","; absent when there are none. */
  attachment_path?: string;
  /** Absent for a task that happens once. */
  repeat?: RepeatRule;
}

/** Client of the task endpoints; never raises, every outcome is an envelope. */
export class TaskService extends ResourceService {
  /** A team's tasks: the cached list first through `onCacheLoaded`, then the server's. */
  fetchTasks(teamId: number, onCacheLoaded: (cached: CachedList<TaskListRecord>) => void): Promise<DataRead<TaskListRecord>> {
    return readCacheFirst(
      tasksCacheKey(teamId),
      onCacheLoaded,
      () => this.read<TaskListRecord>(`/tasks/list.php?team_id=${teamId}`, 'Failed to fetch tasks'),
      // A list too long to keep keeps its first tasks, the soonest deadlines.
      'tasks',
    );
  }

  /**
   * The user's own assignments in all of their teams, each with its team: the cached list
   * first through `onCacheLoaded`, then the server's.
   */
  fetchMyTasks(onCacheLoaded: (cached: CachedList<AssignedTaskRecord[]>) => void): Promise<DataRead<AssignedTaskRecord[]>> {
    return readCacheFirst(CACHE_MY_TASKS, onCacheLoaded, () =>
      this.read<AssignedTaskRecord[]>('/tasks/mine.php', 'Failed to fetch your tasks'),
    );
  }

  /** The tasks whose titles or descriptions hold the words of `query`: of one team, or of all the user's teams. */
  searchTasks(query: string, teamId?: number): Promise<DataRead<SearchResultRecord[]>> {
    const team = teamId === undefined ? '' : `&team_id=${teamId}`;
    return this.read<SearchResultRecord[]>(`/tasks/search.php?q=${encodeURIComponent(query)}${team}`, 'Failed to search tasks');
  }

  /** The tasks holding hand-ins that wait for the user's decision, across the teams they administer. */
  fetchReviewQueue(): Promise<DataRead<ReviewQueueRecord>> {
    return this.read<ReviewQueueRecord>('/tasks/to_review.php', 'Failed to fetch the hand-ins to review');
  }

  fetchTaskDetails(taskId: number): Promise<DataRead<TaskDetailsRecord>> {
    return this.read<TaskDetailsRecord>(`/tasks/details.php?task_id=${taskId}`, 'Failed to fetch task details');
  }

  fetchDiscussions(taskId: number): Promise<DataRead<MessageRecord[]>> {
    return this.read<MessageRecord[]>(`/tasks/discussions.php?task_id=${taskId}`, 'Failed to fetch discussions');
  }

  sendDiscussionMessage(taskId: number, message: string): Promise<Confirmed> {
    return this.change('/tasks/send_discussion.php', { task_id: taskId, message }, 'Failed to send message', {
      expectedStatus: 201,
    });
  }

  submitTask(assignmentId: number, notes: string, link: string | null, attachmentPath: string | null): Promise<Confirmed> {
    return this.change(
      '/tasks/submit.php',
      { assignment_id: assignmentId, notes, link, attachment_path: attachmentPath },
      'Failed to submit task',
      { expectedStatus: 201 },
    );
  }

  /** Uploads one file into "task_submissions"; the envelope carries its stored `path`. */
  uploadFile(filePath: string, fileName: string): Promise<Envelope<{ path: string }>> {
    return runOperation({
      send: async () => {
        const options = await this._getAuthOptions();
        const form = await uploadForm(filePath, fileName, 'task_submissions');
        return this.client.post(endpoint('/upload/file.php'), form, options);
      },
      expectedStatus: 200,
      requireReplySuccess: true,
      variant: 'resource',
      fixedText: 'Failed to upload file',
      onSuccess: (body) => {
        const stored: Unread<{ file_path: string }> = body.data;
        const path = recordOf(stored).file_path;
        if (typeof path !== 'string') throw new Error('Upload reply carries no path');
        return { success: true, path };
      },
    });
  }

  createTask(fields: NewTask): Promise<Confirmed> {
    return this.change('/tasks/create.php', fields, 'Failed to create task', { expectedStatus: 201 });
  }

  /**
   * An admin's decision on a hand-in: "approved", or "returned" with the comment saying what
   * to change. The envelope carries the server's confirmation.
   */
  reviewSubmission(assignmentId: number, decision: ReviewDecision, comment: string | null): Promise<Confirmed> {
    return this.change('/tasks/review.php', { assignment_id: assignmentId, decision, comment }, 'Failed to review work');
  }

  /** A recurring task and its occurrences so far, newest first, each with its assignees' statuses. */
  fetchSeries(seriesId: number): Promise<DataRead<SeriesDetailsRecord>> {
    return this.read<SeriesDetailsRecord>(`/tasks/series.php?series_id=${seriesId}`, 'Failed to fetch the repeats');
  }

  /** No further occurrences of the recurring task; the ones made stay. */
  stopSeries(seriesId: number): Promise<Confirmed> {
    return this.change('/tasks/stop_series.php', { series_id: seriesId }, 'Failed to stop repeating');
  }

  /** Who the recurring task's next occurrences go to. */
  updateSeries(seriesId: number, assignedUserIds: number[]): Promise<Confirmed> {
    return this.change(
      '/tasks/update_series.php',
      { series_id: seriesId, assigned_user_ids: assignedUserIds },
      'Failed to change the assignees',
    );
  }
}
