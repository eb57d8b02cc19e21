/*
 * Checks how the team layout switches between its three tabs and what it hands to each. The tasks
 * tab is replaced by a line of text that prints its props, while the members tab is the real one
 * with its fetch stubbed, so fetch counts show when that tab mounts. Tests render a team, press
 * tabs through select, and read the result from the text on screen and from the number of fetches.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import type { MemberRecord } from '../../../shared/records';
import type { OpenedTeam, ScreenProps } from '../../core/navigation';
import type { Received } from '../../core/records';
import { ResourceService } from '../../services/ResourceService';
import { TeamService } from '../../services/TeamService';
import { renderScreen } from '../../testing/renderScreen';
import { TeamLayout } from './TeamLayout';

// The tasks tab is its own screen; here it only has to show what it was given.
jest.mock('../tasks/TasksScreen', () => {
  // Loaded inside the factory because Jest moves the mock above the imports, where the file's own
  // bindings aren't ready yet.
  const { Text: PaperText } = jest.requireActual('react-native-paper');
  return {
    // Prints the props as text: team 5 named Ops gives "tasks of Ops (5)", with a colon and the
    // description added when there is one.
    TasksScreen: ({ teamId, teamName, teamDescription }: { teamId: number; teamName: string; teamDescription?: string | null }) => (
      <PaperText>{`tasks of ${teamName} (${teamId})${teamDescription ? `: ${teamDescription}` : ''}`}</PaperText>
    ),
  };
});

// A team as the route opens it: its id, and what the list received of the rest.
const makeTeam = (fields: Partial<OpenedTeam> = {}): OpenedTeam => ({
  id: 5,
  name: 'Ops',
  role: 'member',
  status: 'active',
  ...fields,
});

// A team may be an off-record one (a role the server does not send), fed on purpose.
const render = (team: OpenedTeam | Record<string, unknown> = makeTeam()) =>
  renderScreen(TeamLayout, { route: 'TeamLayout', params: { team } });

/**
 * Found by role and name, since a tab's label can also occur as plain text elsewhere on the page.
 */
const tab = (label: 'Tasks' | 'Members' | 'Notices') => screen.getByRole('tab', { name: label });
/**
 * The async act also lets promises that are already resolved, such as the stubbed member list,
 * settle before the test goes on.
 */
const select = (label: 'Tasks' | 'Members' | 'Notices') => act(async () => fireEvent.press(tab(label)));

/**
 * Assigned again before each test, because the restore afterwards removes the spy; its call count
 * therefore starts at 0.
 */
let membersFetch: jest.SpyInstance;
beforeEach(() => {
  membersFetch = jest
    .spyOn(TeamService.prototype, 'fetchTeamMembers')
    .mockResolvedValue({ success: true, data: [{ id: 1, full_name: 'Dana', role: 'member' }] satisfies Received<MemberRecord>[] });
});
afterEach(() => jest.restoreAllMocks());

test('opens on Tasks with the team id and name', () => {
  render();
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Tasks', 'Members', 'Notices']);
  expect(screen.getByText('tasks of Ops (5)')).toBeTruthy();
  expect(tab('Tasks').props.accessibilityState).toMatchObject({ selected: true });
  expect(tab('Members').props.accessibilityState).toMatchObject({ selected: false });
});

test('the tasks tab gets the description the layout holds, for the settings it opens', () => {
  render(makeTeam({ description: 'Roofing and repairs' }));
  expect(screen.getByText('tasks of Ops (5): Roofing and repairs')).toBeTruthy();
});

test('only the selected tab lives: coming back to Members loads the members again', async () => {
  render();
  await select('Members');
  expect(await screen.findByText('Dana')).toBeTruthy();
  // The tasks text must be gone from the tree, which shows that the tab was unmounted rather than
  // left running underneath.
  expect(screen.queryByText('tasks of Ops (5)')).toBeNull();
  expect(membersFetch).toHaveBeenCalledTimes(1);
  expect(membersFetch).toHaveBeenCalledWith(5);

  await select('Tasks');
  expect(screen.getByText('tasks of Ops (5)')).toBeTruthy();
  expect(screen.queryByText('Dana')).toBeNull();

  await select('Members');
  await screen.findByText('Dana');
  // The second fetch comes from a fresh mount. If tabs were kept alive, the count would stay at 1.
  expect(membersFetch).toHaveBeenCalledTimes(2);
});

test('selecting the tab already shown keeps it as it is', async () => {
  render();
  await select('Members');
  await screen.findByText('Dana');
  // Pressing the selected tab must not remount it, which would lose its state and fetch a second
  // time.
  await select('Members');
  expect(membersFetch).toHaveBeenCalledTimes(1);
});

test('Notices shows its placeholder and sends no request', async () => {
  // Stands in for any request made through this base class, not just the member fetch, which is
  // checked separately below.
  const requests = jest.spyOn(ResourceService.prototype, '_getAuthOptions');
  render();
  await select('Notices');
  expect(screen.getByText('Notices Screen (Coming Soon)')).toBeTruthy();
  expect(screen.queryByText('tasks of Ops (5)')).toBeNull();
  expect(requests).not.toHaveBeenCalled();
  expect(membersFetch).not.toHaveBeenCalled();
});

// The role is compared exactly: 'Admin' with a capital gets no admin controls, the same as a plain
// member.
test.each([
  ['admin', true],
  ['Admin', false],
  ['member', false],
])('the members tab takes the role %j from the team record: admin controls %s', async (role, admin) => {
  render({ ...makeTeam(), role });
  await select('Members');
  // Waits for the list first, so that missing controls mean they were withheld and not that the
  // tab was still loading.
  await screen.findByText('Dana');
  expect(screen.queryByLabelText('Join requests') !== null).toBe(admin);
});

test('opening the team again starts on Tasks, whatever was selected when it was left', async () => {
  // A small home page that pushes the layout, giving the test a real way in and back out again.
  function Start({ navigation }: ScreenProps<'Home'>) {
    return <Button onPress={() => navigation.push('TeamLayout', { team: makeTeam() })}>open team</Button>;
  }
  renderScreen(Start, { route: 'Home', screens: { TeamLayout } });
  fireEvent.press(screen.getByText('open team'));
  await select('Members');
  fireEvent.press(await screen.findByLabelText('Back'));
  // The old layout has to be gone before the button is pressed again, or its members could be
  // mistaken for those of the new one.
  await waitFor(() => expect(screen.queryByText('Dana')).toBeNull());

  fireEvent.press(screen.getByText('open team'));
  expect(await screen.findByText('tasks of Ops (5)')).toBeTruthy();
  expect(tab('Tasks').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.queryByText('Dana')).toBeNull();
});

test('the bar labels say which tab is selected by weight and colour', async () => {
  render();
  const label = (name: string) => screen.getByText(name);
  // Merges nested style arrays into one object, later entries winning as they do in React Native,
  // so the test sees the style that takes effect.
  const flat = (name: string) => Object.assign({}, ...[label(name).props.style].flat(3));
  expect(flat('Tasks')).toMatchObject({ fontSize: 12, fontWeight: '700', color: '#2E5A44' });
  expect(flat('Members')).toMatchObject({ fontSize: 12, fontWeight: '600', color: '#768E7F' });
});

test('a members reply that arrives after leaving the tab shows nothing', async () => {
  // Starts as a placeholder and is replaced by the promise's own resolve function, which lets the
  // test choose when the reply arrives.
  let answer: (envelope: { success: boolean; message?: string }) => void = () => undefined;
  membersFetch.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  render();
  await select('Members');
  await select('Tasks');
  // Answers with a failure once Members is already unmounted. Had the tab still been open, this is
  // the reply that would call for a message.
  await act(async () => answer({ success: false, message: 'Failed to fetch members' }));
  expect(screen.queryByTestId('transient-message')).toBeNull();
  expect(screen.getByText('tasks of Ops (5)')).toBeTruthy();
});
