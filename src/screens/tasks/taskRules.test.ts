/*
 * Checks the rules that read task records and statuses, including payloads with missing or badly
 * typed parts. Statuses and roles are compared with exact case, and malformed lists come back as
 * empty or filtered ones instead of throwing.
 */
import { awaitsReview, canHandIn, isApproved, isHandedIn, isReturned, taskIdOf, taskListOf } from './taskRules';

test.each([
  ['submitted', true],
  ['approved', true],
  ['pending', false],
  ['returned', false],
  ['Submitted', false],
  [undefined, false],
])('work with the status %p is handed in: %p', (status, handedIn) => {
  // Approved work still counts as handed in, whereas returned work does not, as it is back with
  // the assignee.
  expect(isHandedIn(status)).toBe(handedIn);
});

test.each([
  ['submitted', { awaitsReview: true, approved: false, returned: false }],
  ['approved', { awaitsReview: false, approved: true, returned: false }],
  ['returned', { awaitsReview: false, approved: false, returned: true }],
  ['pending', { awaitsReview: false, approved: false, returned: false }],
  ['Returned', { awaitsReview: false, approved: false, returned: false }],
  ['APPROVED', { awaitsReview: false, approved: false, returned: false }],
  [null, { awaitsReview: false, approved: false, returned: false }],
])('work with the status %p, as a review sees it: %o', (status, expected) => {
  // The three answers are compared together, so a status can't satisfy two of them unnoticed;
  // "pending" satisfies none.
  expect({ awaitsReview: awaitsReview(status), approved: isApproved(status), returned: isReturned(status) }).toEqual(expected);
});

test.each([
  [{ task_id: 11, id: 99 }, 11],
  [{ id: 99 }, 99],
  [{ task_id: null, id: 99 }, 99],
  [{ task_id: 0, id: 99 }, 0],
  [{ task_id: null, id: null }, undefined],
])('the task %o is asked for by id %p', (task, id) => {
  // Only null or undefined falls through to `id`. A `task_id` of 0 is kept, which `||` would
  // replace with 99.
  expect(taskIdOf(task)).toBe(id);
});

test.each([
  ['a list', { role: 'admin', tasks: [{ task_id: 1 }] }, 'admin', [{ task_id: 1 }]],
  ['a role that is not text', { role: 3, tasks: [] }, '3', []],
  ['no role', { tasks: [] }, '', []],
  ['tasks that are not a list', { role: 'member', tasks: 'x' }, 'member', []],
  ['a list with a gap', { role: 'member', tasks: [null, { task_id: 2 }, 'x'] }, 'member', [{ task_id: 2 }]],
  ['no payload', null, '', []],
  ['a list instead of a record', [{ task_id: 1 }], '', []],
])('the task list from %s', (_case, data, role, tasks) => {
  // Entries that are not records are dropped one by one: null and 'x' go, and the task between
  // them stays.
  expect(taskListOf(data)).toEqual({ role, tasks });
});

test.each([
  ['member', { assignment_id: 5 }, true],
  ['Admin', { assignment_id: 5 }, true],
  ['admin', { assignment_id: 5 }, false],
  ['member', { assignment_id: null }, false],
  ['member', {}, false],
])('role %p with %o hands in: %p', (role, task, hands) => {
  // "Admin" counts as a non-admin here because the role check is case-sensitive.
  expect(canHandIn(role, task)).toBe(hands);
});
