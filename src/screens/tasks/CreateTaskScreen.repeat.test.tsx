/*
 * Drives the create-task form through its repeat settings and checks that the row, the sheet and
 * the request tell the same story. Each test starts from the same filled form, so the repeat rule
 * is what differs, and reads the request body from a `createTask` spy that is made anew before
 * every test. Choices in the repeat sheet are a draft: the row takes them over on Done, and the
 * request is built from what the row then holds. Picking an end date swaps the repeat sheet for a
 * date sheet and back.
 */
import type { MemberRecord } from '../../../shared/records';
import type { Received } from '../../core/records';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { pushForResult, ScreenProps } from '../../core/navigation';
import { TaskService } from '../../services/TaskService';
import { TeamService } from '../../services/TeamService';
import { pickDay, pickTime } from '../../testing/deadlineSheets';
import { dayName } from './calendarMonth';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { CreateTaskScreen } from './CreateTaskScreen';

function TasksStandIn({ navigation }: ScreenProps<'TeamLayout'>) {
  return <Button onPress={() => void pushForResult(navigation, 'CreateTask', { teamId: 5 })}>New Task</Button>;
}

/**
 * Assigned again before each test because `restoreAllMocks` removes the spy afterwards;
 * `mock.calls[0]` is therefore the running test's own first request.
 */
let createTask: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(TeamService.prototype, 'fetchTeamMembers').mockResolvedValue({
    success: true,
    data: [{ id: 2, full_name: 'Bea Brook', role: 'member' }] satisfies Received<MemberRecord>[],
  });
  createTask = jest.spyOn(TaskService.prototype, 'createTask').mockResolvedValue({ success: true, message: 'Task created' });
});
afterEach(() => jest.restoreAllMocks());

/** The form with a title, one assignee and a deadline on Wednesday 7 March 2029 at 17:00. */
async function openFilledForm() {
  renderScreen(TasksStandIn, { route: 'TeamLayout', auth: fakeAuth({ user: { id: 1 } }), screens: { CreateTask: CreateTaskScreen } });
  fireEvent.press(screen.getByText('New Task'));
  // The form is pushed by a press, so the helper waits for it to show before it touches a field.
  await screen.findByText('Assign To:');
  fireEvent.changeText(screen.getByLabelText('Task Title'), 'Stock count');
  fireEvent.press(screen.getByRole('checkbox', { name: 'Bea Brook' }));
  fireEvent.press(screen.getByText('Deadline'));
  pickDay(new Date(2029, 2, 7));
  pickTime(17, 0);
}

/**
 * Both are functions, so the element is looked up at each use: the repeat sheet leaves while a
 * date is picked, and a node kept from before would be stale.
 */
const row = () => screen.getByTestId('repeat-row');
const sheet = () => within(screen.getByTestId('repeat-sheet'));

/** Picks the end date in the day sheet the repeat sheet hands over to; the repeat sheet comes back. */
async function pickUntil(day: Date) {
  // The radio bears this name only while no end date is set; afterwards it reads like "On 31 Mar
  // 2029", so the helper works once per draft.
  fireEvent.press(sheet().getByRole('radio', { name: 'On a date' }));
  expect(within(screen.getByTestId('date-sheet')).getByRole('header', { name: 'Repeat until' })).toBeTruthy();
  pickDay(day);
  await screen.findByTestId('repeat-sheet');
}

test('a task repeats never unless chosen, and is then sent exactly as before', async () => {
  await openFilledForm();
  expect(row()).toHaveProp('accessibilityLabel', 'Repeats: Never');
  fireEvent.press(screen.getByText('Create & Assign Task'));
  await waitFor(() => expect(createTask).toHaveBeenCalled());
  // The key itself has to be missing, not sent with some value that means never.
  expect(createTask.mock.calls[0][0]).not.toHaveProperty('repeat');
});

test('weekly on two days until a date: the sheet, the summary and the request agree', async () => {
  await openFilledForm();
  fireEvent.press(row());
  fireEvent.press(sheet().getByRole('radio', { name: 'Weekly' }));
  // The deadline's own weekday stands ticked; a second one is added.
  expect(sheet().getByRole('checkbox', { name: 'Wednesday' })).toHaveProp('accessibilityState', expect.objectContaining({ checked: true }));
  fireEvent.press(sheet().getByRole('checkbox', { name: 'Friday' }));
  // 31 March 2029 is a Saturday, so the end need not fall on one of the ticked weekdays.
  await pickUntil(new Date(2029, 2, 31));
  expect(sheet().getByRole('radio', { name: 'On 31 Mar 2029' })).toHaveProp(
    'accessibilityState',
    expect.objectContaining({ checked: true }),
  );
  expect(sheet().getByTestId('repeat-sheet-summary')).toHaveTextContent('Weekly on Wed, Fri · until 31 Mar 2029');
  fireEvent.press(sheet().getByText('Done'));

  expect(row()).toHaveProp('accessibilityLabel', 'Repeats: Weekly on Wed, Fri · until 31 Mar 2029');
  fireEvent.press(screen.getByText('Create & Assign Task'));
  await waitFor(() => expect(createTask).toHaveBeenCalled());
  // Wednesday and Friday go out as 3 and 5, the numbers `Date.getDay` gives them. The end is a
  // bare day, while the deadline keeps its time.
  expect(createTask.mock.calls[0][0]).toEqual(
    expect.objectContaining({
      deadline: '2029-03-07 17:00:00',
      repeat: { every: 'week', interval: 1, weekdays: [3, 5], until: '2029-03-31' },
    }),
  );
});

test('every 2 months, 4 times; the interval cannot go below 1', async () => {
  await openFilledForm();
  fireEvent.press(row());
  fireEvent.press(sheet().getByRole('radio', { name: 'Monthly' }));
  // The interval starts at 1, its lowest value, so a single increase makes the 2 that is expected
  // below.
  expect(sheet().getByLabelText('Decrease the interval')).toBeDisabled();
  fireEvent.press(sheet().getByLabelText('Increase the interval'));
  fireEvent.press(sheet().getByRole('radio', { name: 'After a number of times' }));
  // The count is set through its buttons alone: after seven steps down and one up, both the
  // summary and the request must say 4.
  for (let i = 0; i < 7; i += 1) fireEvent.press(sheet().getByLabelText('Decrease the number of times'));
  fireEvent.press(sheet().getByLabelText('Increase the number of times'));
  fireEvent.press(sheet().getByText('Done'));
  expect(screen.getByTestId('repeat-summary')).toHaveTextContent('Every 2 months on day 7 · 4 times');
  fireEvent.press(screen.getByText('Create & Assign Task'));
  await waitFor(() => expect(createTask).toHaveBeenCalled());
  // The "day 7" of the summary comes from the deadline and is not sent; an end by count goes out
  // without an `until`.
  expect(createTask.mock.calls[0][0].repeat).toEqual({ every: 'month', interval: 2, count: 4 });
});

test('closing the sheet without Done keeps what was there', async () => {
  await openFilledForm();
  fireEvent.press(row());
  fireEvent.press(sheet().getByRole('radio', { name: 'Daily' }));
  fireEvent.press(screen.getByTestId('repeat-sheet-backdrop'));
  expect(row()).toHaveProp('accessibilityLabel', 'Repeats: Never');
});

test('the end is chosen from the first deadline on; Cancel goes back to the repeat sheet unchanged', async () => {
  await openFilledForm();
  fireEvent.press(row());
  fireEvent.press(sheet().getByRole('radio', { name: 'Daily' }));
  fireEvent.press(sheet().getByRole('radio', { name: 'On a date' }));
  const days = within(screen.getByTestId('date-sheet'));
  // It opens on the deadline's month, with that day chosen and the days before it off.
  expect(days.getByTestId('date-sheet-month')).toHaveTextContent('March 2029');
  expect(days.getByRole('radio', { name: dayName(new Date(2029, 2, 6)) })).toBeDisabled();
  expect(days.getByRole('radio', { name: dayName(new Date(2029, 2, 7)) })).toHaveProp(
    'accessibilityState',
    expect.objectContaining({ checked: true }),
  );
  // March holds the first day that may be chosen, so there is no earlier month to turn to.
  expect(days.getByRole('button', { name: 'Previous month' })).toBeDisabled();
  fireEvent.press(days.getByRole('button', { name: 'Cancel' }));
  await screen.findByTestId('repeat-sheet');
  // No day was taken: the row still asks for one, and the rest of the draft stands.
  expect(sheet().getByRole('radio', { name: 'On a date' })).toBeTruthy();
  // Daily was never confirmed with Done, so finding it ticked shows that the draft outlives the
  // trip to the date sheet.
  expect(sheet().getByRole('radio', { name: 'Daily' })).toHaveProp('accessibilityState', expect.objectContaining({ checked: true }));
});

test('an end that the deadline moved past is refused before anything is sent', async () => {
  await openFilledForm();
  fireEvent.press(row());
  fireEvent.press(sheet().getByRole('radio', { name: 'Daily' }));
  await pickUntil(new Date(2029, 2, 10));
  fireEvent.press(sheet().getByText('Done'));
  // The first deadline is then moved to after the chosen end.
  fireEvent.press(screen.getByRole('button', { name: /^2029-03-07/ }));
  // The end of 10 March was valid when picked, three days after the first deadline. Moving that
  // deadline to 20 March puts the end ten days before it, so the form has to compare the two
  // again.
  pickDay(new Date(2029, 2, 20));
  pickTime(17, 0);
  fireEvent.press(screen.getByText('Create & Assign Task'));
  expect(await screen.findByText('The end date cannot be before the first deadline.')).toBeTruthy();
  expect(createTask).not.toHaveBeenCalled();
});
