/*
 * Renders the task detail screen with a stubbed task service and checks its part in reviewing
 * handed-in work. One group of tests follows an admin: press the review button, decide or just
 * look, go back, and see the record that the detail screen has read anew. The other renders an
 * assignee's item and looks for the box with the reviewer's comment above the form. The stubs are
 * the shared state: a test changes what the next read answers before it presses Back, so the order
 * of those two steps decides which record is shown.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { TaskDetailsRecord, TaskItemRecord } from '../../../shared/records';
import { bodyOf } from '../../core/outboxTransport';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { scriptedOutbox } from '../../testing/outbox';
import { ReviewHandInsScreen } from './ReviewHandInsScreen';
import { TaskDetailScreen } from './TaskDetailScreen';
import { makeDetails, makeOperative, makeTaskItem, spyTaskService } from '../../testing/taskBuilders';

// The task detail's part in reviews: who reaches the review screen, what closing it does,
// and what an assignee whose work came back sees.

// A task item may also be an off-record one (a status the server no longer sends), fed on purpose.
function renderDetail(options: { userRole?: string; task?: TaskItemRecord | Record<string, unknown>; details?: TaskDetailsRecord } = {}) {
  // The stubs go in before the render because the screen asks for its record as it mounts. They
  // are returned with the outbox so that a test can change later answers.
  const services = spyTaskService({ details: { success: true, data: options.details ?? makeDetails() } });
  const outbox = scriptedOutbox();
  renderScreen(TaskDetailScreen, {
    route: 'TaskDetail',
    params: { task: options.task ?? makeTaskItem(), userRole: options.userRole ?? 'member' },
    screens: { ReviewHandIns: ReviewHandInsScreen },
    auth: fakeAuth({}, outbox.outbox),
  });
  return { ...services, outbox };
}

afterEach(() => jest.restoreAllMocks());

// The role is compared as exact text, so "Admin" with a capital gets no button. The button is
// matched by the start of its name, since a count such as "(3 waiting)" may follow.
test.each([
  ['admin', true],
  ['Admin', false],
  ['member', false],
  ['', false],
])('role %j: the review button is shown %p', async (userRole, shown) => {
  renderDetail({ userRole });
  await screen.findByText('Site survey');
  expect(screen.queryByRole('button', { name: /^Review hand-ins/ }) !== null).toBe(shown);
});

test('closing the review screen after a decision reads the record again, so the operatives show it', async () => {
  const before = makeDetails({
    operatives: [makeOperative({ assignment_id: 8, full_name: 'Olu Field', status: 'submitted', notes: 'Done' })],
  });
  const after = makeDetails({
    operatives: [makeOperative({ assignment_id: 8, full_name: 'Olu Field', status: 'approved', notes: 'Done' })],
  });
  const services = renderDetail({ userRole: 'admin', details: before });
  const message = 'Work approved. Olu Field earned 50 points.';
  // mockResolvedValue returns the mock itself, so review is the outbox's send and its recorded
  // calls can be read below.
  const review = services.outbox.send.mockResolvedValue({ kind: 'reply', status: 200, body: { success: true, message } });
  await screen.findByText('Site survey');

  fireEvent.press(screen.getByRole('button', { name: /^Review hand-ins/ }));
  expect(await screen.findByText('Review hand-ins')).toBeOnTheScreen();
  // From here on a read answers with the approved record. APPROVED at the end can therefore come
  // only from a read made after this line, not from the one that filled the screen first.
  services.fetchTaskDetails.mockResolvedValue({ success: true, data: after });
  await act(async () => fireEvent.press(screen.getByText('Approve')));
  expect(bodyOf(review.mock.calls[0][0])).toEqual({ assignment_id: 8, decision: 'approved', comment: null });
  expect(screen.getByText('Work approved. Olu Field earned 50 points.')).toBeOnTheScreen();
  // Counted after the decision, so that reads made up to then do not matter. The check below then
  // pins closing to exactly one more read.
  const readsBeforeClosing = services.fetchTaskDetails.mock.calls.length;

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
  expect(await screen.findByText('Task Details')).toBeOnTheScreen();
  expect(services.fetchTaskDetails.mock.calls.length).toBe(readsBeforeClosing + 1);
  fireEvent.press(screen.getByTestId('tab-Operatives'));
  expect(within(screen.getByTestId('operative-status')).getByText('APPROVED')).toBeOnTheScreen();
});

test("the button counts the hand-ins that wait: the list item's count first, then the record's, again after a decision", async () => {
  // Two of the four operatives are submitted, while the list item below says 3. The numbers differ
  // on purpose: the label shows which source it was counted from.
  const waiting = makeDetails({
    operatives: [
      makeOperative({ assignment_id: 8, status: 'submitted' }),
      makeOperative({ assignment_id: 9, status: 'submitted' }),
      makeOperative({ assignment_id: 10, status: 'approved' }),
      makeOperative({ assignment_id: 11, status: 'returned' }),
    ],
  });
  let answer!: (reply: { success: true; data: TaskDetailsRecord }) => void;
  const services = spyTaskService({ details: { success: true, data: waiting } });
  // Holds back the first read alone; later reads fall through to the default answer given above.
  // It must be set before the render, which is why this test does not use renderDetail.
  services.fetchTaskDetails.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  renderScreen(TaskDetailScreen, {
    route: 'TaskDetail',
    params: { task: makeTaskItem({ to_review: 3 }), userRole: 'admin' },
    screens: { ReviewHandIns: ReviewHandInsScreen },
  });
  // The thread arrives; the record is still on its way.
  await act(async () => undefined);
  // The spoken name says "3 waiting" while the visible text has the bare number, so both are
  // checked.
  expect(within(screen.getByRole('button', { name: 'Review hand-ins (3 waiting)' })).getByText('Review hand-ins (3)')).toBeOnTheScreen();
  await act(async () => answer({ success: true, data: waiting }));
  expect(within(screen.getByRole('button', { name: 'Review hand-ins (2 waiting)' })).getByText('Review hand-ins (2)')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: /^Review hand-ins/ }));
  await screen.findByText('Review hand-ins');
  // Assignment 8 turns from submitted to approved and 9 still waits, so the count goes from 2 to
  // 1. No decision is sent here; the changed answer alone has to move the label.
  const [first, ...rest] = waiting.operatives;
  services.fetchTaskDetails.mockResolvedValue({
    success: true,
    data: { ...waiting, operatives: [{ ...first, status: 'approved' }, ...rest] },
  });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
  expect(
    within(await screen.findByRole('button', { name: 'Review hand-ins (1 waiting)' })).getByText('Review hand-ins (1)'),
  ).toBeOnTheScreen();
});

test('a failed read after closing keeps the record on screen', async () => {
  const services = renderDetail({ userRole: 'admin' });
  await screen.findByText('Site survey');
  fireEvent.press(screen.getByRole('button', { name: /^Review hand-ins/ }));
  await screen.findByText('Review hand-ins');
  // Set once the review screen is open, so the first read has succeeded and the one made on
  // closing fails.
  services.fetchTaskDetails.mockResolvedValue({ success: false, message: 'Network Error' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
  expect(await screen.findByText('Site survey')).toBeOnTheScreen();
});

describe('returned work', () => {
  test('the assignee sees the comment and who returned it above the hand-in form', async () => {
    renderDetail({
      task: makeTaskItem({
        status: 'returned',
        review_comment: 'A second coat, please.',
        reviewed_by_name: 'Ada Admin',
        reviewed_at: '2029-03-07 21:05:00',
      }),
    });
    const box = await screen.findByTestId('returned-box');
    expect(within(box).getByText('Returned: A second coat, please.')).toBeOnTheScreen();
    expect(within(box).getByText('by Ada Admin, Mar 07, 2029 • 09:05 PM')).toBeOnTheScreen();
    // The form is there to hand in again, below the box.
    expect(screen.getByText('Submit Task')).toBeOnTheScreen();
  });

  test("an item without the review keys takes them from the assignee's operative record", async () => {
    // Both operatives carry a comment, so the right one can be found only through assignment_id 5.
    // Taking the first in the list would show "Not yours".
    renderDetail({
      task: makeTaskItem({ status: 'returned', assignment_id: 5 }),
      details: makeDetails({
        operatives: [
          makeOperative({ assignment_id: 4, review_comment: 'Not yours' }),
          makeOperative({ assignment_id: 5, review_comment: 'Measure the north wall', reviewed_by_name: 'Ada Admin' }),
        ],
      }),
    });
    const box = await screen.findByTestId('returned-box');
    expect(within(box).getByText('Returned: Measure the north wall')).toBeOnTheScreen();
    // A plain string must match the whole text, so this also proves that no comma or date follows
    // the name when the record gives no review time.
    expect(within(box).getByText('by Ada Admin')).toBeOnTheScreen();
  });

  // 'rejected' is no status of the record's: an item carrying it is fed as an off-record one.
  test.each(['pending', 'rejected'])('work %s has the form without the box', async (status) => {
    // The item keeps an old comment in both cases. The box must depend on the status being
    // returned, not on a comment being there.
    const task: Record<string, unknown> = { ...makeTaskItem({ review_comment: 'Old comment' }), status };
    renderDetail({ task });
    await screen.findByText('Submit Task');
    expect(screen.queryByTestId('returned-box')).toBeNull();
  });
});
