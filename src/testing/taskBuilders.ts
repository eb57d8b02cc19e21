import type { MessageRecord, TaskDetailsRecord } from '../../shared/records';
import type { DataRead, JsonRecord } from '../core/backend';
import { TaskService } from '../services/TaskService';

// Small builders for the task detail tests.

export function makeTaskItem(fields: JsonRecord = {}): JsonRecord {
  return { task_id: 11, id: 99, title: 'Survey', status: 'pending', assignment_id: 5, ...fields };
}

export function makeDetails(fields: JsonRecord = {}): JsonRecord {
  return {
    title: 'Site survey',
    description: 'Walk the site',
    deadline: '2029-03-07 21:05:00',
    points: 50,
    assigned_by_name: 'Ada Admin',
    attachment_path: null,
    operatives: [],
    ...fields,
  };
}

export function makeOperative(fields: JsonRecord = {}): JsonRecord {
  return {
    full_name: 'Olu Field',
    designation: 'Surveyor',
    profile_photo: null,
    status: 'pending',
    notes: null,
    link: null,
    attachment_path: null,
    ...fields,
  };
}

export function makeMessage(fields: JsonRecord = {}): JsonRecord {
  return { user_id: 2, full_name: 'Bea Other', profile_photo: null, message: 'Hello', ...fields };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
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
