/*
 * Drives the members screen from the outside: the requests are spied on the TeamService prototype,
 * so the instance the screen builds for itself gets the canned replies. Each test sets its replies
 * before rendering, because the screen starts loading as soon as it is mounted. The tests then
 * wait for loaded content and check labels, text and test ids, or the arguments the service
 * received. Probe screens stand at the navigation targets and print their route parameters, which
 * shows what was passed on. The spies are undone after each test, so replies and call counts do
 * not carry over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';

import type { MemberRecord, Role } from '../../../shared/records';
import type { Confirmed } from '../../core/backend';
import type { ScreenProps } from '../../core/navigation';
import { settings } from '../../core/settings';
import { TeamService } from '../../services/TeamService';
import { renderScreen } from '../../testing/renderScreen';
import { MembersScreen } from './MembersScreen';

// Icons are drawn for the eye only, so queries for them look past the accessibility tree.
const ICON = { includeHiddenElements: true };

const TEAM_ID = 7;

/**
 * Shared by the whole module and not reset between tests, so assertions read member.id instead of
 * a fixed number. It starts above TEAM_ID, so a call that swapped the team and member ids could
 * not pass.
 */
let nextId = 10;
/**
 * The given fields are spread last and win over the defaults: makeMember({ designation: null })
 * keeps the generated name and email but has no designation.
 */
const makeMember = (fields: Partial<MemberRecord> = {}): MemberRecord => {
  const id = nextId++;
  return {
    id,
    full_name: `member ${id}`,
    email: `m${id}@example.com`,
    role: 'member',
    designation: 'Engineer',
    mobile_number: null,
    company_name: null,
    profile_photo: null,
    ...fields,
  };
};

// A listed member may be an off-record one (a role the server does not send), fed on purpose.
const serves = (...members: (MemberRecord | Record<string, unknown>)[]) =>
  jest.spyOn(TeamService.prototype, 'fetchTeamMembers').mockResolvedValue({ success: true, data: members });

/**
 * Prints the name from the route parameter, so finding "profile of Dana" proves both that the
 * route opened and that it carried the tapped member.
 */
function UserProfileProbe({ route }: ScreenProps<'UserProfile'>) {
  return <Text>{`profile of ${route.params.user.full_name}`}</Text>;
}
function TeamRequestsProbe({ route }: ScreenProps<'TeamRequests'>) {
  return <Text>{`requests of team ${route.params.teamId}`}</Text>;
}

/**
 * Returns before the stubbed list has arrived, so tests wait with a findBy query before they look
 * at the cards.
 */
const render = (userRole: string) =>
  renderScreen(() => <MembersScreen teamId={TEAM_ID} userRole={userRole} />, {
    screens: { UserProfile: UserProfileProbe, TeamRequests: TeamRequestsProbe },
  });

/**
 * getByTestId throws when no message is on screen, so each use also checks that one was shown.
 */
const message = () => screen.getByTestId('transient-message');

// The spies sit on the shared prototype; left in place, one test's members and call counts would
// leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('who sees the admin controls', () => {
  // 'Admin' with a capital is expected to see no controls: the role must match exactly.
  test.each([
    ['admin', true],
    ['Admin', false],
    ['member', false],
    ['', false],
  ])('a viewer whose role is %j: admin controls %s', async (role, admin) => {
    // "Me" is listed as an admin in all four cases, while the viewer's role comes from the prop.
    // The 'member' case therefore shows that a listed admin role does not bring up the controls.
    const [self, other] = [makeMember({ role: 'admin', full_name: 'Me' }), makeMember({ full_name: 'Other' })];
    serves(self, other);
    render(role);
    // Without this wait the checks for absent options buttons would pass on a list that has not
    // loaded yet.
    await screen.findByText('Other');
    expect(screen.queryByLabelText('Join requests') !== null).toBe(admin);
    expect(screen.queryByLabelText('Options for Me') !== null).toBe(admin);
    expect(screen.queryByLabelText('Options for Other') !== null).toBe(admin);
    expect(screen.getByLabelText('Refresh')).toBeTruthy();
  });

  test.each(['admin', 'ordinary'])('an %s viewer opens a member profile by tapping the card', async (role) => {
    serves(makeMember({ full_name: 'Dana' }));
    // 'ordinary' only serves the test title; the screen is given 'member' for it.
    render(role === 'ordinary' ? 'member' : role);
    fireEvent.press(await screen.findByText('Dana'));
    expect(await screen.findByText('profile of Dana')).toBeTruthy();
  });

  test('the add-person button opens the join requests of this team', async () => {
    serves(makeMember());
    render('admin');
    fireEvent.press(await screen.findByLabelText('Join requests'));
    expect(await screen.findByText(`requests of team ${TEAM_ID}`)).toBeTruthy();
  });
});

describe('member cards', () => {
  test.each([
    ['admin', true],
    ['Admin', false],
    ['member', false],
  ])('a member whose role is %j shows the ADMIN badge: %s', async (role, badge) => {
    // The role is set outside makeMember, which gives a plain object whose role can be any string,
    // such as 'Admin'. The viewer is a 'member' throughout, so the badge depends on the listed
    // role alone.
    const member = { ...makeMember(), role };
    serves(member);
    render('member');
    const card = await screen.findByTestId(`member-card-${member.id}`);
    expect(within(card).queryByTestId('admin-badge') !== null).toBe(badge);
  });

  test.each([
    ['no designation', 'Team Member', { designation: null }],
    ['a designation', 'Foreman', { designation: 'Foreman' }],
  ])('a member with %s shows %j', async (_case, shown, fields) => {
    const member = makeMember(fields);
    serves(member);
    render('member');
    const card = await screen.findByTestId(`member-card-${member.id}`);
    expect(within(card).getByText(shown)).toBeTruthy();
  });

  // An empty string and null must both leave the row out, not draw a phone icon with nothing
  // beside it.
  test.each([
    ['a number', true, '+1 555 0100'],
    ['an empty number', false, ''],
    ['no number', false, null],
  ])('a member with %s shows a phone row: %s', async (_case, shown, mobile_number) => {
    const member = makeMember({ mobile_number });
    serves(member);
    render('member');
    const card = await screen.findByTestId(`member-card-${member.id}`);
    expect(within(card).queryByTestId('phone-row') !== null).toBe(shown);
    if (shown) expect(within(card).getByText('+1 555 0100')).toBeTruthy();
  });

  test('a photo loads from the development media base and falls back to a person icon', async () => {
    const member = makeMember({ profile_photo: 'uploads/profile_pictures/a.jpg' });
    serves(member);
    render('member');
    const photo = await screen.findByTestId('member-photo');
    // The path is joined to the base with no separator added between them. The base is read from
    // settings, so the test holds for whatever value is configured.
    expect(photo.props.source).toEqual({ uri: `${settings().devMediaBase}uploads/profile_pictures/a.jpg` });
    // Stands for a failed download: it calls the image's onError, after which the photo must give
    // way to the icon and not to the initial.
    fireEvent(photo, 'error');
    expect(screen.queryByTestId('member-photo')).toBeNull();
    expect(screen.getByTestId('member-photo-fallback', ICON)).toBeTruthy();
  });

  test.each([
    ['empty', ''],
    ['absent', null],
  ])('with an %s photo path the upper-case initial shows', async (_case, profile_photo) => {
    // The lower-case name makes the upper-casing visible: 'zoe' must give 'Z'.
    const member = makeMember({ full_name: 'zoe', profile_photo });
    serves(member);
    render('member');
    const card = await screen.findByTestId(`member-card-${member.id}`);
    expect(within(card).getByText('Z')).toBeTruthy();
    expect(within(card).queryByTestId('member-photo')).toBeNull();
  });
});

describe('loading', () => {
  test('a failed first load shows the failure and the empty state', async () => {
    jest.spyOn(TeamService.prototype, 'fetchTeamMembers').mockResolvedValue({ success: false, message: 'Network Error' });
    render('member');
    expect(await screen.findByText('No members found.')).toBeTruthy();
    expect(message()).toHaveTextContent('Network Error');
  });

  test('refresh loads again; a failure keeps the list on screen', async () => {
    const fetch = serves(makeMember({ full_name: 'Kept' }));
    render('member');
    await screen.findByText('Kept');
    // Changes the reply of the same spy, so its count goes on from the first load: 1 before the
    // press, 2 after it.
    fetch.mockResolvedValue({ success: false, message: 'Failed to fetch members' });
    // The async act lets the stubbed reply settle and the screen redraw before the next checks
    // run.
    await act(async () => fireEvent.press(screen.getByLabelText('Refresh')));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenLastCalledWith(TEAM_ID);
    expect(screen.getByText('Kept')).toBeTruthy();
    expect(message()).toHaveTextContent('Failed to fetch members');
  });

  test('the list keeps room below for the floating navigation bar', async () => {
    serves(makeMember());
    render('member');
    await screen.findByTestId(/^member-card-/);
    // The style may be one object or an array of them. Wrapping and flattening gives an array
    // either way, and Object.assign lets later entries win, as React Native does.
    const style = [screen.getByTestId('member-list').props.contentContainerStyle].flat();
    expect(Object.assign({}, ...style)).toMatchObject({ paddingHorizontal: 24, paddingBottom: 120 });
    expect(screen.getByTestId('member-list').props.refreshControl).toBeUndefined();
  });
});

describe('the member options sheet', () => {
  // Waits for the card's options button, presses it, and checks that the sheet names that member.
  // It needs a viewer with the 'admin' role, since others have no such button.
  const openOptions = async (member: MemberRecord) => {
    fireEvent.press(await screen.findByLabelText(`Options for ${member.full_name}`));
    expect(screen.getByText(`Manage ${member.full_name}`)).toBeTruthy();
  };

  test.each<[Role, string, string, Role]>([
    ['member', 'Make Admin', 'Remove Admin Rights', 'admin'],
    ['admin', 'Remove Admin Rights', 'Make Admin', 'member'],
  ])('for a listed %s offers %j, which sends the new role', async (role, offered, notOffered, sent) => {
    const member = makeMember({ role, full_name: 'Sam' });
    const fetch = serves(member);
    const update = jest
      .spyOn(TeamService.prototype, 'updateMemberRole')
      .mockResolvedValue({ success: true, message: 'Role updated successfully' });
    render('admin');
    await openOptions(member);
    expect(screen.queryByText(notOffered)).toBeNull();
    await act(async () => fireEvent.press(screen.getByText(offered)));
    expect(update).toHaveBeenCalledWith(TEAM_ID, member.id, sent);
    expect(message()).toHaveTextContent('Role updated successfully');
    // Two calls are the load on mounting and the reload that follows the change.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('member-options-sheet')).toBeNull();
  });

  // Both outcomes expect the same course, so a refused removal also fetches the list again.
  test.each<[string, Confirmed]>([
    ['success', { success: true, message: 'Member removed from the team' }],
    ['failure', { success: false, message: 'Cannot remove the last admin' }],
  ])('"Remove from Team" sends at once and, on %s, shows the server text and reloads', async (_case, reply) => {
    const member = makeMember({ full_name: 'Sam' });
    const fetch = serves(member);
    const remove = jest.spyOn(TeamService.prototype, 'removeMember').mockResolvedValue(reply);
    render('admin');
    await openOptions(member);
    await act(async () => fireEvent.press(screen.getByText('Remove from Team')));
    expect(remove).toHaveBeenCalledWith(TEAM_ID, member.id);
    expect(message()).toHaveTextContent(reply.message!);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
  });

  test('an admin can demote themselves from their own card', async () => {
    const self = makeMember({ role: 'admin', full_name: 'Me' });
    serves(self, makeMember());
    // The reply has no message, so the text checked below has to come from the screen's own
    // fallback.
    const update = jest.spyOn(TeamService.prototype, 'updateMemberRole').mockResolvedValue({ success: true });
    render('admin');
    await openOptions(self);
    await act(async () => fireEvent.press(screen.getByText('Remove Admin Rights')));
    expect(update).toHaveBeenCalledWith(TEAM_ID, self.id, 'member');
    expect(message()).toHaveTextContent('Role updated');
  });

  test('dismissing the sheet changes nothing', async () => {
    const member = makeMember();
    const fetch = serves(member);
    // These two spies have no canned reply; they are there only to show that no request was made.
    const update = jest.spyOn(TeamService.prototype, 'updateMemberRole');
    const remove = jest.spyOn(TeamService.prototype, 'removeMember');
    render('admin');
    await openOptions(member);
    fireEvent.press(screen.getByTestId('member-options-sheet-backdrop'));
    expect(screen.queryByTestId('member-options-sheet')).toBeNull();
    expect(update).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

test('the back arrow pops the route that holds the tab', async () => {
  serves(makeMember());
  function Start({ navigation }: ScreenProps<'Home'>) {
    return <Button onPress={() => navigation.push('TeamLayout', { team: { id: TEAM_ID } })}>open team</Button>;
  }
  // The members screen is drawn inside the TeamLayout route, as a tab would be, and has no route
  // of its own. Going back must therefore remove TeamLayout and uncover Start.
  renderScreen(Start, {
    route: 'Home',
    screens: { TeamLayout: () => <MembersScreen teamId={TEAM_ID} userRole="member" /> },
  });
  fireEvent.press(screen.getByText('open team'));
  fireEvent.press(await screen.findByLabelText('Back'));
  await waitFor(() => expect(screen.queryByLabelText('Refresh')).toBeNull());
  expect(screen.getByText('open team')).toBeTruthy();
});
