import type { AssignedTaskRecord } from '../../shared/records';
import type { Received } from '../core/records';
import { reminderSchedule } from '../core/reminderSchedule';
import { reminderNotifications } from '../platform/reminderNotifications';
import type { ReminderNotifier } from '../platform/reminderTypes';
import { TaskService } from '../services/TaskService';

/**
 * Keeps the device's deadline reminders in line with the server's list of the user's own
 * assignments. Held by AuthProvider for the whole run: sign-out cancels every reminder, and
 * a list that arrives after it changes nothing.
 */
export class DeadlineReminders {
  // Each sign-out starts a new generation; work begun in an earlier one is dropped.
  private generation = 0;
  // Changes to the device's schedule run one after another, never interleaved.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly notifier: ReminderNotifier = reminderNotifications,
    private readonly newTaskService: () => TaskService = () => new TaskService(),
    private readonly now: () => Date = () => new Date(),
    private readonly log: (message: string) => void = console.warn,
  ) {}

  /** Reschedules from a list the server has just sent (the "My Tasks" reply). */
  syncFrom(assignments: unknown): Promise<void> {
    if (!this.notifier.supported) return Promise.resolve();
    return this.apply(Array.isArray(assignments) ? assignments : [], this.generation);
  }

  /** Asks the server for the user's assignments and reschedules from them (after a tasks list, at start-up). */
  async refresh(): Promise<void> {
    if (!this.notifier.supported) return;
    const generation = this.generation;
    try {
      // Without the permission there is nothing to schedule, and no reason to ask the server.
      if (!(await this.notifier.allowed())) {
        await this.apply([], generation);
        return;
      }
      const result = await this.newTaskService().fetchMyTasks(() => undefined);
      if (result.success) await this.apply(Array.isArray(result.data) ? result.data : [], generation);
    } catch (error) {
      this.log(`Deadline reminders could not be refreshed: ${String(error)}`);
    }
  }

  /** Cancels every reminder (sign-out); lists still on their way are then ignored. */
  cancelAll(): Promise<void> {
    this.generation += 1;
    if (!this.notifier.supported) return Promise.resolve();
    return this.enqueue(() => this.notifier.cancelAll());
  }

  private apply(assignments: readonly Received<AssignedTaskRecord>[], generation: number): Promise<void> {
    return this.enqueue(async () => {
      if (generation !== this.generation) return;
      // A refused permission schedules nothing; what an earlier grant left is taken back.
      if (await this.notifier.allowed()) await this.notifier.replace(reminderSchedule(assignments, this.now()));
      else await this.notifier.cancelAll();
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work).catch((error: unknown) => {
      this.log(`Deadline reminders could not be scheduled: ${String(error)}`);
    });
    this.queue = next;
    return next;
  }
}
