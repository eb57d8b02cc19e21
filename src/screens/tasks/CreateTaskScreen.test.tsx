/*
 * Runs the create-task form from opening to closing against stubbed services and a stubbed file
 * picker, checking what it shows, what it sends and what it keeps after a failure. A small host
 * screen pushes the form for team 5 and displays the value it closes with, which tells a closed
 * form from one still open. The service spies answer with success unless a test replaces the
 * answer, which it must do before the step that makes the call. Tests then compare the arguments
 * and the order of calls that the spies recorded.
 */
import type { Config } from '@jest/types';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import type { MemberRecord, Role, TeamRecord } from '../../../shared/records';
import type { Received } from '../../core/records';
import type { Confirmed } from '../../core/backend';
import { pushForResult, ScreenProps } from '../../core/navigation';
import * as pickers from '../../platform/pickers';
import { TaskService } from '../../services/TaskService';
import { TeamService } from '../../services/TeamService';
import { pickDay, pickTime } from '../../testing/deadlineSheets';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { CreateTaskScreen } from './CreateTaskScreen';

/**
 * Builds a complete record, so tests that need a missing field write the object out themselves.
 */
const makeMember = (id: number, full_name: string, role: Role = 'member'): MemberRecord => ({
  id,
  full_name,
  role,
  email: `${id}@x.io`,
  designation: null,
  mobile_number: null,
  company_name: null,
  profile_photo: null,
});

// The signed-in user (id 1) is among the members the server returns.
const MEMBERS = [
  makeMember(2, 'Bea Brook'),
  makeMember(1, 'Ada Admin', 'admin'),
  makeMember(3, 'Cal Crane'),
  makeMember(4, 'Dee Dale', 'admin'),
];

/** Stands in for the tasks screen: opens the form and shows what it closed with. */
function TasksStandIn({ navigation }: ScreenProps<'TeamLayout'>) {
  // Stays "waiting" until the form closes, which lets a test prove that a failed submission left
  // it open.
  const [result, setResult] = useState('waiting');
  const open = async () => {
    const value = await pushForResult(navigation, 'CreateTask', { teamId: 5 });
    // `String` makes even a missing result visible: a form that closes without a value shows as
    // "closed:undefined".
    setResult(`closed:${String(value)}`);
  };
  return (
    <>
      <Button onPress={open}>New Task</Button>
      <Text testID="form-result">{result}</Text>
    </>
  );
}

/**
 * Goes to `doNotFake` to keep these functions real. `Date` is not in the list, so a test can fix
 * today's date while `findBy` and `waitFor` still poll on real time.
 */
const REAL_TIMERS: Config.FakeableAPI[] = [
  'setTimeout',
  'setInterval',
  'setImmediate',
  'clearTimeout',
  'clearInterval',
  'clearImmediate',
  'nextTick',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'performance',
  'hrtime',
];

let fetchTeamMembers: jest.SpyInstance;
let uploadFile: jest.SpyInstance;
let createTask: jest.SpyInstance;
let pickFiles: jest.SpyInstance;

beforeEach(() => {
  fetchTeamMembers = jest.spyOn(TeamService.prototype, 'fetchTeamMembers').mockResolvedValue({ success: true, data: MEMBERS });
  // Answers with the last part of the given path under "uploads/", so "/cache/plan.pdf" becomes
  // "uploads/plan.pdf" and a sent attachment path can be traced back to its file.
  uploadFile = jest
    .spyOn(TaskService.prototype, 'uploadFile')
    .mockImplementation(async (path: string) => ({ success: true, path: `uploads/${path.split('/').pop()}` }));
  createTask = jest.spyOn(TaskService.prototype, 'createTask').mockResolvedValue({ success: true, message: 'Task created' });
  // By default the picker returns no files, the same answer as a cancelled one; `addFiles`
  // overrides it for one call at a time.
  pickFiles = jest.spyOn(pickers.filePicker, 'pickFiles').mockResolvedValue([]);
});

afterEach(() => {
  // Done here rather than in the test that fakes the clock, so that a failure halfway through
  // cannot leave later tests on a fixed date.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Members are requested for the opened form, so a test that wants another member list sets it
 * before calling this. The heading waited for also shows when that request fails.
 */
async function openForm() {
  renderScreen(TasksStandIn, {
    route: 'TeamLayout',
    auth: fakeAuth({ user: { id: 1, full_name: 'Ada Admin' } }),
    screens: { CreateTask: CreateTaskScreen },
  });
  fireEvent.press(screen.getByText('New Task'));
  await screen.findByText('Assign To:');
}

const checkbox = (name: string) => screen.getByRole('checkbox', { name });
const message = () => screen.getByTestId('transient-message');

/** Picks a day in the day sheet, then a time in the time sheet. */
function pickDeadline(day: Date, hours: number, minutes: number) {
  // The button reads "Deadline" until one is chosen and then something like "2029-03-07 09:05 PM";
  // matching both lets the helper set a deadline or change it.
  fireEvent.press(screen.getByText(/^Deadline$|^\d{4}-/));
  pickDay(day);
  pickTime(hours, minutes);
}

/** A form that passes every check: title, deadline and one assignee. */
function fillValidForm(title = 'Paint the fence') {
  fireEvent.changeText(screen.getByLabelText('Task Title'), title);
  // Months count from 0, so this is 7 March 2029 at 21:05, shown as "09:05 PM" and sent as
  // "21:05:00".
  pickDeadline(new Date(2029, 2, 7), 21, 5);
  // The press toggles, so a test that has already ticked Bea would untick her by calling this.
  fireEvent.press(checkbox('Bea Brook'));
}

async function addFiles(files: { path: string; name: string }[]) {
  pickFiles.mockResolvedValueOnce(files);
  fireEvent.press(screen.getByText('Add Attachments'));
  await waitFor(() => expect(pickFiles).toHaveBeenCalled());
  // Lets the picked files reach the form. On a second call in one test the wait above is met at
  // once, since the picker was called before, and this flush is what the test relies on.
  await act(async () => undefined);
}

/**
 * Does not wait for anything: problems found by the form's own checks can be read right away,
 * while outcomes of an upload or a creation must be awaited.
 */
const submit = () => fireEvent.press(screen.getByText('Create & Assign Task'));

describe('members', () => {
  test('asks for the team given and never lists the signed-in user', async () => {
    await openForm();
    expect(fetchTeamMembers).toHaveBeenCalledWith(5);
    expect(screen.getByText('Bea Brook')).toBeTruthy();
    expect(screen.getByText('Cal Crane')).toBeTruthy();
    expect(screen.getByText('Dee Dale')).toBeTruthy();
    expect(screen.queryByText('Ada Admin')).toBeNull();
    // The role is each row's subtitle.
    expect(screen.getAllByText('member')).toHaveLength(2);
    // Ada and Dee are both admins, but Ada is signed in and left out, so the word shows once.
    expect(screen.getAllByText('admin')).toHaveLength(1);
  });

  test('a failed request shows no message and no rows, and submitting asks for an assignee', async () => {
    fetchTeamMembers.mockResolvedValue({ success: false, message: 'Failed to fetch members' });
    await openForm();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByText('Failed to fetch members')).toBeNull();
    // Not knowing who is in the team is not the same as nobody being in it.
    expect(screen.queryByTestId('no-members-hint')).toBeNull();
    // Title and deadline are filled in so that the missing assignee is the one problem left to
    // report.
    fireEvent.changeText(screen.getByLabelText('Task Title'), 'Paint');
    pickDeadline(new Date(2029, 2, 7), 9, 0);
    submit();
    expect(message()).toHaveTextContent('Please assign to at least one member.');
  });

  test('an admin alone in the team is told why the list is empty and can copy the join code from there', async () => {
    // The one member returned is the signed-in user, who is never listed, so the list is empty
    // although the request succeeded.
    fetchTeamMembers.mockResolvedValue({ success: true, data: [makeMember(1, 'Ada Admin', 'admin')] });
    // The form's team comes second on purpose: showing K7M2QP proves that the code is looked up by
    // team id 5 and not taken from the first team.
    jest.spyOn(TeamService.prototype, 'fetchMyTeams').mockResolvedValue({
      success: true,
      data: [
        { id: 4, join_code: 'OTHER1', role: 'admin' },
        { id: 5, join_code: 'K7M2QP', role: 'admin' },
      ] satisfies Received<TeamRecord>[],
    });
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    await openForm();
    expect(await screen.findByText('No members yet — share the join code K7M2QP to invite people.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Copy join code' }));
    await waitFor(() => expect(message()).toHaveTextContent('Join code copied!'));
    expect(copy).toHaveBeenCalledWith('K7M2QP');
  });

  test('alone in the team while the team list cannot be read: the hint without a code to copy', async () => {
    // A list with nobody in it, not even the signed-in user, counts as being alone too.
    fetchTeamMembers.mockResolvedValue({ success: true, data: [] });
    jest.spyOn(TeamService.prototype, 'fetchMyTeams').mockResolvedValue({ success: false, message: 'Failed to fetch teams' });
    await openForm();
    expect(await screen.findByText("No members yet — share the team's join code to invite people.")).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Copy join code' })).toBeNull();
    // The failed lookup only costs the code and its copy button; its message is not shown, because
    // the hint is still useful without it.
    expect(screen.queryByText('Failed to fetch teams')).toBeNull();
  });

  test('ticking all three one by one ticks "Select All"; unticking one unticks it', async () => {
    await openForm();
    // Two of the three listed members leave "Select All" unticked; the third completes the set.
    // The box follows the rows, so it changes without being pressed itself.
    for (const name of ['Dee Dale', 'Bea Brook']) fireEvent.press(checkbox(name));
    expect(checkbox('Select All')).not.toBeChecked();
    fireEvent.press(checkbox('Cal Crane'));
    expect(checkbox('Select All')).toBeChecked();
    fireEvent.press(checkbox('Bea Brook'));
    expect(checkbox('Bea Brook')).not.toBeChecked();
    expect(checkbox('Select All')).not.toBeChecked();
  });

  test('"Select All" then unticking it leaves no assignee', async () => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Task Title'), 'Paint');
    pickDeadline(new Date(2029, 2, 7), 9, 0);
    fireEvent.press(checkbox('Cal Crane'));
    // Cal is already ticked here, so this shows that "Select All" ticks everybody rather than
    // flipping each row, which would have unticked Cal.
    fireEvent.press(checkbox('Select All'));
    for (const name of ['Bea Brook', 'Cal Crane', 'Dee Dale']) expect(checkbox(name)).toBeChecked();
    fireEvent.press(checkbox('Select All'));
    for (const name of ['Bea Brook', 'Cal Crane', 'Dee Dale']) expect(checkbox(name)).not.toBeChecked();
    submit();
    expect(message()).toHaveTextContent('Please assign to at least one member.');
    expect(createTask).not.toHaveBeenCalled();
  });

  test('a member record without an id is not offered, and "Select All" sends only ids', async () => {
    fetchTeamMembers.mockResolvedValue({
      success: true,
      data: [makeMember(2, 'Bea Brook'), { full_name: 'Nobody Known', role: 'member' } satisfies Received<MemberRecord>],
    });
    await openForm();
    expect(screen.queryByText('Nobody Known')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Task Title'), 'Paint');
    pickDeadline(new Date(2029, 2, 7), 9, 0);
    fireEvent.press(checkbox('Select All'));
    // The record without an id does not count towards the total either: Bea alone makes the
    // selection complete.
    expect(checkbox('Select All')).toBeChecked();
    submit();
    await waitFor(() => expect(createTask).toHaveBeenCalled());
    expect(createTask.mock.calls[0][0].assigned_user_ids).toEqual([2]);
  });

  test.each([
    ['in the order ticked', ['Dee Dale', 'Bea Brook'], [4, 2]],
    ['in list order after "Select All"', ['Dee Dale', 'Select All'], [2, 3, 4]],
  ])('assignees are sent %s', async (_case, ticks, ids) => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Task Title'), 'Paint');
    pickDeadline(new Date(2029, 2, 7), 9, 0);
    for (const name of ticks) fireEvent.press(checkbox(name));
    submit();
    await waitFor(() => expect(createTask).toHaveBeenCalled());
    // Ticking Dee and then Bea gives 4, 2. After "Select All" the order starts over from the list,
    // so Dee, though ticked first, comes last in 2, 3, 4.
    expect(createTask.mock.calls[0][0].assigned_user_ids).toEqual(ids);
  });
});

describe('deadline', () => {
  test('the pickers open on tomorrow within today..1 January 2030, then on 23:59 with AM/PM', async () => {
    // Only the clock is faked, so the screen's own waits still run.
    jest.useFakeTimers({ now: new Date(2027, 4, 10, 8, 30), doNotFake: REAL_TIMERS });
    await openForm();
    fireEvent.press(screen.getByText('Deadline'));
    // Days are named in words; tomorrow stands chosen, days before today cannot be.
    expect(screen.getByText('May 2027')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Tuesday, 11 May 2027' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Sunday, 9 May 2027' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    // From May 2027 it takes 7 steps to December, 24 more to December 2029 and 1 to January 2030,
    // 32 in all; the last allowed day is the first of that month.
    for (let step = 0; step < 32; step += 1) fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByText('January 2030')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Wednesday, 2 January 2030' })).toBeDisabled();
    pickDay(new Date(2027, 4, 10));
    // The suggested time is 23:59, which the 12-hour sheet splits into 11, 59 and PM.
    expect(screen.getByLabelText('Hour').props.value).toBe('11');
    expect(screen.getByLabelText('Minute').props.value).toBe('59');
    expect(screen.getByRole('radio', { name: 'PM' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'AM' })).not.toBeChecked();
    // Today with a time already past is accepted.
    pickTime(0, 30);
    // Hour 0 is written as 12 AM, so 00:30 shows as "12:30 AM", eight hours before the faked
    // 08:30.
    expect(screen.getByText('2027-05-10 12:30 AM')).toBeTruthy();
  });

  test.each([
    ['06', '05', 'AM', '06:05 AM'],
    ['06', '00', 'PM', '06:00 PM'],
    ['12', '00', 'AM', '12:00 AM'],
    ['12', '45', 'PM', '12:45 PM'],
  ])('typing %s:%s %s in the time sheet gives that time', async (hour, minute, meridiem, shown) => {
    // The sheet opens on PM, so the AM rows prove that the switch is honoured. Twelve is the
    // special case: 12 AM is midnight and 12 PM is noon.
    await openForm();
    fireEvent.press(screen.getByText('Deadline'));
    pickDay(new Date(2029, 2, 7));
    fireEvent.changeText(screen.getByLabelText('Hour'), hour);
    fireEvent.changeText(screen.getByLabelText('Minute'), minute);
    fireEvent.press(screen.getByRole('radio', { name: meridiem }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText(`2029-03-07 ${shown}`)).toBeTruthy();
  });

  test('an hour outside 1..12 keeps the time sheet open with the reason', async () => {
    await openForm();
    fireEvent.press(screen.getByText('Deadline'));
    pickDay(new Date(2029, 2, 7));
    fireEvent.changeText(screen.getByLabelText('Hour'), '13');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getAllByText('Enter an hour from 1 to 12 and a minute from 0 to 59.').length).toBeGreaterThan(0);
    // The button still shows its empty label, so the refused hour was not taken over as a
    // deadline.
    expect(screen.getByText('Deadline')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Hour'), '1');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Only the hour was retyped; the minute 59 and PM are those the sheet opened with, which gives
    // 01:59 PM.
    expect(screen.getByText('2029-03-07 01:59 PM')).toBeTruthy();
  });

  test('cancelling either picker keeps the deadline chosen before', async () => {
    await openForm();
    pickDeadline(new Date(2030, 0, 1), 23, 59);
    expect(screen.getByText('2030-01-01 11:59 PM')).toBeTruthy();

    fireEvent.press(screen.getByText('2030-01-01 11:59 PM'));
    // Cancelled in the day sheet: the time sheet must not follow, which the missing hour field
    // shows.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Hour')).toBeNull();

    fireEvent.press(screen.getByText('2030-01-01 11:59 PM'));
    pickDay(new Date(2029, 5, 1));
    // Cancelled in the time sheet, after 1 June 2029 was already picked. Day and time are taken
    // over together, so the old deadline stays whole instead of getting the new day.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Hour')).toBeNull();
    expect(screen.getByText('2030-01-01 11:59 PM')).toBeTruthy();
  });
});

describe('attachments', () => {
  test('files without a path are skipped, the same file may be added twice, and a chip removes its entry', async () => {
    await openForm();
    await addFiles([
      { path: '/cache/a.pdf', name: 'a.pdf' },
      { path: '', name: 'lost.txt' },
      { path: '/cache/b.png', name: 'b.png' },
    ]);
    await addFiles([{ path: '/cache/a.pdf', name: 'a.pdf' }]);
    expect(screen.getAllByText('a.pdf')).toHaveLength(2);
    expect(screen.queryByText('lost.txt')).toBeNull();

    // Removes the first of two identical entries. The uploads below are then b.png followed by the
    // later a.pdf; removal by path would have dropped both, and removal of the last entry would
    // have reversed the order.
    fireEvent.press(screen.getAllByLabelText('Remove a.pdf')[0]);
    expect(screen.getAllByText('a.pdf')).toHaveLength(1);
    fillValidForm();
    submit();
    await waitFor(() => expect(createTask).toHaveBeenCalled());
    expect(uploadFile.mock.calls).toEqual([
      ['/cache/b.png', 'b.png'],
      ['/cache/a.pdf', 'a.pdf'],
    ]);
  });

  test('a cancelled picker changes nothing', async () => {
    await openForm();
    await addFiles([]);
    expect(screen.queryByLabelText(/^Remove /)).toBeNull();
  });
});

describe('submitting', () => {
  test.each([
    ['an empty title shows "Required"', '', 'Required', 'Please select a deadline.'],
    ['a title of spaces shows "Required" too', '   ', 'Required', 'Please select a deadline.'],
    ['a title with text passes and the deadline is asked for', ' Paint ', 'Please select a deadline.', 'Required'],
  ])('%s', async (_case, title, shown, notShown) => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Task Title'), title);
    fireEvent.press(checkbox('Bea Brook'));
    submit();
    // The checks stop at the first problem: with a blank title the missing deadline is not
    // mentioned, although both are wrong. The title " Paint " gets past the first check and brings
    // up the second.
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(notShown)).toBeNull();
    expect(createTask).not.toHaveBeenCalled();
    // The message is tied to the field it is about, and only while it shows.
    const field = screen.getByLabelText('Task Title');
    expect(field.props['aria-invalid']).toBe(shown === 'Required');
    expect(field.props.accessibilityHint).toBe(shown === 'Required' ? 'Required' : undefined);
  });

  test.each([
    ['a title of blanks', '   ', 1],
    ['more attachments than a task can carry', 'Paint the fence', 21],
  ])('%s is refused before anything is uploaded', async (_case, title, files) => {
    await openForm();
    // The second case uses 21 files, one more than a task can carry; the first has a single file,
    // so there is something that could be uploaded too early.
    await addFiles(Array.from({ length: files }, (_, i) => ({ path: `/cache/f${i}.pdf`, name: `f${i}.pdf` })));
    fillValidForm();
    // Comes after `fillValidForm`, which writes a valid title of its own and would otherwise undo
    // the blank one.
    fireEvent.changeText(screen.getByLabelText('Task Title'), title);
    submit();
    // Gives pending promises a chance to run, so that an upload started by mistake would be
    // recorded before the checks that none took place.
    await act(async () => undefined);
    expect(uploadFile).not.toHaveBeenCalled();
    expect(createTask).not.toHaveBeenCalled();
    if (files > 20) expect(message()).toHaveTextContent('A task can carry at most 20 attachments: remove 1 file.');
    else expect(screen.getByText('Required')).toBeTruthy();
  });

  test('the attachment limit is stated under the files, and turns into the problem past it', async () => {
    await openForm();
    expect(screen.queryByTestId('attachment-limit')).toBeNull();
    // Exactly 20 files are still within the limit, so the line only informs; the file added next
    // turns it into the same message that submitting gives.
    await addFiles(Array.from({ length: 20 }, (_, i) => ({ path: `/cache/f${i}.pdf`, name: `f${i}.pdf` })));
    expect(screen.getByTestId('attachment-limit')).toHaveTextContent('Up to 20 files per task.');
    await addFiles([{ path: '/cache/one-more.pdf', name: 'one-more.pdf' }]);
    expect(screen.getByTestId('attachment-limit')).toHaveTextContent('A task can carry at most 20 attachments: remove 1 file.');
  });

  test('two files are uploaded in order before the task is created with both paths joined by ","', async () => {
    await openForm();
    await addFiles([
      { path: '/cache/plan.pdf', name: 'plan.pdf' },
      { path: '/cache/photo.jpg', name: 'photo.jpg' },
    ]);
    fillValidForm();
    fireEvent.changeText(screen.getByLabelText('Description'), 'Two coats');
    // The spaces are dropped and a negative number is accepted, so the request carries the number
    // -7.
    fireEvent.changeText(screen.getByLabelText('Reward Points'), ' -7 ');
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => undefined);
    submit();
    await waitFor(() => expect(screen.getByTestId('form-result')).toHaveTextContent('closed:undefined'));
    // The new card says it on screen; a screen reader hears it.
    expect(announce).toHaveBeenCalledWith('Task created.', { queue: true });
    expect(uploadFile.mock.calls).toEqual([
      ['/cache/plan.pdf', 'plan.pdf'],
      ['/cache/photo.jpg', 'photo.jpg'],
    ]);
    // `invocationCallOrder` is one counter shared by all mocks, which makes calls of different
    // spies comparable. The second upload coming before the creation is enough, as the uploads'
    // own order is checked above.
    expect(uploadFile.mock.invocationCallOrder[1]).toBeLessThan(createTask.mock.invocationCallOrder[0]);
    expect(createTask).toHaveBeenCalledWith({
      team_id: 5,
      title: 'Paint the fence',
      description: 'Two coats',
      points: -7,
      deadline: '2029-03-07 21:05:00',
      assigned_user_ids: [2],
      attachment_path: 'uploads/plan.pdf,uploads/photo.jpg',
    });
    // Closing shows nothing of its own.
    expect(screen.queryByText('Task created')).toBeNull();
  });

  test('without attachments nothing is uploaded and attachment_path is absent', async () => {
    await openForm();
    fillValidForm();
    fireEvent.changeText(screen.getByLabelText('Reward Points'), '12.5');
    submit();
    await waitFor(() => expect(createTask).toHaveBeenCalledTimes(1));
    const body = createTask.mock.calls[0][0];
    expect(body).not.toHaveProperty('attachment_path');
    // Points are whole numbers: "12.5" is not cut down to 12 but counts as 0, and the task is
    // still created.
    expect(body.points).toBe(0);
    expect(uploadFile).not.toHaveBeenCalled();
  });

  test('when the second upload fails no task is created and the form comes back', async () => {
    // Both answers are used up by the first attempt. Later uploads fall back to the successful
    // answer set before each test, which is why the retry below gets through.
    uploadFile
      .mockResolvedValueOnce({ success: true, path: 'uploads/a.pdf' })
      .mockResolvedValueOnce({ success: false, message: 'Disk full' });
    await openForm();
    await addFiles([
      { path: '/cache/a.pdf', name: 'a.pdf' },
      { path: '/cache/b.png', name: 'b.png' },
    ]);
    fillValidForm();
    submit();
    await waitFor(() => expect(message()).toHaveTextContent('Failed to upload b.png: Disk full'));
    expect(createTask).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Task Title').props.value).toBe('Paint the fence');
    expect(screen.getByText('b.png')).toBeTruthy();

    // A new attempt uploads every file again.
    submit();
    await waitFor(() => expect(createTask).toHaveBeenCalled());
    // Two uploads per attempt make four: the path already received for a.pdf is not kept for the
    // retry.
    expect(uploadFile).toHaveBeenCalledTimes(4);
  });

  test('a failed creation shows its message and keeps every value', async () => {
    createTask.mockResolvedValue({ success: false, message: 'Deadline is in the past' });
    await openForm();
    fillValidForm();
    fireEvent.changeText(screen.getByLabelText('Reward Points'), '30');
    submit();
    await waitFor(() => expect(message()).toHaveTextContent('Deadline is in the past'));
    expect(screen.getByLabelText('Task Title').props.value).toBe('Paint the fence');
    expect(screen.getByLabelText('Reward Points').props.value).toBe('30');
    expect(screen.getByText('2029-03-07 09:05 PM')).toBeTruthy();
    expect(checkbox('Bea Brook')).toBeChecked();
    // The host screen lies hidden beneath the open form, so the query must include hidden
    // elements. "waiting" shows that the form has not closed.
    expect(screen.getByTestId('form-result', { includeHiddenElements: true })).toHaveTextContent('waiting');
  });

  test('the spinner replaces the form while the task is created', async () => {
    // Replaced by the promise's own `resolve` once `createTask` is called; until then calling it
    // does nothing. The test thus decides when the server answers and can look at the form in
    // between.
    let answer: (envelope: Confirmed) => void = () => undefined;
    createTask.mockImplementation(() => new Promise<Confirmed>((resolve) => (answer = resolve)));
    await openForm();
    fillValidForm();
    submit();
    expect(await screen.findByTestId('create-task-loading')).toBeTruthy();
    expect(screen.queryByText('Create & Assign Task')).toBeNull();
    // Called only after the spinner has been seen, when the request is pending. `act` lets the
    // updates that follow the answer settle before the next check.
    await act(async () => answer({ success: true, message: 'ok' }));
    await waitFor(() => expect(screen.getByTestId('form-result')).toHaveTextContent('closed:undefined'));
    // With the submit button gone while the request ran, a single creation is what must have been
    // sent.
    expect(createTask).toHaveBeenCalledTimes(1);
  });
});
