import { addSeconds } from 'date-fns/addSeconds';
import { endOfDay } from 'date-fns/endOfDay';
import { startOfDay } from 'date-fns/startOfDay';

import type { RepeatRule } from '../../../shared/recurrence';
import { MAX_TASK_ATTACHMENTS, TASK_TITLE_MAX_LENGTH, taskTitleProblem } from '../../../shared/taskRules';
import { formatBackendDeadline } from '../../core/dates';
import type { NewTask } from '../../services/TaskService';
import { type RepeatChoice, repeatChoiceProblem } from './repeatChoice';

/** The last day a deadline may fall on (inclusive). */
export const LATEST_DEADLINE_DAY = new Date(2030, 0, 1);

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** Reward points as typed: a whole number (blanks around it and a sign allowed), otherwise 0. */
export function parsePoints(text: string): number {
  if (!WHOLE_NUMBER.test(text)) return 0;
  const value = Number(text.trim());
  // Digits beyond what a number holds exactly would be sent as some other number.
  return Number.isSafeInteger(value) ? value : 0;
}

/**
 * A validator result for the title, by the server's own rule: a title of blanks only, or a
 * longer one than it stores, is refused here, before any attachment is uploaded for it.
 */
export function validateTitle(title: string): string | undefined {
  const problem = taskTitleProblem(title);
  if (problem === 'missing') return 'Required';
  if (problem === 'too long') return `At most ${TASK_TITLE_MAX_LENGTH} characters`;
  return undefined;
}

/** Why this many attachments cannot be sent, or undefined when they can. */
export function attachmentsProblem(count: number): string | undefined {
  if (count <= MAX_TASK_ATTACHMENTS) return undefined;
  const extra = count - MAX_TASK_ATTACHMENTS;
  return `A task can carry at most ${MAX_TASK_ATTACHMENTS} attachments: remove ${extra} ${extra === 1 ? 'file' : 'files'}.`;
}

/** The line under the attachments that states the limit before anyone meets it. */
export const ATTACHMENT_LIMIT_NOTE = `Up to ${MAX_TASK_ATTACHMENTS} files per task.`;

export interface DeadlineRange {
  /** Earliest selectable day: today. */
  startDate: Date;
  /** Latest selectable day. */
  endDate: Date;
  /** The day the sheet opens on. */
  initialDate: Date;
  /** False once today lies after the latest day: no day can be chosen then. */
  selectable: boolean;
}

/**
 * The days the deadline's day sheet (`DateSheet`, the app's own month of days) offers at
 * `now`: today up to the fixed latest day, opening on tomorrow. Tomorrow is kept inside the
 * range, so from the latest day on the sheet opens on that day instead of on a day it would
 * refuse.
 */
export function deadlineRange(now: Date): DeadlineRange {
  const startDate = startOfDay(now);
  const endDate = LATEST_DEADLINE_DAY;
  const tomorrow = addSeconds(now, 86400);
  const initialDate = tomorrow > endOfDay(endDate) ? endDate : tomorrow;
  return { startDate, endDate, initialDate, selectable: startDate <= endDate };
}

/** The picked day at the picked hour and minute, local time, seconds zero. */
export function combineDeadline(day: Date, time: { hours: number; minutes: number }): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hours, time.minutes, 0, 0);
}

/** What the form holds past its title, as the checks before sending read it. */
interface FormChoices {
  deadline: Date | undefined;
  assignedUserIds: readonly number[];
  repeat: RepeatChoice;
  attachmentCount: number;
}

/**
 * The first thing past the title that keeps the form from being sent, in the order the admin
 * is told of them, or the deadline it is sent with. Too many attachments are refused here
 * rather than by the server after every file was uploaded for nothing.
 */
export function checkTaskForm(form: FormChoices): { problem: string } | { problem?: undefined; deadline: Date } {
  if (!form.deadline) return { problem: 'Please select a deadline.' };
  if (form.assignedUserIds.length === 0) return { problem: 'Please assign to at least one member.' };
  const problem = repeatChoiceProblem(form.repeat, form.deadline) ?? attachmentsProblem(form.attachmentCount);
  return problem === undefined ? { deadline: form.deadline } : { problem };
}

export interface TaskFormValues {
  teamId: number;
  title: string;
  description: string;
  pointsText: string;
  deadline: Date;
  assignedUserIds: number[];
  /** Stored paths of the files uploaded for this attempt, in upload order. */
  uploadedPaths: string[];
  /** A recurring task's rule; none for a task that happens once. */
  repeat?: RepeatRule;
}

/** The create-task request body; `attachment_path` only when something was uploaded, `repeat` only for a recurring task. */
export function buildCreateTaskBody(values: TaskFormValues): NewTask {
  const body: NewTask = {
    team_id: values.teamId,
    title: values.title,
    description: values.description,
    points: parsePoints(values.pointsText),
    deadline: formatBackendDeadline(values.deadline),
    assigned_user_ids: [...values.assignedUserIds],
  };
  if (values.uploadedPaths.length > 0) body.attachment_path = values.uploadedPaths.join(',');
  if (values.repeat) body.repeat = values.repeat;
  return body;
}
