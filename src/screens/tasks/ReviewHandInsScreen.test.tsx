/*
 * Exercises the review screen with a spied details read and a scripted outbox that takes the
 * decisions. renderReview sets up both; the tests then press buttons, choose the outbox's reply
 * and check the payload, the message shown and how often the details are read. Deferred promises
 * hold a read or a send open so that the state in between can be checked, and switching the outbox
 * offline does the same for queued decisions.
 */
import type { AssignmentStatus, OperativeRecord, TaskDetailsRecord } from '../../../shared/records';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { DataRead } from '../../core/backend';
import { TaskService } from '../../services/TaskService';
import { bodyOf } from '../../core/outboxTransport';
import type { Outcome } from '../../core/outboxRules';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { scriptedOutbox } from '../../testing/outbox';
import { COMMENT_REQUIRED, ReviewHandInsScreen } from './ReviewHandInsScreen';
import { deferred, makeDetails, makeOperative } from '../../testing/taskBuilders';

/**
 * The notes are built from the name, so text found on a card can be tied to its operative. Extra
 * fields are spread last and can override the rest.
 */
const operative = (assignment_id: number, full_name: string, status: AssignmentStatus, fields: Partial<OperativeRecord> = {}) =>
  makeOperative({ assignment_id, full_name, status, notes: `${full_name}'s notes`, ...fields });

/**
 * Given details replace the operatives altogether, which the failed load needs. The confirmed
 * helper is declared further down; that works because this function runs after the whole module
 * has been evaluated.
 */
function renderReview(operatives: OperativeRecord[], details?: DataRead<TaskDetailsRecord>) {
  const fetchTaskDetails = jest
    .spyOn(TaskService.prototype, 'fetchTaskDetails')
    .mockResolvedValue(details ?? { success: true, data: makeDetails({ operatives }) });
  const outbox = scriptedOutbox();
  outbox.send.mockResolvedValue(confirmed('Work returned to Bea Bright.'));
  void outbox.outbox.open(1);
  renderScreen(ReviewHandInsScreen, {
    route: 'ReviewHandIns',
    params: { taskId: 11, taskTitle: 'Paint the fence' },
    auth: fakeAuth({}, outbox.outbox),
  });
  // reviewSubmission is the outbox's send under another name; a test that scripts it again
  // replaces the default reply set above.
  return { fetchTaskDetails, reviewSubmission: outbox.send, outbox };
}

/** The server's 200 to a decision, with its message. */
const confirmed = (message: string): Outcome => ({ kind: 'reply', status: 200, message, body: { success: true, message } });

/**
 * Takes from each card, in screen order, the first text made of exactly two capitalised words.
 * "Bea Bright" matches but "Bea Bright's notes" does not, so new operatives need names of that
 * shape.
 */
const names = () =>
  screen.getAllByTestId('operative-card').map((card) => within(card).getAllByText(/^[A-Z][a-z]+ [A-Z][a-z]+$/)[0].props.children);

// Puts the real method back on the prototype; otherwise the spy's calls would add up across tests
// and spoil the exact counts.
afterEach(() => jest.restoreAllMocks());

test('the hand-ins waiting for a decision come first, each with Approve and Return; the others show how they stand', async () => {
  const { fetchTaskDetails } = renderReview([
    operative(1, 'Amos Able', 'pending'),
    operative(2, 'Bea Bright', 'submitted'),
    operative(3, 'Cy Clear', 'approved', { reviewed_by_name: 'Ada Admin', points_awarded: 40 }),
    operative(4, 'Dee Deft', 'submitted'),
    operative(5, 'Eve Even', 'returned', { review_comment: 'Redo the edges', reviewed_by_name: 'Ada Admin' }),
  ]);
  // Checked before the first await, while the mocked read has not yet been delivered.
  expect(screen.getByTestId('review-loading')).toBeOnTheScreen();
  await screen.findByText('Paint the fence');
  await screen.findAllByTestId('operative-card');
  expect(fetchTaskDetails).toHaveBeenCalledWith(11);

  // Both submitted hand-ins move to the front and each group keeps its given order: 1, 2, 3, 4, 5
  // becomes 2, 4, 1, 3, 5.
  expect(names()).toEqual(['Bea Bright', 'Dee Deft', 'Amos Able', 'Cy Clear', 'Eve Even']);
  const cards = screen.getAllByTestId('operative-card');
  for (const card of cards.slice(0, 2)) {
    expect(within(card).getByText('Approve')).toBeOnTheScreen();
    expect(within(card).getByText('Return')).toBeOnTheScreen();
  }
  // The remaining cards are pending, approved and returned, so work not yet handed in offers no
  // Approve either.
  for (const card of cards.slice(2)) expect(within(card).queryByText('Approve')).toBeNull();
  expect(within(cards[0]).getByText("Bea Bright's notes")).toBeOnTheScreen();
  expect(within(cards[3]).getByTestId('review-outcome')).toHaveTextContent('Approved by Ada Admin · 40 pts');
  expect(within(cards[4]).getByTestId('review-outcome')).toHaveTextContent('Returned: Redo the edges (Ada Admin)');
  // The accessible name includes the operative, which tells apart buttons that all read "Approve".
  expect(screen.getByRole('button', { name: "Approve Bea Bright's work" })).toBeOnTheScreen();
});

test("an admin's own hand-in that they approved as the team's only admin is shown as self-approved", async () => {
  // Both records name the same reviewer, so the different wording has to come from the rest of
  // each record.
  renderReview([
    operative(1, 'Ada Admin', 'approved', { reviewed_by_name: 'Ada Admin', points_awarded: 7, self_approved: true }),
    operative(2, 'Cy Clear', 'approved', { reviewed_by_name: 'Ada Admin', points_awarded: 40, self_approved: false }),
  ]);
  const cards = await screen.findAllByTestId('operative-card');
  expect(within(cards[0]).getByTestId('review-outcome')).toHaveTextContent('Self-approved by Ada Admin · 7 pts');
  expect(within(cards[1]).getByTestId('review-outcome')).toHaveTextContent('Approved by Ada Admin · 40 pts');
});

test("an approval shows the server's message and reloads the list through the spinner", async () => {
  const { fetchTaskDetails, reviewSubmission } = renderReview([operative(2, 'Bea Bright', 'submitted')]);
  await screen.findByText('Approve');
  reviewSubmission.mockResolvedValue(confirmed('Work approved. Bea Bright earned 40 points.'));
  const reload = deferred<DataRead<TaskDetailsRecord>>();
  // Set after the first load has finished, so just the reload hangs and the spinner can be seen
  // before the promise is resolved.
  fetchTaskDetails.mockReturnValue(reload.promise);

  await act(async () => fireEvent.press(screen.getByText('Approve')));
  // An approval carries its comment as null; toEqual would not accept a missing key in its place.
  expect(bodyOf(reviewSubmission.mock.calls[0][0])).toEqual({ assignment_id: 2, decision: 'approved', comment: null });
  expect(screen.getByText('Work approved. Bea Bright earned 40 points.')).toBeOnTheScreen();
  expect(screen.getByTestId('review-loading')).toBeOnTheScreen();

  await act(async () => reload.resolve({ success: true, data: makeDetails({ operatives: [operative(2, 'Bea Bright', 'approved')] }) }));
  expect(screen.queryByText('Approve')).toBeNull();
  expect(screen.getByText('APPROVED')).toBeOnTheScreen();
});

test('two quick presses on Approve send one decision', async () => {
  const { reviewSubmission } = renderReview([operative(2, 'Bea Bright', 'submitted'), operative(4, 'Dee Deft', 'submitted')]);
  await screen.findAllByText('Approve');
  // The open reply keeps the first decision in flight while the other presses arrive.
  const decision = deferred<Outcome>();
  reviewSubmission.mockReturnValue(decision.promise);
  // The second button belongs to another operative, so the test also shows that one decision in
  // flight holds back the other cards.
  const [first, second] = screen.getAllByText('Approve');
  // Both presses land in the same frame, before the spinner replaces the buttons.
  await act(async () => {
    fireEvent.press(first);
    fireEvent.press(first);
    fireEvent.press(second);
  });
  expect(reviewSubmission).toHaveBeenCalledTimes(1);
  await act(async () => decision.resolve(confirmed('Work approved.')));
  expect(screen.getByText('Work approved.')).toBeOnTheScreen();
});

test("a refused decision shows the server's reason and the list is read again", async () => {
  const { fetchTaskDetails, reviewSubmission } = renderReview([operative(2, 'Bea Bright', 'submitted')]);
  await screen.findByText('Approve');
  reviewSubmission.mockResolvedValue({ kind: 'reply', status: 409, message: 'This work has already been approved.' });
  await act(async () => fireEvent.press(screen.getByText('Approve')));
  expect(screen.getByText('This work has already been approved.')).toBeOnTheScreen();
  // One read on opening and one after the refusal, because a 409 means the list on screen is out
  // of date.
  expect(fetchTaskDetails).toHaveBeenCalledTimes(2);
});

test('without a connection the decision waits on its card, and lands once the connection is back', async () => {
  const { fetchTaskDetails, reviewSubmission, outbox } = renderReview([operative(2, 'Bea Bright', 'submitted')]);
  await screen.findByText('Approve');
  // Going offline before the press makes the decision queue up, so send is not called yet.
  act(() => outbox.outbox.setOnline(false));
  await act(async () => fireEvent.press(screen.getByText('Approve')));
  const queued = screen.getByTestId('queued-decision');
  expect(within(queued).getByText('Approval')).toBeOnTheScreen();
  expect(within(queued).getByText('Waiting to send')).toBeOnTheScreen();
  expect(screen.queryByText('Approve')).toBeNull();
  expect(reviewSubmission).not.toHaveBeenCalled();

  // Changed before the connection returns, so the read that follows the delivery finds the work
  // approved.
  fetchTaskDetails.mockResolvedValue({ success: true, data: makeDetails({ operatives: [operative(2, 'Bea Bright', 'approved')] }) });
  await act(async () => {
    outbox.outbox.setOnline(true);
    // Awaiting the flush lets the queued decision go out before the expectations run.
    await outbox.outbox.flush();
  });
  expect(reviewSubmission).toHaveBeenCalledTimes(1);
  expect(await screen.findByText('APPROVED')).toBeOnTheScreen();
  expect(screen.queryByTestId('queued-decision')).toBeNull();
});

test('a queued decision that another admin beat stays with the reason until discarded', async () => {
  const { reviewSubmission, outbox } = renderReview([operative(2, 'Bea Bright', 'submitted')]);
  await screen.findByText('Approve');
  act(() => outbox.outbox.setOnline(false));
  await act(async () => fireEvent.press(screen.getByText('Approve')));
  // The same 409 as for a direct refusal, but this decision comes from the queue, so the card
  // keeps it and adds that it was not sent.
  reviewSubmission.mockResolvedValue({ kind: 'reply', status: 409, message: 'This work has already been approved.' });
  await act(async () => {
    outbox.outbox.setOnline(true);
    await outbox.outbox.flush();
  });
  expect(screen.getByText('This work has already been approved. Your decision was not sent.')).toBeOnTheScreen();
  expect(screen.queryByText('Edit')).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('Discard')));
  // The read still reports the work as submitted, so discarding the decision brings the buttons
  // back.
  expect(screen.getByText('Approve')).toBeOnTheScreen();
});

describe('the return sheet', () => {
  // Text is matched whole and by case: "Return" is the card's button, "Return work" the sheet's
  // title and "Return Work" the button that sends. Finding the title therefore proves that the
  // sheet is open.
  const openSheet = async () => {
    await screen.findByText('Return');
    fireEvent.press(screen.getByText('Return'));
    expect(await screen.findByText('Return work')).toBeOnTheScreen();
  };

  // The %j prints each comment as JSON, which keeps the empty one and the line break readable in
  // the test name. A comment of whitespace alone counts as empty.
  test.each(['', '   \n '])('a comment of %j is refused in the sheet and nothing is sent', async (comment) => {
    const { reviewSubmission } = renderReview([operative(2, 'Bea Bright', 'submitted')]);
    await openSheet();
    fireEvent.changeText(screen.getByTestId('return-comment'), comment);
    await act(async () => fireEvent.press(screen.getByText('Return Work')));
    expect(screen.getByTestId('return-comment-error')).toHaveTextContent(COMMENT_REQUIRED);
    // The error must reach screen readers through the field itself, not just as text beside it.
    expect(screen.getByTestId('return-comment').props).toMatchObject({ 'aria-invalid': true, accessibilityHint: COMMENT_REQUIRED });
    expect(screen.getByText('Return work')).toBeOnTheScreen();
    expect(reviewSubmission).not.toHaveBeenCalled();
  });

  test('a comment returns the work: the sheet closes, the comment goes trimmed, the message shows', async () => {
    const { fetchTaskDetails, reviewSubmission } = renderReview([operative(7, 'Bea Bright', 'submitted')]);
    await openSheet();
    fireEvent.changeText(screen.getByTestId('return-comment'), '  A second coat, please.  ');
    await act(async () => fireEvent.press(screen.getByText('Return Work')));
    // The two spaces on either side are gone, and the returned decision carries the id of the card
    // it was opened from.
    expect(bodyOf(reviewSubmission.mock.calls[0][0])).toEqual({
      assignment_id: 7,
      decision: 'returned',
      comment: 'A second coat, please.',
    });
    expect(screen.queryByText('Return work')).toBeNull();
    expect(screen.getByText('Work returned to Bea Bright.')).toBeOnTheScreen();
    expect(fetchTaskDetails).toHaveBeenCalledTimes(2);
  });

  test('dismissing the sheet sends nothing, and it opens empty again', async () => {
    const { reviewSubmission } = renderReview([operative(7, 'Bea Bright', 'submitted')]);
    await openSheet();
    fireEvent.changeText(screen.getByTestId('return-comment'), 'Half a thought');
    fireEvent.press(screen.getByTestId('return-sheet-backdrop'));
    expect(screen.queryByText('Return work')).toBeNull();
    // Opening the sheet a second time is the point here: "Half a thought" must not carry over into
    // the next return.
    await openSheet();
    expect(screen.getByTestId('return-comment').props.value).toBe('');
    expect(reviewSubmission).not.toHaveBeenCalled();
  });
});

// The columns are the test name, the read's result, the text in the list and the message, or null
// for none. A failed load shows the same empty text as a task without operatives, so the message
// is what tells them apart.
test.each<[string, DataRead<TaskDetailsRecord>, string, string | null]>([
  ['no operatives', { success: true, data: makeDetails({ operatives: [] }) }, 'No operatives assigned.', null],
  ['a failed load', { success: false, message: 'Failed to fetch task details' }, 'No operatives assigned.', 'Failed to fetch task details'],
])('%s', async (_case, details, text, message) => {
  renderReview([], details);
  expect(await screen.findByText(text)).toBeOnTheScreen();
  if (message) expect(screen.getByText(message)).toBeOnTheScreen();
});
