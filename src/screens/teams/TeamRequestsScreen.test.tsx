/*
 * Checks how join requests are listed, approved and rejected, with the `TeamService` methods
 * replaced by spies. Each test first fixes the reply of the list fetch, and where needed that of
 * the decision, then renders the screen for `TEAM_ID` and works through the buttons' spoken
 * labels. The number of fetches tells whether a decision led to a reload, and the transient
 * message shows which reply reached the user.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JoinRequestRecord } from '../../../shared/records';
import type { Envelope } from '../../core/backend';
import { settings } from '../../core/settings';
import { TeamService } from '../../services/TeamService';
import { renderScreen } from '../../testing/renderScreen';
import { TeamRequestsScreen } from './TeamRequestsScreen';

const TEAM_ID = 9;

let nextId = 100;
/**
 * The id is taken once and reused, so the first request is 100 with user 5100, "Applicant 100" and
 * a matching e-mail. `fields` is spread last and wins, but overriding `request_id` does not change
 * the values derived from the counter.
 */
const makeRequest = (fields: Partial<JoinRequestRecord> = {}): JoinRequestRecord => {
  const request_id = nextId++;
  // The user id differs from the request id, so a mix-up shows.
  return {
    request_id,
    user_id: request_id + 5000,
    full_name: `Applicant ${request_id}`,
    email: `a${request_id}@example.com`,
    profile_photo: null,
    created_at: '2029-03-01 09:00:00',
    ...fields,
  };
};

const render = () => renderScreen(TeamRequestsScreen, { route: 'TeamRequests', params: { teamId: TEAM_ID } });
/**
 * Throws when no message is on screen, so it fits only tests that expect one; absence is checked
 * with `queryByTestId`.
 */
const message = () => screen.getByTestId('transient-message');

afterEach(() => jest.restoreAllMocks());

test('lists the pending requests of the team with name and e-mail', async () => {
  const request = makeRequest({ full_name: 'Ana', email: 'ana@example.com' });
  const fetch = jest.spyOn(TeamService.prototype, 'fetchPendingRequests').mockResolvedValue({ success: true, data: [request] });
  render();
  // Looked up right after rendering, before the mocked promise can deliver, so the spinner must be
  // there from the start.
  expect(screen.getByTestId('requests-loading')).toBeTruthy();
  expect(await screen.findByText('Ana')).toBeTruthy();
  expect(screen.getByText('ana@example.com')).toBeTruthy();
  expect(screen.getByText('Join Requests')).toBeTruthy();
  expect(fetch).toHaveBeenCalledWith(TEAM_ID);
});

// The reply carries a message, yet nothing of it may reach the user; the empty text is all that
// appears.
test('a failed load says nothing and shows the empty text', async () => {
  jest.spyOn(TeamService.prototype, 'fetchPendingRequests').mockResolvedValue({ success: false, message: 'Network Error' });
  render();
  expect(await screen.findByText('No pending join requests.')).toBeTruthy();
  expect(screen.queryByTestId('transient-message')).toBeNull();
});

test.each([
  ['Approve', 'approved'],
  ['Reject', 'rejected'],
])('%s sends the request id with %j, shows the reply and reloads the list', async (button, status) => {
  const request = makeRequest();
  // The first reply serves the opening, the second the reload after the decision, so the empty
  // text at the end can come only from a reload that really happened.
  const fetch = jest
    .spyOn(TeamService.prototype, 'fetchPendingRequests')
    .mockResolvedValueOnce({ success: true, data: [request] })
    .mockResolvedValueOnce({ success: true, data: [] });
  const decide = jest.spyOn(TeamService.prototype, 'handleJoinRequest').mockResolvedValue({ success: true, message: `Request ${status}` });
  render();
  const card = await screen.findByTestId(`request-card-${request.request_id}`);
  await act(async () => fireEvent.press(within(card).getByLabelText(`${button} ${request.full_name}'s request`)));
  // Expects the request id, for example 100; sending the user id 5100 by mistake would fail here.
  expect(decide).toHaveBeenCalledWith(request.request_id, status);
  expect(message()).toHaveTextContent(`Request ${status}`);
  expect(fetch).toHaveBeenCalledTimes(2);
  expect(await screen.findByText('No pending join requests.')).toBeTruthy();
});

// The id is the string '4', which looks like a number but fails the screen's `typeof` check. The
// card is still listed with its buttons.
test('a request whose id is not a number sends no decision', async () => {
  jest
    .spyOn(TeamService.prototype, 'fetchPendingRequests')
    .mockResolvedValue({ success: true, data: [{ ...makeRequest({ full_name: 'Ana' }), request_id: '4' }] });
  const decide = jest.spyOn(TeamService.prototype, 'handleJoinRequest');
  render();
  fireEvent.press(await screen.findByLabelText("Approve Ana's request"));
  // A zero timeout inside `act` lets pending promises run first, so a decision sent a moment late
  // would still be counted.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(decide).not.toHaveBeenCalled();
  expect(screen.getByLabelText("Approve Ana's request")).toBeTruthy();
});

// One fetch in total means that a refused decision brings back the list already held instead of
// asking for it again.
test('a failed decision shows the failure and keeps the list without reloading', async () => {
  const request = makeRequest({ full_name: 'Ana' });
  const fetch = jest.spyOn(TeamService.prototype, 'fetchPendingRequests').mockResolvedValue({ success: true, data: [request] });
  jest.spyOn(TeamService.prototype, 'handleJoinRequest').mockResolvedValue({ success: false, message: 'Failed to handle request' });
  render();
  const approve = await screen.findByLabelText("Approve Ana's request");
  await act(async () => fireEvent.press(approve));
  expect(message()).toHaveTextContent('Failed to handle request');
  expect(screen.getByText('Ana')).toBeTruthy();
  expect(screen.getByLabelText("Approve Ana's request")).toBeTruthy();
  expect(fetch).toHaveBeenCalledTimes(1);
});

// The reload's own failure must neither empty the list nor replace the message about the decision,
// which did succeed.
test('a reload that fails after a decision keeps the previous list and says only the decision', async () => {
  const request = makeRequest({ full_name: 'Ana' });
  jest
    .spyOn(TeamService.prototype, 'fetchPendingRequests')
    .mockResolvedValueOnce({ success: true, data: [request] })
    .mockResolvedValueOnce({ success: false, message: 'Network Error' });
  jest.spyOn(TeamService.prototype, 'handleJoinRequest').mockResolvedValue({ success: true, message: 'Request approved' });
  render();
  const approve = await screen.findByLabelText("Approve Ana's request");
  await act(async () => fireEvent.press(approve));
  expect(message()).toHaveTextContent('Request approved');
  expect(await screen.findByText('Ana')).toBeTruthy();
});

test('while a decision runs the spinner replaces the list, so no second one can start', async () => {
  // Begins as an empty function so that it can be called by type; the promise below swaps in its
  // `resolve` as soon as it is constructed, before the screen is rendered.
  let answer: (envelope: Envelope) => void = () => undefined;
  jest.spyOn(TeamService.prototype, 'fetchPendingRequests').mockResolvedValue({ success: true, data: [makeRequest()] });
  const decide = jest.spyOn(TeamService.prototype, 'handleJoinRequest').mockReturnValue(new Promise((resolve) => (answer = resolve)));
  render();
  fireEvent.press(await screen.findByLabelText(/^Approve /));
  // Checked directly after the press, while the decision is unanswered: the spinner has to be up
  // at once, not after the reply.
  expect(screen.getByTestId('requests-loading')).toBeTruthy();
  expect(screen.queryByLabelText(/^Reject /)).toBeNull();
  // A failure ends the decision without a reload, and answering inside `act` leaves no state
  // update hanging when the test ends.
  await act(async () => answer({ success: false, message: 'Failed to handle request' }));
  expect(decide).toHaveBeenCalledTimes(1);
});

// An empty path and null lead to the same result, no photo. The second column is both the
// expectation and part of the test's title.
test.each([
  ['a stored photo', true, 'uploads/profile_pictures/p.png'],
  ['an empty path', false, ''],
  ['no path', false, null],
])('with %s the avatar shows a photo by the media rule: %s', async (_case, photo, profile_photo) => {
  jest.spyOn(TeamService.prototype, 'fetchPendingRequests').mockResolvedValue({ success: true, data: [makeRequest({ profile_photo })] });
  render();
  await screen.findByText(/^Applicant/);
  const image = screen.queryByTestId('request-photo');
  expect(image !== null).toBe(photo);
  if (photo) {
    // Searches the props as text, so the check does not depend on where the avatar component puts
    // the address of the image.
    await waitFor(() => expect(JSON.stringify(image!.props)).toContain(`${settings().serverOrigin}/uploads/profile_pictures/p.png`));
  }
});
