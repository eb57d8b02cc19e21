// What the server accepts for a new task, stated once: the server validates with it and
// the create-task form checks it before uploading anything.

/** A task's title must hold something besides blanks, and at most this many characters. */
export const TASK_TITLE_MAX_LENGTH = 200;

/**
 * The most files one task can carry. The client has no limit of its own: this is the
 * server's, so that one request cannot attach without bound.
 */
export const MAX_TASK_ATTACHMENTS = 20;

type TitleProblem = 'missing' | 'too long';

/** Why the server would refuse this title, or undefined when it takes it. */
export function taskTitleProblem(title: string): TitleProblem | undefined {
  if (title.trim() === '') return 'missing';
  // Counted in characters, as the server's schema counts them.
  if (Array.from(title).length > TASK_TITLE_MAX_LENGTH) return 'too long';
  return undefined;
}
