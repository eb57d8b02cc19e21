import { useState } from 'react';

import { combineDeadline, deadlineRange, type DeadlineRange } from '../taskForm';
import { DateSheet } from '../DateSheet';
import { TimeSheet } from '../TimeSheet';

type PickerStep = { step: 'closed' } | { step: 'date'; range: DeadlineRange } | { step: 'time'; day: Date };

interface SheetsProps {
  picker: PickerStep;
  onDatePicked: (picked: { date: Date | undefined }) => void;
  onTimePicked: (time: { hours: number; minutes: number }) => void;
  onDismiss: () => void;
}

/** The task's deadline and its picking: a day in one sheet, then a time on it in the next. */
export function useDeadlinePicker() {
  const [_deadline, setDeadline] = useState<Date | undefined>();
  const [picker, setPicker] = useState<PickerStep>({ step: 'closed' });

  const _selectDateTime = () => setPicker({ step: 'date', range: deadlineRange(new Date()) });

  const sheets: SheetsProps = {
    picker,
    onDatePicked: ({ date }) => setPicker(date ? { step: 'time', day: date } : { step: 'closed' }),
    onTimePicked: (time) => {
      if (picker.step === 'time') setDeadline(combineDeadline(picker.day, time));
      setPicker({ step: 'closed' });
    },
    // A sheet dismissed keeps the deadline chosen before.
    onDismiss: () => setPicker({ step: 'closed' }),
  };

  return { _deadline, _selectDateTime, sheets };
}

/** The day sheet while a day is being picked, and the time sheet, which opens on 23:59, after it. */
export function DeadlineSheets({ picker, onDatePicked, onTimePicked, onDismiss }: SheetsProps) {
  return (
    <>
      {picker.step === 'date' ? (
        <DateSheet
          visible
          initialDate={picker.range.initialDate}
          startDate={picker.range.startDate}
          endDate={picker.range.endDate}
          onDismiss={onDismiss}
          onConfirm={onDatePicked}
        />
      ) : null}
      <TimeSheet visible={picker.step === 'time'} hours={23} minutes={59} onDismiss={onDismiss} onConfirm={onTimePicked} />
    </>
  );
}
