/*
 * Covers the task detail screen as a whole: its loading shell, the Details, Operatives and
 * Discussion tabs, and the form through which an assignee hands in work. Reads go through stubbed
 * service methods, and hand-ins and messages go through a scripted outbox whose replies each test
 * sets. renderDetail ties these together and returns them, so a test can change the next answer
 * and then count the calls. Replies are often held open or set just before an action, and that
 * order is what the checks rest on. The polling tests switch to fake timers before rendering, so
 * that the screen's timers obey the test.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Button, Text } from 'react-native';

import type { MessageRecord, OperativeRecord, TaskDetailsRecord, TaskItemRecord } from '../../../shared/records';
import type { ReceivedUser } from '../../services/AuthService';
import type { Received } from '../../core/records';
import { AppNavigation, pushForResult } from '../../core/navigation';
import { settings } from '../../core/settings';
import { palette } from '../../core/theme';
import { filePicker } from '../../platform/pickers';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { scriptedOutbox } from '../../testing/outbox';
import type { Outcome } from '../../core/outboxRules';
import { bodyOf } from '../../core/outboxTransport';
import { TaskDetailScreen } from './TaskDetailScreen';
import { DISCUSSION_FALLBACK_MS } from './taskDetail/useDiscussion';
import type { LiveChannel } from '../../services/LiveChannel';
import { scriptedLive } from '../../testing/liveChannel';
import { chipColors } from './taskDetail/OperativesTab';
import { deferred, makeDetails, makeMessage, makeOperative, makeTaskItem, spyTaskService } from '../../testing/taskBuilders';

// Icons are drawn for the eye only, so queries for them look past the accessibility tree.
const ICON = { includeHiddenElements: true };

// Records may also be off-record ones (a field of a kind the server does not send), fed on purpose.
type Options = {
  task?: TaskItemRecord | Record<string, unknown>;
  userRole?: string;
  /**
   * Null stands for a failed read; leaving it out gives the default record.
   */
  details?: TaskDetailsRecord | Record<string, unknown> | null;
  discussions?: (MessageRecord | Record<string, unknown>)[];
  /**
   * Null means there is no user record at all, which is not the same as leaving it out: then the
   * user is id 1.
   */
  user?: ReceivedUser | null;
  live?: LiveChannel;
};

function renderDetail(options: Options = {}) {
  const services = spyTaskService({
    details:
      options.details === null
        ? { success: false, message: 'Failed to fetch task details' }
        : { success: true, data: options.details ?? makeDetails() },
    discussions: { success: true, data: options.discussions ?? [] },
  });
  const outbox = scriptedOutbox();
  // Compared with undefined instead of using ??, since ?? would turn a deliberate null into the
  // default user.
  const auth = fakeAuth({ user: options.user === undefined ? { id: 1, full_name: 'Me' } : options.user }, outbox.outbox);
  // Opened for user 1 whatever options.user says. The promise is not awaited here; the first await
  // in a test lets it settle.
  void outbox.outbox.open(1);
  const rendered = renderScreen(TaskDetailScreen, {
    route: 'TaskDetail',
    pushed: true,
    params: { task: options.task ?? makeTaskItem(), userRole: options.userRole ?? 'member' },
    auth,
    live: options.live,
  });
  return { ...rendered, services, outbox };
}

/**
 * The title shows once the record has arrived. Tests wait for it before they check that something
 * is absent, as such a check would also pass on a screen still loading.
 */
const detailsShown = () => screen.findByText('Site survey');

// Some discussion tests turn fake timers on. Real ones come back here even when such a test fails
// halfway, so the next test does not hang on a clock that stands still.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('shell', () => {
  test('the tab bar shows while loading; details and discussion are asked for together', async () => {
    // Keeps the record's read open, so the loading state lasts until the test resolves it.
    const details = deferred<{ success: true; data: TaskDetailsRecord }>();
    const services = spyTaskService();
    services.fetchTaskDetails.mockReturnValue(details.promise);
    renderScreen(TaskDetailScreen, { route: 'TaskDetail', params: { task: makeTaskItem(), userRole: 'member' } });

    expect(screen.getByText('Task Details')).toBeOnTheScreen();
    for (const label of ['Details', 'Operatives', 'Discussion']) expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByTestId('details-loading')).toBeOnTheScreen();
    expect(services.fetchTaskDetails).toHaveBeenCalledWith(11);
    // Checked while the record is still pending, which proves that the thread's read does not wait
    // for it.
    expect(services.fetchDiscussions).toHaveBeenCalledWith(11);

    await act(async () => details.resolve({ success: true, data: makeDetails() }));
    expect(screen.getByText('Site survey')).toBeOnTheScreen();
  });

  // task_id wins when both ids are there, giving 11; id is the fallback, giving 99 when task_id is
  // undefined. Both reads must use the same choice.
  test.each([
    [{ task_id: 11, id: 99 }, 11],
    [{ task_id: undefined, id: 99 }, 99],
  ])('task %o is asked for by id %i', async (ids, expected) => {
    const { services } = renderDetail({ task: makeTaskItem(ids) });
    await detailsShown();
    expect(services.fetchTaskDetails).toHaveBeenCalledWith(expected);
    expect(services.fetchDiscussions).toHaveBeenCalledWith(expected);
  });

  test('failed details show the fixed text and no message', async () => {
    renderDetail({ details: null });
    expect(await screen.findByText('Could not load task details.')).toBeOnTheScreen();
    // The service's own message is swallowed in favour of the fixed text, and the tab bar stays
    // usable.
    expect(screen.queryByText('Failed to fetch task details')).toBeNull();
    expect(screen.getByText('Discussion')).toBeOnTheScreen();
  });
});

describe('details tab', () => {
  test('information rows: assigned by, formatted deadline in red, points in gold', async () => {
    renderDetail();
    await detailsShown();
    expect(screen.getByTestId('info-Assigned By')).toHaveTextContent('Ada Admin');
    expect(screen.getByTestId('info-Assigned By')).toHaveStyle({ color: palette.onBackground });
    expect(screen.getByTestId('info-Deadline')).toHaveTextContent('Mar 07, 2029 • 09:05 PM');
    expect(screen.getByTestId('info-Deadline')).toHaveStyle({ color: palette.redAccent });
    expect(screen.getByTestId('info-Points')).toHaveTextContent('50 pts');
    expect(screen.getByTestId('info-Points')).toHaveStyle({ color: palette.gold });
    expect(screen.getByText('Walk the site')).toBeOnTheScreen();
  });

  // Null fields get a placeholder. A deadline that cannot be read as a date-time is shown as it
  // came, not as an error or an empty row.
  test.each([
    ['null description', 'No description provided.', { description: null }],
    ['null assigner', 'Unknown', { assigned_by_name: null }],
    ['a deadline that is not a date-time', 'next week', { deadline: 'next week' }],
  ])('%s shows %j', async (_name, text, fields) => {
    renderDetail({ details: makeDetails(fields) });
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  test('an empty description shows as empty, not as the placeholder', async () => {
    renderDetail({ details: makeDetails({ description: '' }) });
    await detailsShown();
    // The placeholder is for null alone. A test for any falsy value in the screen would wrongly
    // bring it up for an empty string.
    expect(screen.queryByText('No description provided.')).toBeNull();
  });

  // All three forms of "no files" must hide the heading too, or it would stand over an empty list.
  test.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('%s attachment list shows no Attachments heading', async (_name, value) => {
    renderDetail({ details: makeDetails({ attachment_path: value }) });
    await detailsShown();
    expect(screen.queryByText('Attachments')).toBeNull();
  });

  test('a document, an empty piece and a PNG make two entries, the second with a thumbnail', async () => {
    // Splitting at the commas gives three pieces. The middle one is a blank and is dropped, which
    // leaves two entries. The capital .PNG still counts as an image, so the ending is compared
    // without regard to case.
    renderDetail({ details: makeDetails({ attachment_path: 'task_files/brief.pdf, ,task_files/site.PNG' }) });
    await detailsShown();
    expect(screen.getByText('Attachments')).toBeOnTheScreen();
    const entries = screen.getAllByTestId('attachment-entry');
    expect(entries).toHaveLength(2);
    expect(within(entries[0]).getByText('brief.pdf')).toHaveStyle({ color: palette.primary, textDecorationLine: 'underline' });
    expect(within(entries[0]).getByTestId('attachment-file-icon', ICON)).toBeOnTheScreen();
    expect(within(entries[0]).queryByTestId('attachment-thumbnail')).toBeNull();
    expect(within(entries[1]).getByText('site.PNG')).toBeOnTheScreen();
    const thumbnail = within(entries[1]).getByTestId('attachment-thumbnail');
    expect(thumbnail).toHaveStyle({ width: 40, height: 40, borderRadius: 4 });
    // No image loads in the test, so the thumbnail stays in its loading state.
    expect(within(thumbnail).getByTestId('thumbnail-loading', ICON)).toBeOnTheScreen();
  });

  // A null assignment is none the record allows: the table's items are read as received.
  test.each<[string, string, string, Received<TaskItemRecord>]>([
    ['admin with an assignment', 'admin', 'none', { assignment_id: 5 }],
    // Only the exact text "admin" is an admin.
    ['"Admin" with an assignment', 'Admin', 'form', { assignment_id: 5, status: 'pending' }],
    ['"admin " with an assignment', 'admin ', 'form', { assignment_id: 5, status: 'pending' }],
    ['member without an assignment', 'member', 'none', { assignment_id: undefined }],
    ['member with a null assignment', 'member', 'none', { assignment_id: null }],
    ['member with an assignment', 'member', 'form', { assignment_id: 5, status: 'pending' }],
    ['member with returned work', 'member', 'form', { assignment_id: 5, status: 'returned' }],
    ['member whose item is submitted', 'member', 'Status: SUBMITTED', { assignment_id: 5, status: 'submitted' }],
    ['member whose item is approved', 'member', 'Status: APPROVED', { assignment_id: 5, status: 'approved' }],
  ])('%s (role %s) sees %s', async (_name, userRole, expected, fields) => {
    // The row's fields are spread over a finished item instead of being passed to makeTaskItem,
    // because null is not an assignment id that the record's type allows.
    renderDetail({ userRole, task: { ...makeTaskItem(), ...fields } });
    await detailsShown();
    // "none" means that the whole section is missing, heading included. The other rows have the
    // heading and then either the form or a status box, never both.
    if (expected === 'none') {
      expect(screen.queryByText('Submit Work')).toBeNull();
      expect(screen.queryByText('Submit Task')).toBeNull();
      return;
    }
    expect(screen.getByText('Submit Work')).toBeOnTheScreen();
    if (expected === 'form') {
      expect(screen.getByText('Submit Task')).toBeOnTheScreen();
      expect(screen.getByText('Attach a File')).toBeOnTheScreen();
      expect(screen.queryByTestId('submission-status')).toBeNull();
    } else {
      // Anchored at the end alone, so that an icon's glyph may stand before the status text.
      expect(screen.getByTestId('submission-status')).toHaveTextContent(new RegExp(`${expected}$`));
      expect(screen.queryByText('Submit Task')).toBeNull();
    }
  });

  test('the status box follows the task item, not the details record', async () => {
    // A details record carries no status of its own; one that does is off-record.
    renderDetail({ task: makeTaskItem({ status: 'pending' }), details: { ...makeDetails(), status: 'approved' } });
    await detailsShown();
    expect(screen.getByText('Submit Task')).toBeOnTheScreen();
  });
});

describe('submission', () => {
  const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
  // Stands in for the system's file picker, then presses the button. It finds the button by
  // "Attach a File", so it works just while no file is chosen: afterwards the button carries the
  // file's name.
  const pick = async (file = { path: '/cache/proof.pdf', name: 'proof.pdf' }) => {
    jest.spyOn(filePicker, 'pickFile').mockResolvedValue(file);
    await act(async () => fireEvent.press(screen.getByText('Attach a File')));
  };

  // The last column is what should be sent as notes, link and stored file path, or null when the
  // form must refuse. Trimming decides whether there is anything to hand in, but the text itself
  // goes out as typed: "  Done it  " keeps its blanks. An untouched link becomes null, while a
  // link of two blanks is sent as those blanks once the notes have let the form through.
  test.each([
    ['blank notes, no link, no file', '   ', '', false, null],
    ['blank link only', '', '   ', false, null],
    ['notes only', 'Done it', '', false, ['Done it', null, null]],
    ['notes kept as typed', '  Done it  ', '', false, ['  Done it  ', null, null]],
    ['link sent as typed', '', ' https://example.com/x ', false, ['', ' https://example.com/x ', null]],
    ['blank notes with a file send the blanks', '   ', '', true, ['   ', null, 'uploads/task_submissions/proof.pdf']],
    ['blank notes and blank link with text notes', 'n', '  ', false, ['n', '  ', null]],
  ])('%s', async (_name, notes, link, withFile, sent) => {
    const { outbox } = renderDetail();
    await detailsShown();
    type('submission-notes', notes);
    type('submission-link', link);
    if (withFile) await pick();

    await act(async () => fireEvent.press(screen.getByText('Submit Task')));

    if (sent === null) {
      expect(screen.getByText('Please provide notes, a link, or attach a file.')).toBeOnTheScreen();
      // Both calls are checked, since a refusal that came after the upload would leave a stored
      // file that belongs to no hand-in.
      expect(outbox.upload).not.toHaveBeenCalled();
      expect(outbox.send).not.toHaveBeenCalled();
    } else {
      const [notesSent, linkSent, attachment] = sent;
      expect(bodyOf(outbox.send.mock.calls[0][0])).toEqual({
        assignment_id: 5,
        notes: notesSent,
        link: linkSent,
        attachment_path: attachment,
      });
    }
  });

  test('the picked file names the button; cancelling keeps it', async () => {
    renderDetail();
    await detailsShown();
    await pick();
    expect(screen.getByText('proof.pdf')).toBeOnTheScreen();
    // The picker answers undefined when the user cancels. That must not clear the earlier choice.
    jest.spyOn(filePicker, 'pickFile').mockResolvedValue(undefined);
    await act(async () => fireEvent.press(screen.getByText('proof.pdf')));
    expect(screen.getByText('proof.pdf')).toBeOnTheScreen();
  });

  test('the upload runs first and the hand-in carries its stored path', async () => {
    const { outbox } = renderDetail();
    await detailsShown();
    // Both mocks write to this one list, because separate call counts could not show which of the
    // two ran first.
    const order: string[] = [];
    outbox.upload.mockImplementation(async (file) => {
      order.push(`upload ${file.uri} ${file.name}`);
      // The path differs from the scripted outbox's usual one, so finding it in the hand-in proves
      // that it was taken from the upload's reply and not built from the file's name.
      return { outcome: { kind: 'reply', status: 200 }, path: 'uploads/task_submissions/abc_proof.pdf' };
    });
    outbox.send.mockImplementation(async () => {
      order.push('submit');
      return { kind: 'reply', status: 201 };
    });
    await pick();
    await act(async () => fireEvent.press(screen.getByText('Submit Task')));
    expect(order).toEqual(['upload /cache/proof.pdf proof.pdf', 'submit']);
    expect(bodyOf(outbox.send.mock.calls[0][0]).attachment_path).toBe('uploads/task_submissions/abc_proof.pdf');
  });

  test('a refused upload stops the hand-in, keeps nothing and keeps the fields', async () => {
    const { outbox } = renderDetail();
    await detailsShown();
    // A refusal has an outcome but no path, so there is nothing a hand-in could refer to.
    outbox.upload.mockResolvedValue({
      outcome: { kind: 'reply', status: 413, message: 'The file is too large. Files may be at most 25 MB.' },
    });
    type('submission-notes', 'My notes');
    await pick();

    await act(async () => fireEvent.press(screen.getByText('Submit Task')));

    expect(screen.getByText('The file is too large. Files may be at most 25 MB.')).toBeOnTheScreen();
    expect(outbox.send).not.toHaveBeenCalled();
    // A refusal by the server is final: the hand-in is not kept for another try, as it would be
    // without a connection. The user gets the form back with the notes and the file still in it.
    expect(outbox.outbox.getSnapshot()).toEqual([]);
    expect(screen.getByTestId('submission-notes').props.value).toBe('My notes');
    expect(screen.getByText('proof.pdf')).toBeOnTheScreen();
    expect(screen.getByText('Submit Task')).toBeOnTheScreen();
  });

  test('while submitting the button shows a spinner and further taps send nothing', async () => {
    const { outbox } = renderDetail();
    await detailsShown();
    // An open reply keeps the form in its sending state for as long as the checks need it.
    const reply = deferred<Outcome>();
    outbox.send.mockReturnValue(reply.promise);
    type('submission-notes', 'Done');

    await act(async () => fireEvent.press(screen.getByText('Submit Task')));
    // Looked up by its test id because the spinner has replaced the button's text.
    const button = screen.getByTestId('submit-task');
    expect(screen.getByTestId('submit-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Submit Task')).toBeNull();
    expect(button).toBeDisabled();
    await act(async () => fireEvent.press(button));
    expect(outbox.send).toHaveBeenCalledTimes(1);

    // Once the reply is in, the spinner must give way to the button again, and the notes must
    // survive, so that the user can correct and resend.
    await act(async () => reply.resolve({ kind: 'reply', status: 409, message: 'This work has already been approved.' }));
    expect(screen.getByText('This work has already been approved.')).toBeOnTheScreen();
    expect(screen.getByText('Submit Task')).toBeOnTheScreen();
    expect(screen.getByTestId('submission-notes').props.value).toBe('Done');
  });

  test('without a connection the hand-in shows on the task as waiting, with its file', async () => {
    const { outbox } = renderDetail();
    await detailsShown();
    // Wrapped in act because going offline changes the outbox that the screen is listening to.
    act(() => outbox.outbox.setOnline(false));
    type('submission-notes', 'Counted twice');
    await pick();
    await act(async () => fireEvent.press(screen.getByText('Submit Task')));

    const queued = screen.getByTestId('queued-hand-in');
    for (const text of ['Counted twice', 'proof.pdf', 'Waiting to send']) expect(within(queued).getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Submit Task')).toBeNull();
    // The upload waits in the queue as well. A file sent ahead of its hand-in would break the
    // order that the direct path keeps.
    expect([outbox.upload.mock.calls.length, outbox.send.mock.calls.length]).toEqual([0, 0]);

    // flush is awaited inside act, so the upload, the hand-in and the redraw are done before the
    // checks below.
    await act(async () => {
      outbox.outbox.setOnline(true);
      await outbox.outbox.flush();
    });
    expect(screen.queryByTestId('queued-hand-in')).toBeNull();
    // The queued hand-in must go out with the same body as a direct one: an empty link still
    // becomes null, and the file's path is the one the upload gave at sending time.
    expect(bodyOf(outbox.send.mock.calls[0][0])).toEqual({
      assignment_id: 5,
      notes: 'Counted twice',
      link: null,
      attachment_path: 'uploads/task_submissions/proof.pdf',
    });
  });

  test('a queued hand-in the server refused shows why, and Edit puts it back in the form', async () => {
    const { outbox } = renderDetail();
    await detailsShown();
    act(() => outbox.outbox.setOnline(false));
    type('submission-notes', 'Late notes');
    await act(async () => fireEvent.press(screen.getByText('Submit Task')));
    // Set while the hand-in is already queued, so the refusal meets it on the later send and not
    // on the press.
    outbox.send.mockResolvedValue({ kind: 'reply', status: 404, message: 'Task not found.' });
    await act(async () => {
      outbox.outbox.setOnline(true);
      await outbox.outbox.flush();
    });
    // A queued hand-in shows a reason of its own instead of the server's "Task not found.",
    // because the user may read it long after pressing Submit.
    expect(screen.getByText('The task was deleted, so this hand-in was not sent.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Edit')));
    expect(screen.getByTestId('submission-notes').props.value).toBe('Late notes');
    // Edit moves the hand-in rather than copying it. If it stayed in the queue, the same work
    // could be sent from there and from the form.
    expect(outbox.outbox.getSnapshot()).toEqual([]);
  });

  test('a successful submission closes with true and its message stays over the screen below', async () => {
    spyTaskService();
    const outbox = scriptedOutbox();
    outbox.send.mockResolvedValue({ kind: 'reply', status: 201, body: { success: true, message: 'Work submitted successfully!' } });
    // Collects each value the pushed screen closes with, so a second result would show up as well
    // as a missing one.
    const results: unknown[] = [];
    // pushForResult needs the navigation of a screen that is already open, and the hook can be
    // called only inside a component. This small screen provides both, and something to come back
    // to.
    function Opener() {
      const navigation = useNavigation<AppNavigation>();
      return (
        <>
          <Text>Tasks list</Text>
          <Button
            title="OPEN"
            onPress={() => {
              void pushForResult(navigation, 'TaskDetail', { task: makeTaskItem(), userRole: 'member' }).then((r) => results.push(r));
            }}
          />
        </>
      );
    }
    renderScreen(Opener, { route: 'TeamLayout', screens: { TaskDetail: TaskDetailScreen }, auth: fakeAuth({}, outbox.outbox) });
    await act(async () => fireEvent.press(screen.getByText('OPEN')));
    await detailsShown();
    fireEvent.changeText(screen.getByTestId('submission-notes'), 'All done');

    await act(async () => fireEvent.press(screen.getByText('Submit Task')));

    // The result arrives through the navigation after the press has been handled, so it is waited
    // for. True tells the opener that something was handed in.
    await waitFor(() => expect(results).toEqual([true]));
    expect(screen.getByText('Tasks list')).toBeOnTheScreen();
    expect(screen.queryByText('Task Details')).toBeNull();
    // The message belongs to the app's shell and not to the closed screen; drawn inside the detail
    // screen, it would vanish along with it.
    expect(screen.getByText('Work submitted successfully!')).toBeOnTheScreen();
  });
});

describe('discussion', () => {
  const openDiscussion = () => fireEvent.press(screen.getByTestId('tab-Discussion'));

  // Without the live channel, the shown thread is read again every 30 seconds.
  const DISCUSSION_REFRESH_MS = DISCUSSION_FALLBACK_MS;

  test('while the live channel is down, the thread is read again exactly every 30 seconds', async () => {
    // Fake timers come before the render, so no timer of the screen is started on the real clock.
    jest.useFakeTimers();
    const { services } = renderDetail();
    // An empty act lets the answers of the first load land without moving the clock.
    await act(async () => undefined);
    openDiscussion();
    // 29,999 ms must not trigger a read and one more must, so the interval is exactly 30,000 ms
    // counted from opening the tab. The second round shows that it repeats.
    await act(async () => jest.advanceTimersByTime(29_999));
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(29_999));
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(3);
  });

  test('the fallback timer reloads only while the Discussion tab is selected', async () => {
    jest.useFakeTimers();
    const { services, unmount } = renderDetail();
    await act(async () => undefined);
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(1);

    // The Details tab is selected here. A full minute, enough for two polls, passes without a
    // read.
    await act(async () => jest.advanceTimersByTime(DISCUSSION_REFRESH_MS * 2));
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('tab-Operatives'));
    await act(async () => jest.advanceTimersByTime(DISCUSSION_REFRESH_MS));
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(1);

    openDiscussion();
    await act(async () => jest.advanceTimersByTime(DISCUSSION_REFRESH_MS));
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(DISCUSSION_REFRESH_MS));
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(3);

    fireEvent.press(screen.getByTestId('tab-Details'));
    await act(async () => jest.advanceTimersByTime(DISCUSSION_REFRESH_MS));
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(3);

    openDiscussion();
    // Unmounting with the Discussion tab selected is the case where the timer is running. It must
    // be cleared, or the next 90 seconds would bring three more reads.
    unmount();
    jest.advanceTimersByTime(DISCUSSION_REFRESH_MS * 3);
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(3);
  });

  test("with the live channel up nothing polls: this task's events reload its thread or record, other tasks' do not", async () => {
    jest.useFakeTimers();
    const live = scriptedLive();
    const { services } = renderDetail({ live: live.channel });
    await act(async () => undefined);
    // The channel comes up when the first load is already done, so events may have been missed
    // before it. That is why each count goes from 1 to 2.
    await live.up();
    // Up only after the screen's first load: it catches up once.
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(2);
    expect(services.fetchTaskDetails).toHaveBeenCalledTimes(2);
    openDiscussion();
    expect(live.opened[0].headers).toEqual({ Authorization: 'Bearer test-token' });
    expect(live.opened[0].url).toBe(`${settings().apiBase}/live`);
    // Long enough for three fallback polls; the count stays at 2 because a channel that is up
    // replaces the timer.
    await act(async () => jest.advanceTimersByTime(DISCUSSION_REFRESH_MS * 3));
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(2);

    services.fetchDiscussions.mockResolvedValue({ success: true, data: [makeMessage({ message: 'Just arrived' })] });
    // The screen shows task 11. An event for task 12 must be ignored, or each message in another
    // task would cost a read here.
    await live.send('message', { task_id: 12 });
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(2);
    await live.send('message', { task_id: 11 });
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Just arrived')).toBeOnTheScreen();

    // A task event concerns the record, so it is the details read that is counted here, while the
    // message event above reloaded the thread.
    await live.send('task', { task_id: 12 });
    expect(services.fetchTaskDetails).toHaveBeenCalledTimes(2);
    await live.send('task', { task_id: 11 });
    expect(services.fetchTaskDetails).toHaveBeenCalledTimes(3);
  });

  test('a dropped channel brings the fallback poll back, and its return catches up at once', async () => {
    jest.useFakeTimers();
    const live = scriptedLive();
    const { services } = renderDetail({ live: live.channel });
    await act(async () => undefined);
    await live.up();
    openDiscussion();
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(2);
    await live.drop();
    // The channel tries again after a second; the server is still away.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(live.opened).toHaveLength(2);
    await live.drop();
    // One second has already passed since the first drop, so this completes the 30 seconds and
    // allows one fallback read: 2 becomes 3. The failed attempt in between must not have started
    // the wait afresh.
    await act(async () => jest.advanceTimersByTime(DISCUSSION_REFRESH_MS - 1000));
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(3);
    // The exact number of attempts is left open, so the channel's waiting times can change without
    // breaking this test.
    expect(live.opened.length).toBeGreaterThan(2);
    // Noted just before the channel returns, so the check below measures the catch-up alone,
    // whatever was read before.
    const detailReads = services.fetchTaskDetails.mock.calls.length;
    await live.up();
    // Read at once on the return, without the clock moving: 3 becomes 4. The check after another
    // minute shows that the fallback has stopped again.
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(4);
    // The record may have changed meanwhile too.
    expect(services.fetchTaskDetails).toHaveBeenCalledTimes(detailReads + 1);
    await act(async () => jest.advanceTimersByTime(DISCUSSION_REFRESH_MS * 2));
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(4);
  });

  test('an empty thread invites the first message', async () => {
    renderDetail();
    await detailsShown();
    openDiscussion();
    expect(screen.getByText('No discussions yet. Start the conversation!')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Type a message...')).toBeOnTheScreen();
  });

  test('own messages sit right in green without a name; others left with the name above', async () => {
    // The user is number 7. The third message has the text '7' as its author, and ids are compared
    // without conversion, so it counts as somebody else's. That makes two other messages beside
    // the one of the user's own.
    renderDetail({
      user: { id: 7 },
      discussions: [
        makeMessage({ user_id: 7, full_name: 'Me Myself', message: 'Mine' }),
        makeMessage({ user_id: 8, full_name: 'Bea Other', message: 'Theirs' }),
        // An id of the wrong kind, fed on purpose: text is not the user's number.
        { ...makeMessage({ full_name: 'Text Id', message: 'Same digits, other value' }), user_id: '7' },
      ],
    });
    await detailsShown();
    openDiscussion();

    const own = screen.getByTestId('own-message');
    expect(own).toHaveStyle({ alignSelf: 'flex-end' });
    expect(within(own).getByText('Mine')).toHaveStyle({ color: palette.white, fontSize: 15 });
    // The square corner is at the bottom on the side where the bubble sits: right for own
    // messages, left for the others.
    expect(within(own).getByTestId('message-bubble')).toHaveStyle({
      backgroundColor: palette.primary,
      borderRadius: 16,
      borderBottomRightRadius: 0,
    });
    expect(within(own).queryByText('Me Myself')).toBeNull();

    const others = screen.getAllByTestId('other-message');
    expect(others).toHaveLength(2);
    expect(others[0]).toHaveStyle({ alignSelf: 'flex-start' });
    expect(within(others[0]).getByText('Bea Other')).toBeOnTheScreen();
    expect(within(others[0]).getByTestId('message-bubble')).toHaveStyle({
      backgroundColor: palette.surface,
      borderBottomLeftRadius: 0,
    });
  });

  test('without a user record every message not from id 0 is somebody else’s', async () => {
    // With no user record the screen compares against id 0. The message from 0 therefore lands on
    // the user's own side and the one from 1 on the other.
    renderDetail({
      user: null,
      discussions: [makeMessage({ user_id: 0, message: 'zero' }), makeMessage({ user_id: 1, message: 'one' })],
    });
    await detailsShown();
    openDiscussion();
    expect(within(screen.getByTestId('own-message')).getByText('zero')).toBeOnTheScreen();
    expect(within(screen.getByTestId('other-message')).getByText('one')).toBeOnTheScreen();
  });

  // An empty path counts as no photo, the same as null. The initial is put in capitals, so "bea"
  // gives B, and an empty name gives a question mark, since it has no first letter.
  test.each([
    ['no photo', 'B', { full_name: 'bea', profile_photo: null }],
    ['an empty photo path', 'Z', { full_name: 'zed', profile_photo: '' }],
    ['an empty name', '?', { full_name: '', profile_photo: null }],
  ])('avatar for %s shows %s', async (_name, initial, fields) => {
    renderDetail({ discussions: [makeMessage(fields)] });
    await detailsShown();
    openDiscussion();
    expect(within(screen.getByTestId('other-message')).getByText(initial)).toBeOnTheScreen();
  });

  test('an author photo loads from the media address', async () => {
    renderDetail({ discussions: [makeMessage({ profile_photo: 'profile_pictures/bea.jpg' })] });
    await detailsShown();
    openDiscussion();
    const photo = screen.getByTestId('message-photo');
    // The source is searched as text, so the check rests on the address and not on the shape in
    // which the image component takes it.
    expect(JSON.stringify(photo.props.source)).toContain(`${settings().serverOrigin}/profile_pictures/bea.jpg`);
  });

  test('a blank message is not sent and stays in the field', async () => {
    const { outbox } = renderDetail();
    await detailsShown();
    openDiscussion();
    fireEvent.changeText(screen.getByTestId('message-field'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('send-message')));
    expect(outbox.send).not.toHaveBeenCalled();
    // The blanks stay as typed: the field is cleared when something is sent, and here nothing was.
    expect(screen.getByTestId('message-field').props.value).toBe('   ');
  });

  test('a message is sent trimmed, the field clears at once and the thread reloads', async () => {
    const { services, outbox } = renderDetail();
    await detailsShown();
    openDiscussion();
    // Held open so that the cleared field can be seen before the server has answered.
    const reply = deferred<Outcome>();
    outbox.send.mockReturnValue(reply.promise);
    services.fetchDiscussions.mockResolvedValue({ success: true, data: [makeMessage({ message: 'On its way' })] });

    fireEvent.changeText(screen.getByTestId('message-field'), '  On its way ');
    await act(async () => fireEvent.press(screen.getByTestId('send-message')));
    // "  On its way " goes out without its outer blanks, unlike the notes of a hand-in, which are
    // sent as typed.
    expect(outbox.send).toHaveBeenCalledWith(expect.objectContaining({ kind: 'message', payload: { task_id: 11, message: 'On its way' } }));
    expect(screen.getByTestId('message-field').props.value).toBe('');

    // Success shows in the thread itself, so it is only announced to screen readers. The queue
    // option makes the announcement wait for speech in progress instead of cutting it off.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => undefined);
    await act(async () => reply.resolve({ kind: 'reply', status: 201, message: 'Message sent.' }));
    expect(announce).toHaveBeenCalledWith('Message sent.', { queue: true });
    // One read from opening the screen and one after the message was sent.
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(2);
    expect(screen.getByText('On its way')).toBeOnTheScreen();
  });

  test('a refused send shows its message, keeps nothing, and the text is not put back', async () => {
    const { services, outbox } = renderDetail();
    await detailsShown();
    openDiscussion();
    outbox.send.mockResolvedValue({ kind: 'reply', status: 400, message: 'A message is required.' });
    fireEvent.changeText(screen.getByTestId('message-field'), 'Lost words');
    await act(async () => fireEvent.press(screen.getByTestId('send-message')));
    expect(screen.getByText('A message is required.')).toBeOnTheScreen();
    // As with a refused hand-in, nothing is queued. The field was cleared at the moment of
    // sending, though, so here the text does not come back.
    expect(outbox.outbox.getSnapshot()).toEqual([]);
    expect(screen.getByTestId('message-field').props.value).toBe('');
    // Still the first load alone: a refused message changes nothing in the thread, so there is no
    // reason to read it again.
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(1);
  });

  test('without a connection the message shows at once as waiting, and joins the thread once sent', async () => {
    const { services, outbox } = renderDetail();
    await detailsShown();
    openDiscussion();
    act(() => outbox.outbox.setOnline(false));
    fireEvent.changeText(screen.getByTestId('message-field'), 'From the basement');
    await act(async () => fireEvent.press(screen.getByTestId('send-message')));
    const queued = screen.getByTestId('queued-message');
    expect(within(queued).getByText('From the basement')).toBeOnTheScreen();
    expect(within(queued).getByText('Waiting to send')).toBeOnTheScreen();
    // The waiting message is drawn from the outbox, not from the thread, which has not changed
    // yet.
    expect(outbox.send).not.toHaveBeenCalled();

    // Must be set before the connection returns, because sending the message sets off the reload
    // that picks this answer up.
    services.fetchDiscussions.mockResolvedValue({ success: true, data: [makeMessage({ message: 'From the basement' })] });
    await act(async () => {
      outbox.outbox.setOnline(true);
      await outbox.outbox.flush();
    });
    await waitFor(() => expect(screen.queryByTestId('queued-message')).toBeNull());
    // getByText fails on two matches, so this also proves that the message is not shown twice,
    // once as waiting and once in the thread.
    expect(screen.getByText('From the basement')).toBeOnTheScreen();
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(2);
  });

  test('a queued message the server refused stays with its reason; Edit puts it back in the field, Discard drops it', async () => {
    const { outbox } = renderDetail();
    await detailsShown();
    openDiscussion();
    act(() => outbox.outbox.setOnline(false));
    // Two messages are queued so that Edit can be tried on one and Discard on the other.
    for (const text of ['First try', 'Second try']) {
      fireEvent.changeText(screen.getByTestId('message-field'), text);
      await act(async () => fireEvent.press(screen.getByTestId('send-message')));
    }
    outbox.send.mockResolvedValue({ kind: 'reply', status: 403, message: 'You are not a member of this team.' });
    await act(async () => {
      outbox.outbox.setOnline(true);
      await outbox.outbox.flush();
    });
    const reason = 'You are no longer a member of this team, so this message was not sent.';
    // One flush handles both: the refusal of the first message does not keep the second from being
    // tried.
    expect(screen.getAllByText(reason)).toHaveLength(2);
    // The reason stands beside each message, so no alert is raised on top of it.
    expect(screen.queryByRole('alert')).toBeNull();

    await act(async () => fireEvent.press(screen.getAllByText('Edit')[0]));
    expect(screen.getByTestId('message-field').props.value).toBe('First try');
    // A single Discard button is left to be found, which shows that editing took the first message
    // out of the queue.
    await act(async () => fireEvent.press(screen.getByText('Discard')));
    expect(screen.queryByTestId('queued-message')).toBeNull();
    expect(outbox.outbox.getSnapshot()).toEqual([]);
  });

  test('a failed reload keeps the thread that is shown', async () => {
    jest.useFakeTimers();
    const { services } = renderDetail({ discussions: [makeMessage({ message: 'Still here' })] });
    await act(async () => undefined);
    openDiscussion();
    // Changed after the first load, so the failure hits the poll that follows. The error text must
    // stay away too, as the user did not ask for that read.
    services.fetchDiscussions.mockResolvedValue({ success: false, message: 'Failed to fetch discussions' });
    await act(async () => jest.advanceTimersByTime(DISCUSSION_REFRESH_MS));
    expect(services.fetchDiscussions).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Still here')).toBeOnTheScreen();
    expect(screen.queryByText('Failed to fetch discussions')).toBeNull();
  });
});

describe('operatives', () => {
  // An operative may be an off-record one (a status the server no longer sends), fed on purpose.
  const openOperatives = async (operatives: (OperativeRecord | Record<string, unknown>)[]) => {
    // The list is spread into the record, not passed to makeDetails, so that statuses outside the
    // record's type can be fed in.
    renderDetail({ details: { ...makeDetails(), operatives } });
    await detailsShown();
    fireEvent.press(screen.getByTestId('tab-Operatives'));
  };

  test('no assignees', async () => {
    await openOperatives([]);
    expect(screen.getByText('No operatives assigned.')).toBeOnTheScreen();
  });

  // Submitted and approved share the done colours, and the rest are open. "rejected" is not a
  // status of the record; it still gets a readable label in the open colours instead of breaking
  // the card.
  test.each([
    ['submitted', 'SUBMITTED', chipColors.done],
    ['approved', 'APPROVED', chipColors.done],
    ['pending', 'PENDING', chipColors.open],
    ['rejected', 'REJECTED', chipColors.open],
    ['returned', 'RETURNED', chipColors.open],
  ])('status %s shows %s in its colours', async (status, label, colours) => {
    await openOperatives([{ ...makeOperative(), status }]);
    const chip = screen.getByTestId('operative-status');
    expect(chip).toHaveStyle({ backgroundColor: colours.ground });
    expect(within(chip).getByText(label)).toHaveStyle({ color: colours.text });
  });

  test('an operative who handed in nothing shows only the header', async () => {
    // Empty strings count as nothing handed in, so no heading may appear over an empty block. The
    // missing designation is shown as "Member".
    await openOperatives([makeOperative({ designation: null, notes: '', link: '', attachment_path: '' })]);
    const card = screen.getByTestId('operative-card');
    expect(within(card).getByText('Olu Field')).toBeOnTheScreen();
    expect(within(card).getByText('Member')).toBeOnTheScreen();
    expect(within(card).getByText('O')).toBeOnTheScreen();
    for (const label of ['Submission Notes', 'View Submitted Link', 'Submitted Attachments']) {
      expect(within(card).queryByText(label)).toBeNull();
    }
  });

  test('a full submission shows notes, the link and the files', async () => {
    await openOperatives([
      makeOperative({
        status: 'approved',
        profile_photo: 'profile_pictures/olu.png',
        notes: 'Measured twice',
        link: 'https://example.com/report',
        attachment_path: 'task_submissions/plan.pdf,task_submissions/site.jpg',
      }),
    ]);
    const card = screen.getByTestId('operative-card');
    expect(within(card).getByText('Surveyor')).toBeOnTheScreen();
    expect(within(card).getByText('Submission Notes')).toBeOnTheScreen();
    expect(within(card).getByText('Measured twice')).toBeOnTheScreen();
    expect(within(card).getByText('View Submitted Link')).toHaveStyle({ textDecorationLine: 'underline' });
    expect(within(card).getByText('Submitted Attachments')).toBeOnTheScreen();
    const entries = within(card).getAllByTestId('attachment-entry');
    // The pattern picks the file name out of each entry, and mapping over the entries checks that
    // they keep the order of the stored list and lose their folder.
    expect(entries.map((e) => within(e).getByText(/\.(pdf|jpg)$/).props.children)).toEqual(['plan.pdf', 'site.jpg']);
    // Smaller than on the details tab, where the same kind of entry has a thumbnail of 40 by 40.
    expect(within(entries[1]).getByTestId('attachment-thumbnail')).toHaveStyle({ width: 24, height: 24 });
    const photo = within(card).getByTestId('operative-photo');
    expect(photo.props.source).toEqual({ uri: `${settings().serverOrigin}/profile_pictures/olu.png` });
  });

  // The box needs both a returned status and a comment. A comment on approved work is not shown in
  // it, and returned work without a comment gets no empty box.
  test.each<[string, Partial<OperativeRecord>, string | null]>([
    ['returned with a comment', { status: 'returned', review_comment: 'Needs a second coat.' }, 'Returned: Needs a second coat.'],
    ['returned without one', { status: 'returned', review_comment: null }, null],
    ['approved with one', { status: 'approved', review_comment: 'Nice.' }, null],
  ])("a hand-in %s: the reviewer's comment on the card", async (_case, review, shown) => {
    await openOperatives([makeOperative({ ...review, reviewed_by_name: 'Ada Admin', notes: 'One coat.' })]);
    const card = screen.getByTestId('operative-card');
    if (shown === null) {
      expect(within(card).queryByTestId('returned-box')).toBeNull();
    } else {
      const box = within(card).getByTestId('returned-box');
      expect(within(box).getByText(shown)).toBeOnTheScreen();
      // Matched by its start, because a review date may follow the name.
      expect(within(box).getByText(/^by Ada Admin/)).toBeOnTheScreen();
      // What was handed in still shows below it.
      expect(within(card).getByText('One coat.')).toBeOnTheScreen();
    }
  });

  test('an empty photo path shows the initial', async () => {
    // An empty path must not lead to an image request; the card falls back to the capital initial,
    // as the avatars in the discussion do.
    await openOperatives([makeOperative({ full_name: 'ngozi', profile_photo: '' })]);
    expect(screen.queryByTestId('operative-photo')).toBeNull();
    expect(screen.getByText('N')).toBeOnTheScreen();
  });
});
