import type { JsonRecord } from '../../core/backend';
import { isAdminRole } from '../teams/teamRules';

// The reminders in core/ need the handed-in rule too, so the status rules are kept there.
export { awaitsReview, isApproved, isHandedIn, isReturned } from '../../core/taskStatus';

/** The id every request about a task uses: `task_id`, else `id`. */
export function taskIdOf(task: JsonRecord): number {
  return task.task_id ?? task.id;
}

const NO_TASKS: JsonRecord[] = [];

/** A task-list payload as the screen uses it: the viewer's role (text) and the tasks (a list). */
export function taskListOf(data: unknown): { role: string; tasks: JsonRecord[] } {
  const record: JsonRecord = typeof data === 'object' && data !== null ? data : {};
  const tasks: JsonRecord[] = Array.isArray(record.tasks) ? record.tasks : NO_TASKS;
  const role = record.role === undefined || record.role === null ? '' : String(record.role);
  return { role, tasks };
}

/** Only an assignee who is not an admin hands in work, and only for a task item with an assignment. */
export function canHandIn(userRole: unknown, task: JsonRecord): boolean {
  return !isAdminRole(userRole) && task.assignment_id !== undefined && task.assignment_id !== null;
}
