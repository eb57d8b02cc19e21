/*
 * Tests how the task detail screen opens attachments and submitted links. The attachment tests
 * render the screen against a stubbed task service and a fake disk that records downloads, scans
 * and openings, then tap a name on screen and read those records and the transient message. Where
 * a gate is set, the download is held until the test opens it, so that the state in between can be
 * checked. The link tests watch `Linking` instead of the disk.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button, Linking } from 'react-native';

import type { TaskDetailsRecord } from '../../../shared/records';
import type { AppNavigation } from '../../core/navigation';
import { keptNameOf } from '../../core/attachments';
import { settings } from '../../core/settings';
import { permissions } from '../../platform/permissions';
import { installFakeDisk, makeGate, MEDIA_FOLDER } from '../../testing/fakeBlobDisk';
import { renderScreen } from '../../testing/renderScreen';
import { TaskDetailScreen } from './TaskDetailScreen';
import { makeDetails, makeOperative, makeTaskItem, spyTaskService } from '../../testing/taskBuilders';

/**
 * A function, so that the setting is read while a test runs and not when the module loads.
 */
const origin = () => settings().serverOrigin;
/**
 * Undefined when no message is on screen, which the link tests use to show that nothing was said.
 */
const shownMessage = () => screen.queryByTestId('transient-message')?.props.children;

/**
 * Replaces the one permission question and leaves the rest of the module as it is.
 */
function grant(granted = true) {
  return jest.spyOn(permissions, 'requestDownloadAccess').mockResolvedValue(granted);
}

/** Where the device keeps the file stored at `path`. */
const keptAt = (path: string) => {
  // Uses the app's own naming, so expectations built on this follow it; the tests under 'names of
  // stored files' spell the paths out and so pin the naming itself.
  const { folder, fileName } = keptNameOf(path);
  return `${MEDIA_FOLDER}/${folder}/${fileName}`;
};

/**
 * Two different prefixes of 32 hex digits, so that two stored files can share the name 'brief.pdf'
 * and still be told apart.
 */
const HEX_A = 'cba93500112233445566778899aabbe5';
const HEX_B = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';

/**
 * Resolves only once the title is on screen, so a test can tap straight away. The service has to
 * be stubbed before the render that calls it.
 */
async function renderWith(details: TaskDetailsRecord) {
  spyTaskService({ details: { success: true, data: details } });
  renderScreen(TaskDetailScreen, { route: 'TaskDetail', params: { task: makeTaskItem(), userRole: 'member' } });
  await screen.findByText(details.title);
}

/**
 * The async `act` lets promise work started by the press settle before the test goes on.
 * `getByText` throws unless exactly one text matches, so the name has to be unique on the visible
 * tab.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(name));
  });
};

/**
 * Warnings are silenced for every test and kept here for the one that expects a failed scan to be
 * logged.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Undoes the spies of each test, the permission answer and the console included, so none leaks
// into the next.
afterEach(() => jest.restoreAllMocks());

describe('opening an attachment', () => {
  const withFiles = (attachment_path: string) => renderWith(makeDetails({ attachment_path }));

  test('downloads from the media address, scans once, then opens; a second opening only opens', async () => {
    grant();
    const disk = installFakeDisk();
    // Without the gate the download could finish before 'Downloading...' is checked.
    const { gate, open } = makeGate();
    disk.gate = gate;
    await withFiles('task_files/brief.pdf');

    await tap('brief.pdf');
    expect(shownMessage()).toBe('Downloading...');
    await act(async () => open());
    await waitFor(() => expect(disk.opened).toHaveLength(1));

    const target = keptAt('task_files/brief.pdf');
    expect(disk.downloads.map(([url]) => url)).toEqual([`${origin()}/task_files/brief.pdf`]);
    expect(disk.scans).toEqual([target]);
    expect(disk.opened).toEqual([[target, 'application/pdf']]);
    expect(shownMessage()).toBe('Opening file...');

    await tap('brief.pdf');
    await waitFor(() => expect(disk.opened).toHaveLength(2));
    // Still one download and one scan after two openings: the second tap found the kept file.
    expect(disk.downloads).toHaveLength(1);
    expect(disk.scans).toHaveLength(1);
    expect(shownMessage()).toBe('Opening file...');
  });

  // Each row breaks the fake disk in its own way: a 404 is an answer with a bad status, while a
  // network error is no answer at all. Both have to end in a message.
  test.each([
    ['an error status', (disk: ReturnType<typeof installFakeDisk>) => (disk.status = 404), 'Error: Download failed with status 404'],
    [
      'no network',
      (disk: ReturnType<typeof installFakeDisk>) => (disk.networkError = new Error('Network request failed')),
      'Error: Network request failed',
    ],
  ])('a download that fails with %s leaves no file and says so', async (_name, breakIt, message) => {
    grant();
    const disk = installFakeDisk();
    breakIt(disk);
    await withFiles('task_files/brief.pdf');

    await tap('brief.pdf');

    await waitFor(() => expect(shownMessage()).toBe(message));
    // A leftover file would be taken for a finished download at the next opening.
    expect(disk.files.size).toBe(0);
    expect(disk.scans).toEqual([]);
    expect(disk.opened).toEqual([]);
  });

  test('a missing scan handler is logged and the file still opens', async () => {
    grant();
    const disk = installFakeDisk({ scanner: false });
    await withFiles('task_files/site.png');

    await tap('site.png');

    await waitFor(() => expect(disk.opened).toEqual([[keptAt('task_files/site.png'), 'image/png']]));
    // The failed scan goes to the log alone; the user sees the same message as after a good one.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Failed to scan media: /));
    expect(shownMessage()).toBe('Opening file...');
  });

  test("a file no app can open stays and the opener's reason is shown", async () => {
    grant();
    const disk = installFakeDisk();
    disk.openError = new Error('No app installed for */*');
    await withFiles('task_files/model.step');

    await tap('model.step');

    await waitFor(() => expect(shownMessage()).toBe('Could not open file: No app installed for */*'));
    // Unlike a failed download, a failed opening keeps the file, since the download itself was
    // complete.
    expect(disk.files.has(keptAt('task_files/model.step'))).toBe(true);
  });

  test('no external storage: nothing is downloaded', async () => {
    grant();
    const disk = installFakeDisk({ externalDir: '' });
    await withFiles('task_files/brief.pdf');
    await tap('brief.pdf');
    await waitFor(() => expect(shownMessage()).toBe('Storage not available.'));
    expect(disk.downloads).toEqual([]);
  });

  test.each([
    ['granted', true],
    ['refused', false],
  ])('storage access %s', async (_name, granted) => {
    grant(granted);
    const disk = installFakeDisk();
    await withFiles('task_files/brief.pdf');

    await tap('brief.pdf');

    if (granted) {
      await waitFor(() => expect(disk.opened).toHaveLength(1));
    } else {
      await waitFor(() => expect(shownMessage()).toBe('Storage permission denied. Please enable in settings.'));
      // The refusal has to come before the network is touched, not just before the file is opened.
      expect(disk.downloads).toEqual([]);
    }
  });

  test('two openings of the same file at once download it once', async () => {
    grant();
    const disk = installFakeDisk();
    const { gate, open } = makeGate();
    disk.gate = gate;
    // The same stored file among the task's files and in a submission.
    await renderWith(
      makeDetails({
        attachment_path: 'task_files/report.pdf',
        operatives: [makeOperative({ attachment_path: 'task_files/report.pdf' })],
      }),
    );

    // The first tap starts a download that the gate holds; the second, from the other tab, comes
    // while it is still running. One release then has to serve both, which gives two openings from
    // one download.
    await tap('report.pdf');
    fireEvent.press(screen.getByTestId('tab-Operatives'));
    await tap('report.pdf');
    await act(async () => open());

    await waitFor(() => expect(disk.opened).toHaveLength(2));
    expect(disk.downloads).toHaveLength(1);
    expect(disk.scans).toHaveLength(1);
  });

  test('leaving while the download runs: the file still opens, but nothing more is said', async () => {
    grant();
    const disk = installFakeDisk();
    const { gate, open } = makeGate();
    disk.gate = gate;
    spyTaskService({ details: { success: true, data: makeDetails({ attachment_path: 'task_files/brief.pdf' }) } });
    // Gives the stack a screen below the task detail, so that Back has somewhere to go and really
    // removes it.
    function Opener() {
      const navigation = useNavigation<AppNavigation>();
      return <Button title="OPEN" onPress={() => navigation.push('TaskDetail', { task: makeTaskItem(), userRole: 'member' })} />;
    }
    renderScreen(Opener, { route: 'TeamLayout', screens: { TaskDetail: TaskDetailScreen } });
    await act(async () => fireEvent.press(screen.getByText('OPEN')));
    await screen.findByText('Site survey');

    await tap('brief.pdf');
    expect(shownMessage()).toBe('Downloading...');
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    // Makes sure the screen is gone before the download is released; otherwise the test would not
    // show what happens after leaving.
    expect(screen.queryByText('Task Details')).toBeNull();
    await act(async () => open());

    await waitFor(() => expect(disk.opened).toHaveLength(1));
    // The message from before leaving is still there: 'Opening file...' never replaced it.
    expect(shownMessage()).toBe('Downloading...');
  });

  test.each([
    ['..', 'task_files/..'],
    ['a backslash path', 'task_files/..\\..\\shared_prefs\\token.xml'],
  ])('a file name made of %s is refused, never used as a path', async (_name, path) => {
    grant();
    const disk = installFakeDisk();
    await withFiles(path);
    // Cuts at the last forward slash only, so in the second row the whole text with its
    // backslashes is the name shown and tapped.
    const name = path.slice(path.lastIndexOf('/') + 1);

    await tap(name);

    await waitFor(() => expect(shownMessage()).toMatch(/^Error: Invalid file name/));
    expect(disk.downloads).toEqual([]);
    // No folder was made either, so the name is refused before anything is written.
    expect(disk.folders.size).toBe(0);
  });
});

describe('names of stored files', () => {
  const BRIEF_A = `uploads/task_files/${HEX_A}_brief.pdf`;
  const BRIEF_B = `uploads/task_submissions/${HEX_B}_brief.pdf`;

  test('are shown without the server prefix, in the details and the operatives tab', async () => {
    await renderWith(makeDetails({ attachment_path: BRIEF_A, operatives: [makeOperative({ attachment_path: BRIEF_B })] }));
    expect(screen.getByText('brief.pdf')).toBeTruthy();
    // `getByText` matches the whole text, and this makes sure that no other text on the tab still
    // carries a prefix.
    expect(screen.queryByText(/[0-9a-f]{32}_/)).toBeNull();
    fireEvent.press(screen.getByTestId('tab-Operatives'));
    expect(screen.getByText('brief.pdf')).toBeTruthy();
    expect(screen.queryByText(/[0-9a-f]{32}_/)).toBeNull();
  });

  test('two different files of the same name each open themselves, under the name people gave them', async () => {
    grant();
    const disk = installFakeDisk();
    await renderWith(makeDetails({ attachment_path: BRIEF_A, operatives: [makeOperative({ attachment_path: BRIEF_B })] }));

    await tap('brief.pdf');
    await waitFor(() => expect(disk.opened).toHaveLength(1));
    fireEvent.press(screen.getByTestId('tab-Operatives'));
    await tap('brief.pdf');
    await waitFor(() => expect(disk.opened).toHaveLength(2));

    expect(disk.downloads.map(([url]) => url)).toEqual([`${origin()}/${BRIEF_A}`, `${origin()}/${BRIEF_B}`]);
    // The prefix becomes a folder and the plain name stays the file's name, so the two files
    // cannot overwrite each other.
    expect(disk.opened.map(([path]) => path)).toEqual([`${MEDIA_FOLDER}/${HEX_A}/brief.pdf`, `${MEDIA_FOLDER}/${HEX_B}/brief.pdf`]);
  });

  test('a file an earlier version kept under its full stored name is opened from there', async () => {
    grant();
    const disk = installFakeDisk();
    disk.folders.add(MEDIA_FOLDER);
    // Lies directly in the media folder with the prefix in its name, not in a folder named after
    // the prefix. Finding it there saves the download.
    disk.files.add(`${MEDIA_FOLDER}/${HEX_A}_brief.pdf`);
    await renderWith(makeDetails({ attachment_path: BRIEF_A }));

    await tap('brief.pdf');

    await waitFor(() => expect(disk.opened).toEqual([[`${MEDIA_FOLDER}/${HEX_A}_brief.pdf`, 'application/pdf']]));
    expect(disk.downloads).toEqual([]);
  });
});

describe('submitted links', () => {
  test.each([
    ['https://example.com/report', true],
    ['http://example.com', true],
    ['javascript:alert(document.cookie)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/secret.txt', false],
    ['not a link', false],
  ])('%s is opened: %s', async (link, opens) => {
    // The system agrees to every link here, so a refusal in these rows can only come from the
    // app's own check.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // `spyOn` hands back an existing mock with its earlier calls, so both are cleared for the 'not
    // called' check to speak of this test alone.
    canOpen.mockClear();
    openURL.mockClear();
    await renderWith(makeDetails({ operatives: [makeOperative({ link })] }));
    fireEvent.press(screen.getByTestId('tab-Operatives'));

    await tap('View Submitted Link');

    if (opens) {
      expect(openURL).toHaveBeenCalledWith(link);
      expect(shownMessage()).toBeUndefined();
    } else {
      expect(openURL).not.toHaveBeenCalled();
      expect(shownMessage()).toBe('Could not open link.');
    }
  });

  test('a link the system cannot open says so', async () => {
    // The reverse case: the link passes the app's own check, but the system has nothing to open it
    // with. The user gets the same message as for a refused one.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openURL.mockClear();
    await renderWith(makeDetails({ operatives: [makeOperative({ link: 'https://example.com' })] }));
    fireEvent.press(screen.getByTestId('tab-Operatives'));
    await tap('View Submitted Link');
    expect(shownMessage()).toBe('Could not open link.');
    expect(openURL).not.toHaveBeenCalled();
  });
});
