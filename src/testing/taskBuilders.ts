import type { MessageRecord, OperativeRecord, TaskDetailsRecord, TaskItemRecord } from '../../shared/records';
import type { DataRead } from '../core/backend';
import { TaskService } from '../services/TaskService';

// Small builders for the task detail tests: each gives a whole record as the server sends it,
// with the fields a test names changed. A test that feeds a field of the wrong kind or shape on
// purpose builds that value apart and says so in its type.

/** No series: a task that does not repeat. */
const ONE_OFF = { series_id: null, occurrence_index: null, next_deadline: null };

export function makeTaskItem(fields: Partial<TaskItemRecord> = {}): TaskItemRecord {
  return {
    task_id: 11,
    id: 99,
    title: 'Survey',
    description: null,
    points: 50,
    deadline: '2029-03-07 21:05:00',
    status: 'pending',
    assignment_id: 5,
    ...ONE_OFF,
    ...fields,
  };
}

export function makeDetails(fields: Partial<TaskDetailsRecord> = {}): TaskDetailsRecord {
  return {
    task_id: 11,
    id: 99,
    team_id: 7,
    title: 'Site survey',
    description: 'Walk the site',
    deadline: '2029-03-07 21:05:00',
    points: 50,
    assigned_by_name: 'Ada Admin',
    attachment_path: null,
    created_at: '2029-03-01 09:00:00',
    operatives: [],
    ...ONE_OFF,
    ...fields,
  };
}

export function makeOperative(fields: Partial<OperativeRecord> = {}): OperativeRecord {
  // An assignment of someone else's: the task item's own is 5.
  return {
    assignment_id: 21,
    user_id: 2,
    full_name: 'Olu Field',
    designation: 'Surveyor',
    profile_photo: null,
    status: 'pending',
    notes: null,
    link: null,
    attachment_path: null,
    submitted_at: null,
    review_comment: null,
    reviewed_by_name: null,
    reviewed_at: null,
    points_awarded: null,
    self_approved: false,
    ...fields,
  };
}

export function makeMessage(fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id: 1,
    user_id: 2,
    full_name: 'Bea Other',
    profile_photo: null,
    message: 'Hello',
    created_at: '2029-03-02 10:00:00',
    ...fields,
  };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs synchronously, so `resolve` is already assigned when the function returns.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Spies on every TaskService call the detail screen makes, with happy defaults. */
export function spyTaskService(options: { details?: DataRead<TaskDetailsRecord>; discussions?: DataRead<MessageRecord[]> } = {}) {
  const proto = TaskService.prototype;
  return {
    fetchTaskDetails: jest.spyOn(proto, 'fetchTaskDetails').mockResolvedValue(options.details ?? { success: true, data: makeDetails() }),
    fetchDiscussions: jest.spyOn(proto, 'fetchDiscussions').mockResolvedValue(options.discussions ?? { success: true, data: [] }),
    uploadFile: jest.spyOn(proto, 'uploadFile').mockResolvedValue({ success: true, path: 'task_submissions/proof.pdf' }),
    submitTask: jest.spyOn(proto, 'submitTask').mockResolvedValue({ success: true, message: 'Task submitted successfully' }),
    sendDiscussionMessage: jest.spyOn(proto, 'sendDiscussionMessage').mockResolvedValue({ success: true, message: 'Sent' }),
  };
}
