/*
 * Checks saving and deleting a team from its settings, including what the screen hands back to the
 * one that opened it. Every test enters through `openSettings`, which renders `TasksStandIn` as
 * the first route and pushes the settings from there, so that the result of `pushForResult` can be
 * read as text. `beforeEach` makes both service calls succeed; a test that needs a failure or a
 * late reply replaces that before it presses the button.
 */
import { useNavigationState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Confirmed } from '../../core/backend';
import { OpenedTeam, pushForResult, ScreenProps } from '../../core/navigation';
import { palette } from '../../core/theme';
import { TeamService } from '../../services/TeamService';
import { renderScreen } from '../../testing/renderScreen';
import { TeamSettingsScreen } from './TeamSettingsScreen';

// A team as the route opens it: its id, and what the list received of the rest.
const makeTeam = (fields: Partial<OpenedTeam> = {}): OpenedTeam => ({ id: 7, name: 'Roofers', description: 'Fix roofs', ...fields });

/** Stands in for the tasks screen: opens the settings and shows what they closed with. */
function TasksStandIn({ navigation, route }: ScreenProps<'TeamLayout'>) {
  // Starts with a word that no closing produces: "waiting" means the settings are still open,
  // "undefined" that they closed without a result, and "true" that a save went through.
  const [result, setResult] = useState('waiting');
  const open = async () => {
    // Resolves only when the settings screen closes, so the line after it runs once per visit.
    const value = await pushForResult(navigation, 'TeamSettings', { team: route.params.team });
    setResult(String(value));
  };
  return (
    <>
      <Button onPress={open}>Open settings</Button>
      <Text testID="settings-result">{result}</Text>
    </>
  );
}

/**
 * Prints the names of the routes on the stack, joined by commas. After a reset to home this reads
 * "Home"; had the team stayed beneath, it would read "TeamLayout,Home".
 */
function HomeStandIn() {
  const routes = useNavigationState((state) => state.routes.map((r) => r.name).join(','));
  return <Text testID="stack">{routes}</Text>;
}

/** The ground colour of the transient message on screen. */
function messageColour(): string | undefined {
  // The element with the test id need not carry the colour itself, so this climbs through its
  // parents to the nearest one with a background. `flatten` merges style arrays first. Reaching
  // the root gives undefined, which fails any comparison with a palette colour.
  let node = screen.getByTestId('transient-message').parent;
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
  return node ? StyleSheet.flatten(node.props.style).backgroundColor : undefined;
}

const ok = (message = 'done'): Promise<Confirmed> => Promise.resolve({ success: true, message });
const failed = (message: string): Promise<Confirmed> => Promise.resolve({ success: false, message });

/**
 * Kept outside the tests so that one can change the reply through the same spy it later inspects.
 */
let updateTeam: jest.SpyInstance;
let deleteTeam: jest.SpyInstance;

// Runs before every test because `restoreAllMocks` puts the real methods back after each one.
beforeEach(() => {
  updateTeam = jest.spyOn(TeamService.prototype, 'updateTeam').mockImplementation(() => ok());
  deleteTeam = jest.spyOn(TeamService.prototype, 'deleteTeam').mockImplementation(() => ok());
});

afterEach(() => jest.restoreAllMocks());

/**
 * Waits for "General Info", which marks the settings as being on screen; only then can a test look
 * up its fields.
 */
async function openSettings(team: OpenedTeam = makeTeam()) {
  renderScreen(TasksStandIn, {
    route: 'TeamLayout',
    params: { team },
    screens: { TeamSettings: TeamSettingsScreen, Home: HomeStandIn },
  });
  fireEvent.press(screen.getByText('Open settings'));
  await screen.findByText('General Info');
}

describe('saving', () => {
  // Trimming covers line breaks as well as spaces: "  Notes \n" is sent as "Notes". A description
  // of three spaces shrinks to the empty text, which is still sent as the third argument and not
  // left out.
  test.each([
    ['name and description trimmed', { name: '  New name  ', description: '  Notes \n' }, 'New name', 'Notes'],
    ['description of spaces as the empty text', { name: 'Roofers', description: '   ' }, 'Roofers', ''],
  ])('sends the %s', async (_case, typed, sentName, sentDescription) => {
    await openSettings();
    fireEvent.changeText(screen.getByLabelText('Team Name'), typed.name);
    fireEvent.changeText(screen.getByLabelText('Description (Optional)'), typed.description);
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() => expect(updateTeam).toHaveBeenCalledWith(7, sentName, sentDescription));
  });

  // Absent and null descriptions must both become the empty text, in the field and in what is
  // sent, even when the user types nothing.
  test.each([
    ['absent', makeTeam({ description: undefined })],
    ['null', makeTeam({ description: null })],
  ])('with the description %s the field starts empty and the empty text is sent', async (_case, team) => {
    await openSettings(team);
    expect(screen.getByLabelText('Description (Optional)').props.value).toBe('');
    expect(screen.getByLabelText('Team Name').props.value).toBe('Roofers');
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() => expect(updateTeam).toHaveBeenCalledWith(7, 'Roofers', ''));
  });

  // A name of three spaces is refused like an empty one, so the check has to look at the trimmed
  // value. Waiting for the error text first makes sure the press was handled before the spy is
  // examined.
  test.each(['', '   '])('a name of %p is refused without a request', async (typed) => {
    await openSettings();
    fireEvent.changeText(screen.getByLabelText('Team Name'), typed);
    fireEvent.press(screen.getByText('Save Changes'));
    expect(await screen.findByText('Team name is required')).toBeTruthy();
    expect(updateTeam).not.toHaveBeenCalled();
  });

  test('success shows the green message and closes with true', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('Save Changes'));
    // The result arrives only after the screen has closed, so the message checked next is one that
    // outlives the settings and appears over the tasks screen.
    await waitFor(() => expect(screen.getByTestId('settings-result')).toHaveTextContent('true'));
    expect(screen.getByTestId('transient-message')).toHaveTextContent('Team settings updated successfully!');
    expect(messageColour()).toBe(palette.primary);
    expect(screen.queryByText('General Info')).toBeNull();
  });

  // Keeping the typed "Renamed" matters, since the user can then correct the problem and save
  // again without retyping.
  test('failure shows the message and keeps the screen and its values, with no result', async () => {
    updateTeam.mockImplementation(() => failed('Only admins can edit'));
    await openSettings();
    fireEvent.changeText(screen.getByLabelText('Team Name'), 'Renamed');
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Only admins can edit'));
    expect(messageColour()).toBe(palette.redAccent);
    expect(screen.getByLabelText('Team Name').props.value).toBe('Renamed');
    // The tasks screen lies hidden beneath, still waiting.
    expect(screen.getByTestId('settings-result', { includeHiddenElements: true })).toHaveTextContent('waiting');
  });

  test('a reply arriving after the user left shows nothing', async () => {
    // Holds the reply back until the test calls `answer`; it is assigned when the save button
    // triggers `updateTeam`.
    let answer: (envelope: Confirmed) => void = () => undefined;
    updateTeam.mockImplementation(() => new Promise<Confirmed>((resolve) => (answer = resolve)));
    await openSettings();
    fireEvent.press(screen.getByText('Save Changes'));
    // Makes sure the request is under way before the user leaves; going back earlier would test an
    // ordinary exit instead.
    await screen.findByTestId('team-settings-loading');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.getByTestId('settings-result')).toHaveTextContent('undefined'));
    // The save itself succeeds here, yet its message must not appear, and the result handed back
    // stays undefined because the screen closed before the reply.
    await act(async () => answer({ success: true, message: 'done' }));
    expect(screen.queryByText('Team settings updated successfully!')).toBeNull();
  });

  test('leaving with the back arrow hands back no result', async () => {
    await openSettings();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.getByTestId('settings-result')).toHaveTextContent('undefined'));
    expect(updateTeam).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  const dialogText = 'Are you sure you want to delete this team? This action cannot be undone and all tasks and member data will be lost.';

  // Ends with the dialog open and nothing confirmed, so each test goes on with its own answer. The
  // full warning is compared word for word, which means that a change of the text has to be made
  // here too.
  async function askToDelete() {
    await openSettings();
    fireEvent.press(screen.getByText('Delete Team'));
    await screen.findByText('Delete Team?');
    expect(screen.getByText(dialogText)).toBeTruthy();
  }

  // The ways to dismiss are functions because the table is built before anything is rendered; they
  // look up their elements only when called. The backdrop is hidden from accessibility queries, so
  // it has to be asked for with hidden elements included.
  test.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    [
      'a tap outside the dialog',
      () => fireEvent(screen.getByTestId('confirm-backdrop', { includeHiddenElements: true }), 'responderRelease'),
    ],
  ])('%s deletes nothing', async (_case, dismiss) => {
    await askToDelete();
    dismiss();
    // The dialog may take a moment to go, hence the wait; after that the settings must be visible
    // again.
    await waitFor(() => expect(screen.queryByText('Delete Team?')).not.toBeOnTheScreen());
    expect(deleteTeam).not.toHaveBeenCalled();
    expect(screen.getByText('General Info')).toBeTruthy();
  });

  test('success shows the green message and leaves a new home screen as the only route', async () => {
    await askToDelete();
    fireEvent.press(screen.getByText('Delete'));
    // `exact` compares the whole text. Without it "TeamLayout,Home" would also match, and a
    // deleted team left on the stack would go unnoticed.
    expect(await screen.findByTestId('stack')).toHaveTextContent('Home', { exact: true });
    expect(deleteTeam).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('transient-message')).toHaveTextContent('Team deleted successfully!');
    expect(messageColour()).toBe(palette.primary);
  });

  // Besides the message, the missing `stack` text shows that a failed deletion does not move on to
  // the home screen.
  test('failure shows the message and keeps the screen', async () => {
    deleteTeam.mockImplementation(() => failed('Failed to delete team'));
    await askToDelete();
    fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Failed to delete team'));
    expect(messageColour()).toBe(palette.redAccent);
    expect(screen.getByText('General Info')).toBeTruthy();
    expect(screen.queryByTestId('stack')).toBeNull();
  });
});
