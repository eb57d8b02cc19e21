/*
 * Checks the create and join sheets as the onboarding and home screens use them, with the service
 * stubbed so that its arguments can be compared. The screens table hides how each screen opens a
 * sheet and names its join button, so one test body serves both. Texts that pass a sheet's check
 * must reach the service in the form that screen gives them; texts that fail it must reach nothing
 * and leave the sheet open without a message.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { HomeScreen } from './HomeScreen';
import { OnboardingScreen } from './OnboardingScreen';
import { TeamService } from '../../services/TeamService';
import { renderScreen } from '../../testing/renderScreen';

// The two screens offer the same sheets but send what was typed differently.
const screens = {
  onboarding: {
    // Rendering is wrapped in a function so that it happens inside a test, after beforeEach has
    // stubbed the team list.
    render: () => renderScreen(OnboardingScreen, { route: '/onboarding' }),
    openCreate: async () => fireEvent.press(await screen.findByText('Create New Team')),
    openJoin: async () => fireEvent.press(await screen.findByText('Join Existing Team')),
    joinButton: 'Send Request',
  },
  home: {
    render: () => renderScreen(HomeScreen, { route: 'Home' }),
    // Home needs two presses: the first opens a choice, and the second picks the sheet from it.
    // Onboarding offers both choices directly.
    openCreate: async () => {
      fireEvent.press(await screen.findByTestId('new-team-button'));
      fireEvent.press(screen.getByText('Create New Team'));
    },
    openJoin: async () => {
      fireEvent.press(await screen.findByTestId('new-team-button'));
      fireEvent.press(screen.getByText('Join Team via Code'));
    },
    joinButton: 'Join Team',
  },
};

beforeEach(() => {
  // An empty list keeps the tests off the network and gives the screens no teams to show.
  jest.spyOn(TeamService.prototype, 'fetchMyTeams').mockResolvedValue({ success: true, data: [] });
});
afterEach(() => jest.restoreAllMocks());

// Onboarding passes the texts on untouched, so '  Ops ' keeps its blanks, while home trims them to
// 'Ops'. The difference is deliberate here: moving a trim into the shared sheet would break the
// onboarding rows.
describe('what the create sheet sends', () => {
  test.each([
    ['onboarding', '  Ops ', ' the floor ', ['  Ops ', ' the floor ']],
    ['onboarding', 'Ops ', '', ['Ops ', '']],
    ['home', '  Ops ', ' the floor ', ['Ops', 'the floor']],
    ['home', 'Ops ', '   ', ['Ops', '']],
  ] as const)('%s sends name %j and description %j as %j', async (name, typedName, typedDescription, sent) => {
    // A failure reply is enough, since just the arguments are checked, and it does not take the
    // test down the success path.
    const create = jest.spyOn(TeamService.prototype, 'createTeam').mockResolvedValue({ success: false, message: 'x' });
    const subject = screens[name];
    subject.render();
    await subject.openCreate();
    fireEvent.changeText(screen.getByTestId('team-name-input'), typedName);
    fireEvent.changeText(screen.getByTestId('team-description-input'), typedDescription);
    // The async act waits for the stubbed reply to be handled, so state updates after the press do
    // not spill past the test.
    await act(async () => fireEvent.press(screen.getByText('Create Team')));
    expect(create).toHaveBeenCalledWith(...sent);
  });

  // Blanks alone count as no name on both screens, although onboarding would otherwise send blanks
  // as typed.
  test.each(['onboarding', 'home'] as const)('%s ignores a name made of blanks and keeps the sheet open', async (name) => {
    const create = jest.spyOn(TeamService.prototype, 'createTeam');
    const subject = screens[name];
    subject.render();
    await subject.openCreate();
    fireEvent.changeText(screen.getByTestId('team-name-input'), '   ');
    await act(async () => fireEvent.press(screen.getByText('Create Team')));
    expect(create).not.toHaveBeenCalled();
    expect(screen.getByTestId('create-team-sheet')).toBeTruthy();
    // The refusal is silent: neither an error message nor any other transient text appears.
    expect(screen.queryByTestId('transient-message')).toBeNull();
  });
});

// Unlike names, codes are treated alike on both screens: 'abc123' is sent as 'ABC123' whichever
// one is used.
describe('what the join sheet sends', () => {
  test.each([
    ['onboarding', 'abc123', 'ABC123'],
    ['onboarding', 'A1b2C3', 'A1B2C3'],
    ['home', 'abc123', 'ABC123'],
    ['home', 'q7x2pa', 'Q7X2PA'],
  ] as const)('%s sends %j upper-cased as %j', async (name, typed, sent) => {
    const join = jest.spyOn(TeamService.prototype, 'joinTeam').mockResolvedValue({ success: false, message: 'x' });
    const subject = screens[name];
    subject.render();
    await subject.openJoin();
    fireEvent.changeText(screen.getByTestId('join-code-input'), typed);
    // The label comes from the table because the button reads 'Send Request' on one screen and
    // 'Join Team' on the other.
    await act(async () => fireEvent.press(screen.getByText(subject.joinButton)));
    expect(join).toHaveBeenCalledWith(sent);
  });

  // 'abc12 ' is six characters long but five without its blank, so it shows that the length is
  // taken after trimming.
  test.each([
    ['onboarding', 'abc12 '],
    ['onboarding', ''],
    ['home', 'abc12 '],
    ['home', 'ab'],
  ] as const)('%s does nothing for %j, keeping the sheet open', async (name, typed) => {
    const join = jest.spyOn(TeamService.prototype, 'joinTeam');
    const subject = screens[name];
    subject.render();
    await subject.openJoin();
    fireEvent.changeText(screen.getByTestId('join-code-input'), typed);
    await act(async () => fireEvent.press(screen.getByText(subject.joinButton)));
    expect(join).not.toHaveBeenCalled();
    expect(screen.getByTestId('join-team-sheet')).toBeTruthy();
    expect(screen.queryByTestId('transient-message')).toBeNull();
  });

  // One screen is enough, as both use the same field from the shared sheet.
  test('the code field takes capitals, at most six characters, and counts them', async () => {
    screens.home.render();
    await screens.home.openJoin();
    const field = screen.getByTestId('join-code-input');
    expect(field.props.maxLength).toBe(6);
    expect(field.props.autoCapitalize).toBe('characters');
    // changeText calls the handler directly, without a keyboard, so the capitals setting does not
    // alter 'abc'; the counter reads its three characters as '3/6'.
    fireEvent.changeText(field, 'abc');
    expect(screen.getByText('3/6')).toBeTruthy();
  });
});
