import type { TaskItemRecord, TaskListRecord } from '../../../shared/records';
import type { Unread } from '../../core/backend';
import { listOf, type Received, recordOf, textOr } from '../../core/records';
import { isAdminRole } from '../teams/teamRules';

// The reminders in core/ need the handed-in rule too, so the status rules are kept there.
export { awaitsReview, isApproved, isHandedIn, isReturned } from '../../core/taskStatus';

/** The id every request about a task uses: `task_id`, else `id`; none for a record that carries neither. */
export function taskIdOf(task: Received<Pick<TaskItemRecord, 'task_id' | 'id'>>): number | undefined {
  return task.task_id ?? task.id ?? undefined;
}

/** A task-list payload as the screen uses it: the viewer's role (text) and the tasks (a list). */
export function taskListOf(data: Unread<TaskListRecord>): { role: string; tasks: Received<TaskItemRecord>[] } {
  const record = recordOf(data);
  return { role: textOr(record.role), tasks: listOf(record.tasks) };
}

/** Only an assignee who is not an admin hands in work, and only for a task item with an assignment. */
export function canHandIn(userRole: unknown, task: Received<Pick<TaskItemRecord, 'assignment_id'>>): boolean {
  return !isAdminRole(userRole) && task.assignment_id !== undefined && task.assignment_id !== null;
}
