import axios, { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Confirmed, Envelope } from '../../core/backend';
import { pushForResult, ScreenProps } from '../../core/navigation';
import { palette } from '../../core/theme';
import { filePicker } from '../../platform/pickers';
import { AuthProvider } from '../../providers/AuthProvider';
import { AuthService } from '../../services/AuthService';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { EditProfileScreen } from './EditProfileScreen';

// Icons are drawn for the eye only, so queries for them look past the accessibility tree.
const ICON = { includeHiddenElements: true };

/** Stands in for the profile screen: opens the editor and shows what it closed with. */
function ProfileStandIn({ navigation }: ScreenProps<'Profile'>) {
  // Three texts can appear here: 'waiting' while the editor is open, 'true' after a save, and
  // 'undefined' after leaving without one. String() is what makes the missing result visible.
  const [result, setResult] = useState('waiting');
  const open = async () => setResult(String(await pushForResult(navigation, 'EditProfile')));
  return (
    <>
      <Button onPress={open}>Open editor</Button>
      <Text testID="editor-result">{result}</Text>
    </>
  );
}

/**
 * Uses the server's field names, as the provider's user does; the fields given replace the
 * defaults.
 */
const makeUser = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  full_name: 'Ada Lovelace',
  mobile_number: '555 0101',
  designation: 'Analyst',
  company_name: 'Engines Ltd',
  profile_photo: 'uploads/profile_pictures/ada.jpg',
  ...fields,
});

function messageColour() {
  // The text node need not carry the colour itself, so the search climbs from it to the nearest
  // ancestor with a background. Without one the result is undefined, which fails the comparison
  // with a palette colour.
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('transient-message');
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
  return node ? StyleSheet.flatten(node.props.style).backgroundColor : undefined;
}

/**
 * Gives a promise together with the function that settles it, so a test can hold a request open
 * and look at the busy screen. The executor runs at once, so resolve is set before the return; the
 * compiler cannot see that, hence the `!`.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The name equals the last part of the path, which is the name the upload is expected to carry.
 */
const picked = { path: '/data/cache/DocumentPicker/pics/me.jpg', name: 'me.jpg' };

let pickImage: jest.SpyInstance;
let upload: jest.SpyInstance;

beforeEach(() => {
  pickImage = jest.spyOn(filePicker, 'pickImage').mockResolvedValue(picked);
  // The method is replaced on the prototype because the screen creates a new AuthService for each
  // save, and a test has no hold on that instance.
  upload = jest
    .spyOn(AuthService.prototype, 'uploadProfilePhoto')
    .mockResolvedValue({ success: true, file_path: 'uploads/profile_pictures/new.jpg' });
});

// Takes the spies off again, including those set up inside a single test.
afterEach(() => jest.restoreAllMocks());

/**
 * The default user applies when the argument is left out; an explicit null stays null and stands
 * for a missing user record.
 */
async function openEditor(user: Record<string, unknown> | null = makeUser()) {
  const view = renderScreen(ProfileStandIn, {
    auth: fakeAuth({ user }),
    route: 'Profile',
    screens: { EditProfile: EditProfileScreen },
  });
  fireEvent.press(screen.getByText('Open editor'));
  // The heading belongs to the editor, so finding it means that the navigation is done and the
  // fields can be queried.
  await screen.findByText('Personal Details');
  return view;
}

const field = (label: string) => screen.getByLabelText(label);
// The stand-in stays under the editor, hidden from accessibility while it is covered.
const editorResult = () => screen.getByTestId('editor-result', { includeHiddenElements: true });

describe('start', () => {
  test('fills the fields once from the signed-in user', async () => {
    await openEditor();
    expect(field('Full Name').props.value).toBe('Ada Lovelace');
    expect(field('Mobile Number').props.value).toBe('555 0101');
    expect(field('Designation (e.g., Software Engineer)').props.value).toBe('Analyst');
    expect(field('Company Name').props.value).toBe('Engines Ltd');
    expect(field('Mobile Number').props.keyboardType).toBe('phone-pad');
    expect(screen.getByTestId('avatar-photo')).toBeTruthy();
  });

  test('without a user record the fields start empty and empty name and mobile are refused', async () => {
    const update = jest.spyOn(AuthProvider.prototype, 'updateProfile');
    await openEditor(null);
    for (const label of ['Full Name', 'Mobile Number', 'Designation (e.g., Software Engineer)', 'Company Name']) {
      expect(field(label).props.value).toBe('');
    }
    expect(screen.getByTestId('avatar-person', ICON)).toBeTruthy();
    // The rules stay silent until the first save; empty fields alone show no error.
    expect(screen.queryByText('Required')).toBeNull();
    fireEvent.press(screen.getByText('Save Changes'));
    // Two, for name and mobile number: designation and company are just as empty here but are not
    // required.
    expect(await screen.findAllByText('Required')).toHaveLength(2);
    expect(update).not.toHaveBeenCalled();
  });

  test('an empty photo path shows the person icon, not a broken image', async () => {
    await openEditor(makeUser({ profile_photo: '' }));
    expect(screen.getByTestId('avatar-person', ICON)).toBeTruthy();
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    expect(screen.queryByTestId('avatar-broken', ICON)).toBeNull();
  });
});

describe('saving', () => {
  let update: jest.SpyInstance;
  beforeEach(() => {
    // Runs after the outer beforeEach. With the provider's method replaced, these tests see
    // exactly what the screen hands over and send no request.
    update = jest.spyOn(AuthProvider.prototype, 'updateProfile').mockResolvedValue({ success: true });
  });

  test.each([
    ['name', 'Full Name'],
    ['mobile number', 'Mobile Number'],
  ])('an empty %s is refused under its field', async (_case, label) => {
    await openEditor();
    fireEvent.changeText(field(label), '');
    fireEvent.press(screen.getByText('Save Changes'));
    // One error, because the other required field still holds its text from makeUser.
    expect(await screen.findAllByText('Required')).toHaveLength(1);
    expect(update).not.toHaveBeenCalled();
  });

  test('blanks pass the rules and every text is sent trimmed', async () => {
    await openEditor();
    // Three blanks are not an empty text, so the required rule lets them through, and trimming
    // then turns them into the '' expected below.
    fireEvent.changeText(field('Full Name'), '   ');
    fireEvent.changeText(field('Mobile Number'), ' 555 0199 ');
    fireEvent.changeText(field('Designation (e.g., Software Engineer)'), '  Lead ');
    fireEvent.changeText(field('Company Name'), '');
    fireEvent.press(screen.getByText('Save Changes'));
    // This matcher treats a key set to undefined like a missing one, so it does not settle whether
    // profilePhoto was left out; the request test further down does that on the body.
    await waitFor(() =>
      expect(update).toHaveBeenCalledWith({ fullName: '', mobileNumber: '555 0199', designation: 'Lead', companyName: '' }),
    );
    expect(screen.queryByText('Required')).toBeNull();
  });

  test('success shows the green message and closes with true', async () => {
    await openEditor();
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() => expect(editorResult()).toHaveTextContent('true'));
    // The message is still on screen after the editor has closed, so it does not belong to the
    // editor's own view.
    expect(screen.getByTestId('transient-message')).toHaveTextContent('Profile updated successfully!');
    expect(messageColour()).toBe(palette.primary);
    expect(screen.queryByText('Personal Details')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
  });

  test('failure shows the message on red and keeps the screen as typed, with no result', async () => {
    // Replaces the success set in beforeEach for this test.
    update.mockResolvedValue({ success: false, message: 'Failed to update profile' });
    await openEditor();
    fireEvent.changeText(field('Company Name'), 'New Co');
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Failed to update profile'));
    expect(messageColour()).toBe(palette.redAccent);
    expect(field('Company Name').props.value).toBe('New Co');
    // 'waiting' shows that the editor has not closed; leaving it would have changed the text to
    // 'undefined'.
    expect(editorResult()).toHaveTextContent('waiting');
  });

  test('the back button leaves with no result and saves nothing', async () => {
    await openEditor();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(editorResult()).toHaveTextContent('undefined'));
    expect(update).not.toHaveBeenCalled();
  });
});

describe('the update request without a new photo', () => {
  // Collects the parsed body of each update request, in the order sent.
  const bodies: Record<string, unknown>[] = [];
  // Here nothing between the screen and axios is replaced, so the body has passed through the real
  // provider and service. The adapter is the last step before the network and answers in its
  // place.
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = config.url ?? '';
    // By the time an adapter is called, axios has already turned the data into JSON text, so it is
    // parsed back here.
    if (url.endsWith('/user/update.php')) bodies.push(JSON.parse(config.data));
    const data = url.endsWith('/user/me.php') ? { success: true, data: { user: makeUser() } } : { success: true, message: 'Saved' };
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
  // The default adapter is state shared through the axios module and no spy, so restoreAllMocks
  // does not bring it back; it is kept here and restored by hand.
  let previous: typeof axios.defaults.adapter;
  beforeEach(() => {
    // Emptied in place, because the adapter holds on to this same array.
    bodies.length = 0;
    previous = axios.defaults.adapter;
    axios.defaults.adapter = adapter;
  });
  afterEach(() => {
    axios.defaults.adapter = previous;
  });

  test('carries no profile_photo key, so the stored photo stays', async () => {
    await openEditor();
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() => expect(editorResult()).toHaveTextContent('true'));
    // Comparing the whole list checks two things: that one update was sent, and that it has no
    // keys beyond these four.
    expect(bodies).toEqual([{ full_name: 'Ada Lovelace', mobile_number: '555 0101', designation: 'Analyst', company_name: 'Engines Ltd' }]);
  });
});

describe('photo', () => {
  let update: jest.SpyInstance;
  beforeEach(() => {
    update = jest.spyOn(AuthProvider.prototype, 'updateProfile').mockResolvedValue({ success: true });
  });

  test('a picked image shows at once and is uploaded under its own name before the update', async () => {
    await openEditor();
    fireEvent.press(screen.getByLabelText('Change photo'));
    expect(await screen.findByTestId('avatar-picked')).toBeTruthy();
    // Picking shows the local image but sends nothing; the upload belongs to the save.
    expect(upload).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() => expect(editorResult()).toHaveTextContent('true'));
    expect(upload).toHaveBeenCalledWith(picked.path, 'me.jpg');
    expect(update).toHaveBeenCalledWith(
      expect.objectContaining({ fullName: 'Ada Lovelace', profilePhoto: 'uploads/profile_pictures/new.jpg' }),
    );
    // The call order is one counter shared by all mocks, so a lower number means an earlier call.
    // The update needs the stored path that the upload returns.
    expect(upload.mock.invocationCallOrder[0]).toBeLessThan(update.mock.invocationCallOrder[0]);
  });

  test('cancelling the picker changes nothing', async () => {
    // A cancelled picker resolves with undefined instead of rejecting.
    pickImage.mockResolvedValue(undefined);
    await openEditor();
    fireEvent.press(screen.getByLabelText('Change photo'));
    await waitFor(() => expect(pickImage).toHaveBeenCalled());
    expect(screen.queryByTestId('avatar-picked')).toBeNull();
    expect(screen.getByTestId('avatar-photo')).toBeTruthy();
  });

  test('a failed upload shows its message, sends no update, keeps the image and uploads again next time', async () => {
    upload.mockResolvedValue({ success: false, message: 'Failed to upload photo' });
    await openEditor();
    fireEvent.press(screen.getByLabelText('Change photo'));
    await screen.findByTestId('avatar-picked');
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Failed to upload photo'));
    expect(messageColour()).toBe(palette.redAccent);
    expect(update).not.toHaveBeenCalled();
    expect(screen.getByTestId('avatar-picked')).toBeTruthy();
    expect(editorResult()).toHaveTextContent('waiting');

    // The picked image was kept after the failure, so the second save uploads it again without a
    // new pick. That makes two uploads, and the path from the second is the one sent.
    upload.mockResolvedValue({ success: true, file_path: 'uploads/profile_pictures/second.jpg' });
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() => expect(editorResult()).toHaveTextContent('true'));
    expect(upload).toHaveBeenCalledTimes(2);
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ profilePhoto: 'uploads/profile_pictures/second.jpg' }));
  });
});

describe('while busy', () => {
  test('uploading disables the badge and the button and shows the spinner', async () => {
    // Left unsettled, this promise holds the screen in the middle of its upload while the checks
    // below run.
    const pending = deferred<Envelope<{ file_path: string }>>();
    upload.mockReturnValue(pending.promise);
    const update = jest.spyOn(AuthProvider.prototype, 'updateProfile').mockResolvedValue({ success: true });
    await openEditor();
    fireEvent.press(screen.getByLabelText('Change photo'));
    await screen.findByTestId('avatar-picked');
    fireEvent.press(screen.getByText('Save Changes'));
    // The white 24 × 24 ring with a stroke of 3 that the login and registration buttons show.
    expect(StyleSheet.flatten((await screen.findByTestId('save-spinner')).props.style)).toMatchObject({
      width: 24,
      height: 24,
      borderWidth: 3,
      borderColor: palette.white,
    });
    expect(screen.getByLabelText('Save Changes')).toBeBusy();
    // The spinner takes the place of the text, so the button can be found just by its
    // accessibility label from here on.
    expect(screen.queryByText('Save Changes')).toBeNull();
    expect(screen.getByLabelText('Save Changes')).toBeDisabled();
    expect(screen.getByLabelText('Change photo')).toBeDisabled();

    fireEvent.press(screen.getByLabelText('Change photo'));
    fireEvent.press(screen.getByLabelText('Save Changes'));
    // Both counts come from the presses before the upload began; the two presses just above added
    // nothing.
    expect(pickImage).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledTimes(1);

    // Letting the upload finish shows that the save held open goes on to its update, and does so
    // once.
    pending.resolve({ success: true, file_path: 'uploads/x.jpg' });
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
  });

  test('a running profile update of the provider keeps the editor busy', async () => {
    const pending = deferred<Confirmed>();
    // The service is replaced here, not the provider, so the provider's own method runs and
    // reports its loading state. No photo was picked, so the spinner cannot come from an upload.
    jest.spyOn(AuthService.prototype, 'updateProfile').mockReturnValue(pending.promise);
    // Answers a read of the profile as well, so that none goes out to the network while the
    // provider's real code runs.
    jest.spyOn(AuthService.prototype, 'fetchMyProfile').mockResolvedValue({ success: true, user: makeUser() });
    await openEditor();
    fireEvent.press(screen.getByText('Save Changes'));
    expect(await screen.findByTestId('save-spinner')).toBeTruthy();
    expect(screen.getByLabelText('Save Changes')).toBeDisabled();
    expect(screen.getByLabelText('Change photo')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Save Changes'));
    expect(AuthService.prototype.updateProfile).toHaveBeenCalledTimes(1);

    pending.resolve({ success: true });
    await waitFor(() => expect(editorResult()).toHaveTextContent('true'));
  });
});
