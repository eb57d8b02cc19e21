/*
 * Checks how DeadlineReminders turns lists and sign-outs into calls on the device's notifier. A
 * fake notifier, a stubbed task service, a fixed clock and a log spy go in through the
 * constructor, so the results depend on neither device nor time. The later tests cover ordering:
 * stale replies, overlapping changes and a failing device.
 */
import type { AssignedTaskRecord } from '../../shared/records';
import type { DataRead } from '../core/backend';
import type { Received } from '../core/records';
import { reminderSchedule } from '../core/reminderSchedule';
import type { Reminder, ReminderNotifier } from '../platform/reminderTypes';
import { TaskService } from '../services/TaskService';
import { DeadlineReminders } from './DeadlineReminders';

/**
 * Months count from zero, so this is noon on 5 March 2029 local time, two days or more before both
 * deadlines below.
 */
const now = new Date(2029, 2, 5, 12, 0, 0);
const list: Received<AssignedTaskRecord>[] = [
  { assignment_id: 1, title: 'Fix the roof', team_name: 'Acme Corp', status: 'pending', deadline: '2029-03-07 21:05:00' },
  { assignment_id: 2, title: 'Paint', team_name: 'Beta', status: 'submitted', deadline: '2029-03-08 10:00:00' },
];

/**
 * `mine` may be a reply or a promise of one. The async stub adopts a promise, so a test can keep
 * the request open and answer it later.
 */
function setup({
  allowed = true,
  supported = true,
  mine = { success: true, data: list } as DataRead<AssignedTaskRecord[]> | Promise<DataRead<AssignedTaskRecord[]>>,
} = {}) {
  // `satisfies` checks the fake against the interface but keeps the jest mock types, which the
  // tests need for `mock.calls`.
  const notifier = {
    supported,
    prepare: jest.fn(),
    allowed: jest.fn(async () => allowed),
    replace: jest.fn(async (_reminders: readonly Reminder[]) => undefined),
    cancelAll: jest.fn(async () => undefined),
    onTapped: jest.fn(() => () => undefined),
    openedFromReminder: jest.fn(async () => false),
  } satisfies ReminderNotifier;
  const service = new TaskService();
  const fetchMyTasks = jest.spyOn(service, 'fetchMyTasks').mockImplementation(async () => mine);
  const log = jest.fn();
  const reminders = new DeadlineReminders(
    notifier,
    () => service,
    () => now,
    log,
  );
  return { notifier, fetchMyTasks, log, reminders };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

test('a fresh list is scheduled as the pure schedule says', async () => {
  const { notifier, reminders } = setup();
  await reminders.syncFrom(list);
  expect(notifier.replace.mock.calls).toEqual([[reminderSchedule(list, now)]]);
  // The line above compares with the schedule function itself, so it would also pass if both were
  // empty; the length rules that out.
  expect(notifier.replace.mock.calls[0][0]).toHaveLength(2);
});

test("a refresh reads the server's list and schedules from it", async () => {
  const { notifier, fetchMyTasks, reminders } = setup();
  await reminders.refresh();
  expect(fetchMyTasks).toHaveBeenCalledTimes(1);
  expect(notifier.replace.mock.calls).toEqual([[reminderSchedule(list, now)]]);
});

// An unsuccessful reply never reaches the queue, so reminders set earlier survive a lost
// connection.
test('a failed refresh leaves the schedule as it was', async () => {
  const { notifier, reminders } = setup({ mine: { success: false, message: 'Network Error' } });
  await reminders.refresh();
  expect(notifier.replace).not.toHaveBeenCalled();
  expect(notifier.cancelAll).not.toHaveBeenCalled();
});

test('without the permission nothing is scheduled, the server is not asked, and what was left is cancelled', async () => {
  const { notifier, fetchMyTasks, reminders } = setup({ allowed: false });
  await reminders.refresh();
  await reminders.syncFrom(list);
  expect(fetchMyTasks).not.toHaveBeenCalled();
  expect(notifier.replace).not.toHaveBeenCalled();
  // One cancel comes from each call: refresh applies an empty list without asking the server, and
  // syncFrom finds the permission missing when its turn comes.
  expect(notifier.cancelAll).toHaveBeenCalledTimes(2);
});

test('on the web nothing happens at all', async () => {
  const { notifier, fetchMyTasks, reminders } = setup({ supported: false });
  await reminders.refresh();
  await reminders.syncFrom(list);
  await reminders.cancelAll();
  expect(fetchMyTasks).not.toHaveBeenCalled();
  expect(notifier.allowed).not.toHaveBeenCalled();
  expect(notifier.replace).not.toHaveBeenCalled();
  expect(notifier.cancelAll).not.toHaveBeenCalled();
});

test('a list that arrives after sign-out schedules nothing', async () => {
  const reply = deferred<DataRead<AssignedTaskRecord[]>>();
  const { notifier, reminders } = setup({ mine: reply.promise });
  // The refresh notes generation 0 before its first await. The cancel then raises it to 1, so the
  // late list is dropped when applied, and the single cancel counted is the sign-out's own.
  const refreshing = reminders.refresh();
  await reminders.cancelAll();
  reply.resolve({ success: true, data: list });
  await refreshing;
  expect(notifier.cancelAll).toHaveBeenCalledTimes(1);
  expect(notifier.replace).not.toHaveBeenCalled();
});

test('changes to the schedule take turns', async () => {
  const { notifier, reminders } = setup();
  const first = deferred<undefined>();
  notifier.replace.mockImplementationOnce(async () => first.promise);
  const one = reminders.syncFrom(list);
  const two = reminders.syncFrom([]);
  // A zero timer fires only after the pending promise callbacks have run, so the second change
  // would have reached the notifier by now if it were not queued behind the first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(notifier.replace).toHaveBeenCalledTimes(1);
  first.resolve(undefined);
  await Promise.all([one, two]);
  // An empty list with the permission granted still goes through replace, with zero reminders,
  // rather than through cancelAll.
  expect(notifier.replace.mock.calls.map(([reminders]) => reminders.length)).toEqual([2, 0]);
});

// The queue catches the error before storing the promise, so a failed change does not leave a
// rejected chain that would block later ones.
test('a device that refuses is logged, not thrown, and the next change still runs', async () => {
  const { notifier, log, reminders } = setup();
  notifier.replace.mockRejectedValueOnce(new Error('alarm limit'));
  await expect(reminders.syncFrom(list)).resolves.toBeUndefined();
  expect(log).toHaveBeenCalledWith(expect.stringContaining('alarm limit'));
  await reminders.syncFrom(list);
  expect(notifier.replace).toHaveBeenCalledTimes(2);
});
