/*
 * Checks how the tasks screen lays itself out on a 412-wide window as the font scale grows. The
 * scale is set before the screen is rendered, because the header picks its one-line or stacked
 * form from the window's width, the font scale and the role. The title's height reaches the header
 * through a layout event, which the tests fire by hand, and the list's top padding shows the
 * outcome.
 */
import type { TaskItemRecord, TaskListRecord } from '../../../shared/records';
import type { Received } from '../../core/records';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { CachedList, DataRead } from '../../core/backend';
import { TaskService } from '../../services/TaskService';
import { renderScreen } from '../../testing/renderScreen';
import { TasksScreen } from './TasksScreen';

// A 412 px phone at Android's text sizes: the usual one, and the raised ones.
const initialWindow = Dimensions.get('window');
/**
 * At this width the one-line title has room to spare at scale 1: (412 - 72 - 148) * 1.5 = 288 for
 * an admin, above the 240 it needs.
 */
function setFontScale(fontScale: number) {
  act(() => Dimensions.set({ window: { ...initialWindow, width: 412, height: 915, scale: 2.625, fontScale } }));
}

const tasks = (role: string): DataRead<TaskListRecord> & CachedList<TaskListRecord> => ({
  success: true,
  data: {
    role,
    tasks: [
      {
        task_id: 1,
        title: 'Replace the broken tiles on the north roof',
        description: null,
        points: 10,
        deadline: '2029-03-07 21:05:00',
        status: 'pending',
      },
    ] satisfies Received<TaskItemRecord>[],
  },
});

/**
 * Waiting for the task title means the role has arrived too, and the role decides how many buttons
 * the title must clear.
 */
async function renderTasks(role = 'admin') {
  jest.spyOn(TaskService.prototype, 'fetchTasks').mockResolvedValue(tasks(role));
  renderScreen(() => <TasksScreen teamId={7} teamName="Greenfield Community Garden" teamDescription={null} />, { route: 'TeamLayout' });
  await screen.findByText('Replace the broken tiles on the north roof');
}

const listTop = () => StyleSheet.flatten(screen.getByTestId('tasks-list').props.contentContainerStyle).paddingTop as number;

// Dimensions is shared by the whole module registry, so a raised scale would otherwise carry over
// into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  act(() => Dimensions.set({ window: initialWindow }));
});

// An undefined line count means no limit. 1.3 is the exact threshold for the stacked header, so it
// guards the inclusive comparison.
describe.each([
  { fontScale: 1, lines: 1 },
  { fontScale: 1.3, lines: undefined },
  { fontScale: 2, lines: undefined },
])('at font scale $fontScale', ({ fontScale, lines }) => {
  test.each(['admin', 'member'])('the %s sees the list title and the task titles on one line or on all they need', async (role) => {
    setFontScale(fontScale);
    await renderTasks(role);
    expect(screen.getByTestId('tasks-title').props.numberOfLines).toBe(lines);
    expect(screen.getByTestId('task-title').props.numberOfLines).toBe(lines);
  });
});

test.each([1.3, 2])('at font scale %s the list starts below however many rows the title takes', async (fontScale) => {
  setFontScale(fontScale);
  await renderTasks();
  const oneRow = listTop();
  // Until this event the title's height counts as 0 and the header is 140 high; four rows of 45
  // make it 56 + 180 + 24 = 260.
  fireEvent(screen.getByTestId('tasks-title'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 45 * 4 } } });
  expect(listTop()).toBeGreaterThan(oneRow);
  expect(listTop()).toBeGreaterThanOrEqual(45 * 4 + 56);
});

// The one-line header is a fixed 140 high, so a measured height must not feed back into the list's
// padding.
test('at the usual size the header keeps its height whatever the title measures', async () => {
  setFontScale(1);
  await renderTasks();
  const top = listTop();
  fireEvent(screen.getByTestId('tasks-title'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 288, height: 36 } } });
  expect(listTop()).toBe(top);
});
