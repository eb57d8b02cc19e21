/*
 * Checks how a recurring task shows on its card and in the details tab, and what an admin can
 * change about the series. Most of the tab's tests go through renderOccurrence, which answers the
 * task read with an occurrence of series 7 and the series read with seriesRead. The section then
 * loads in two steps: the record gives the series id, and that id leads to the series with its
 * occurrences. Tests that change the series set the next answer of fetchSeries before they
 * confirm, so that the section's new read finds the changed state.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { MemberRecord, SeriesDetailsRecord, SeriesRecord, TaskDetailsRecord, TaskItemRecord } from '../../../shared/records';
import type { Received } from '../../core/records';
import { TaskService } from '../../services/TaskService';
import { TeamService } from '../../services/TeamService';
import { renderScreen } from '../../testing/renderScreen';
import { makeDetails, makeTaskItem, spyTaskService } from '../../testing/taskBuilders';
import { TaskCard } from './TaskCard';
import { TaskDetailScreen } from './TaskDetailScreen';

// A recurring task's occurrence: its mark and next date on the card and the details tab, its
// earlier occurrences with who did what, and the admin's stop and assignee change.

const occurrenceDetails = (fields: Partial<TaskDetailsRecord> = {}) =>
  makeDetails({
    team_id: 4,
    deadline: '2027-03-12 17:00:00',
    series_id: 7,
    occurrence_index: 2,
    next_deadline: '2027-03-19 17:00:00',
    ...fields,
  });

/**
 * The status also decides the next date: an active series has one, a stopped one has null. The
 * occurrences run from newest to oldest, and the first of them, task 31, is the one that
 * renderOccurrence opens, so the section has to leave it out and list task 30.
 */
const seriesRead = (status: SeriesRecord['status'] = 'active') => ({
  success: true as const,
  data: {
    series: {
      series_id: 7,
      team_id: 4,
      title: 'Site survey',
      points: 50,
      every: 'week',
      interval: 1,
      weekdays: [5],
      until: null,
      count: null,
      first_deadline: '2027-03-05 17:00:00',
      status,
      next_deadline: status === 'active' ? '2027-03-19 17:00:00' : null,
      assigned_user_ids: [2, 3],
    },
    occurrences: [
      {
        task_id: 31,
        occurrence_index: 2,
        deadline: '2027-03-12 17:00:00',
        assignees: [{ user_id: 2, full_name: 'Ben', status: 'pending' }],
      },
      {
        task_id: 30,
        occurrence_index: 1,
        deadline: '2027-03-05 17:00:00',
        assignees: [
          { user_id: 2, full_name: 'Ben', status: 'approved' },
          { user_id: 3, full_name: 'Cleo', status: 'pending' },
        ],
      },
    ],
  } satisfies SeriesDetailsRecord,
});

/**
 * Kept outside the helper because tests check its calls and replace its answer after the screen is
 * rendered.
 */
let fetchSeries: jest.SpyInstance;
function renderOccurrence(userRole = 'admin', series = seriesRead()) {
  const services = spyTaskService({ details: { success: true, data: occurrenceDetails() } });
  fetchSeries = jest.spyOn(TaskService.prototype, 'fetchSeries').mockResolvedValue(series);
  renderScreen(TaskDetailScreen, { route: 'TaskDetail', params: { task: makeTaskItem({ task_id: 31 }), userRole } });
  return services;
}

afterEach(() => jest.restoreAllMocks());

describe('the task card', () => {
  // The year is shown only when it is not this one; the chip's text starts with the icon's glyph.
  test.each<[string, Partial<TaskItemRecord>, RegExp | null]>([
    ['an occurrence shows the mark and the next date', { series_id: 7, next_deadline: '2027-03-19 17:00:00' }, /Next: 19 Mar( 2027)?$/],
    ['a stopped series shows the mark alone', { series_id: 7, next_deadline: null }, /^[^A-Za-z]*$/],
    ['an ordinary task shows neither', { series_id: null, next_deadline: null }, null],
  ])('%s', (_name, fields, next) => {
    render(
      <TaskCard task={makeTaskItem({ deadline: '2027-03-12 17:00:00', points: 5, ...fields })} isAdmin={false} onOpen={() => undefined} />,
    );
    const chip = screen.queryByTestId('repeat-chip');
    // A null pattern stands for an ordinary task: no chip, and no mention of repeating in the
    // spoken label either.
    if (next === null) {
      expect(chip).toBeNull();
      expect(screen.getByTestId('task-card')).toHaveProp('accessibilityLabel', expect.not.stringContaining('Repeats'));
      return;
    }
    expect(chip).toHaveTextContent(next);
    // The date part is optional, so one pattern serves both repeating rows: ", Repeats" for the
    // stopped series and ", Repeats, Next: 19 Mar" for the active one.
    expect(screen.getByTestId('task-card').props.accessibilityLabel).toMatch(/, Repeats(, Next: 19 Mar( 2027)?)?$/);
  });
});

describe('the details tab of an occurrence', () => {
  test('shows how it repeats, the next date, and the earlier occurrences with each assignee’s status', async () => {
    renderOccurrence('member');
    const section = within(await screen.findByTestId('series-section'));
    // The 7 is the series_id of the record that was read; the item passed to the screen was given
    // just a task_id.
    expect(fetchSeries).toHaveBeenCalledWith(7);
    // Built from every "week", interval 1 and weekdays [5], so day 5 reads as Fri.
    expect(await section.findByText('Weekly on Fri')).toBeOnTheScreen();
    expect(section.getByTestId('series-next')).toHaveTextContent(/^Next: 19 Mar( 2027)?$/);
    // Only the ones before this occurrence, never this one.
    const earlier = section.getAllByTestId('earlier-occurrence');
    expect(earlier).toHaveLength(1);
    expect(earlier[0]).toHaveProp('accessibilityLabel', 'Due Mar 05, 2027 • 05:00 PM, Ben: Approved · Cleo: Pending');
    // Members see no admin controls.
    expect(section.queryByText('Stop repeating')).toBeNull();
    expect(section.queryByText('Edit assignees')).toBeNull();
  });

  test('an earlier occurrence opens in its own detail screen', async () => {
    const services = renderOccurrence();
    const section = within(await screen.findByTestId('series-section'));
    // findByRole fails on more than one match, so this relies on the series having a single
    // earlier occurrence.
    fireEvent.press(await section.findByRole('link'));
    await waitFor(() => expect(services.fetchTaskDetails).toHaveBeenLastCalledWith(30));
    // The pushed screen reads the series too; its replies are let in before the test ends.
    await waitFor(() => expect(fetchSeries).toHaveBeenCalledTimes(2));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  });

  test('an admin stops the series after confirming; it then reads as stopped', async () => {
    renderOccurrence();
    const stop = jest
      .spyOn(TaskService.prototype, 'stopSeries')
      .mockResolvedValue({ success: true, message: 'This task will not repeat any more.' });
    const section = within(await screen.findByTestId('series-section'));
    // The section's button and the dialog's confirm button carry the same words. Each press is
    // therefore looked up inside its own part of the screen.
    fireEvent.press(await section.findByText('Stop repeating'));
    // Cancelling changes nothing.
    await act(async () => fireEvent.press(within(screen.getByTestId('stop-series-dialog')).getByText('Cancel')));
    expect(stop).not.toHaveBeenCalled();

    fireEvent.press(section.getByText('Stop repeating'));
    // Set between cancelling and confirming. The read that follows a successful stop gets the
    // stopped series; with the old answer the next date would stay.
    fetchSeries.mockResolvedValue(seriesRead('stopped'));
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('stop-series-dialog')).getByRole('button', { name: 'Stop repeating' })),
    );
    expect(stop).toHaveBeenCalledWith(7);
    expect(await screen.findByText('This task will not repeat any more.')).toBeOnTheScreen();
    await waitFor(() => expect(section.getByTestId('series-next')).toHaveTextContent('Stopped'));
    expect(section.queryByText('Stop repeating')).toBeNull();
  });

  test('an admin changes who the next occurrences go to; a member who left is not offered', async () => {
    renderOccurrence();
    // The series is assigned to users 2 and 3, while the team now holds 2 and 5. The overlap is
    // user 2, which is the one tick the sheet starts with.
    jest.spyOn(TeamService.prototype, 'fetchTeamMembers').mockResolvedValue({
      success: true,
      data: [
        { id: 2, full_name: 'Ben', role: 'member' },
        { id: 5, full_name: 'Dee', role: 'member' },
      ] satisfies Received<MemberRecord>[],
    });
    const update = jest
      .spyOn(TaskService.prototype, 'updateSeries')
      .mockResolvedValue({ success: true, message: 'The next occurrences go to the members chosen.' });
    const section = within(await screen.findByTestId('series-section'));
    fireEvent.press(await section.findByText('Edit assignees'));
    const sheet = within(screen.getByTestId('series-assignees-sheet'));
    // Cleo (3) has left the team: only Ben stays ticked.
    await waitFor(() =>
      expect(sheet.getByRole('checkbox', { name: 'Ben' })).toHaveProp('accessibilityState', expect.objectContaining({ checked: true })),
    );
    fireEvent.press(sheet.getByRole('checkbox', { name: 'Ben' }));
    // With Ben unticked nobody is chosen, and an empty choice cannot be saved.
    expect(sheet.getByText('Save assignees')).toBeDisabled();
    fireEvent.press(sheet.getByRole('checkbox', { name: 'Dee' }));
    await act(async () => fireEvent.press(sheet.getByText('Save assignees')));
    // The call carries the whole new list, not the difference: Ben (2) is gone because he is
    // missing from it, and Cleo (3) is not sent along unseen.
    expect(update).toHaveBeenCalledWith(7, [5]);
    expect(await screen.findByText('The next occurrences go to the members chosen.')).toBeOnTheScreen();
  });

  test('an ordinary task has no repeats section', async () => {
    spyTaskService();
    // Given no answer of its own, because the point is that a task without a series does not reach
    // this call at all.
    const series = jest.spyOn(TaskService.prototype, 'fetchSeries');
    renderScreen(TaskDetailScreen, { route: 'TaskDetail', params: { task: makeTaskItem(), userRole: 'admin' } });
    await screen.findByText('Site survey');
    expect(screen.queryByTestId('series-section')).toBeNull();
    expect(series).not.toHaveBeenCalled();
  });
});
