import { fireEvent, screen } from '@testing-library/react-native';
import { differenceInCalendarMonths, parse } from 'date-fns';

import { dayName } from '../screens/tasks/calendarMonth';

/** Chooses a day in the open date sheet as a user would: month by month, then the day, then OK. */
export function pickDay(day: Date): void {
  const shown = parse(screen.getByTestId('date-sheet-month').props.children, 'MMMM yyyy', new Date());
  const steps = differenceInCalendarMonths(day, shown);
  const button = steps < 0 ? 'Previous month' : 'Next month';
  for (let step = 0; step < Math.abs(steps); step += 1) fireEvent.press(screen.getByRole('button', { name: button }));
  fireEvent.press(screen.getByRole('radio', { name: dayName(day) }));
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
}

/** Types a 24-hour time into the open time sheet as a user would, on its 12-hour fields. */
export function pickTime(hours: number, minutes: number): void {
  fireEvent.changeText(screen.getByLabelText('Hour'), String(hours % 12 || 12));
  fireEvent.changeText(screen.getByLabelText('Minute'), String(minutes));
  fireEvent.press(screen.getByRole('radio', { name: hours < 12 ? 'AM' : 'PM' }));
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
}
