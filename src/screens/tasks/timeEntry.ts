export type Meridiem = 'AM' | 'PM';

export interface TimeDraft {
  /** The hour as typed, on the 12-hour clock: "1" to "12", a leading zero allowed. */
  hour: string;
  /** The minute as typed: "0" to "59", a leading zero allowed. */
  minute: string;
  meridiem: Meridiem;
}

/** The draft a 24-hour time opens with: 23:59 shows as 11, 59 and PM. */
export function draftOf(hours: number, minutes: number): TimeDraft {
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return {
    hour: String(hour12).padStart(2, '0'),
    minute: String(minutes).padStart(2, '0'),
    meridiem: hours < 12 ? 'AM' : 'PM',
  };
}

const DIGITS = /^\d{1,2}$/;

/**
 * The 24-hour time a draft stands for, or undefined while a field holds no valid number.
 * The typed hour is taken as written on the 12-hour clock ("06" is six), and only the
 * AM/PM choice moves it to the afternoon; 12 AM is midnight and 12 PM noon.
 */
export function timeOfDraft(draft: TimeDraft): { hours: number; minutes: number } | undefined {
  const hour = draft.hour.trim();
  const minute = draft.minute.trim();
  if (!DIGITS.test(hour) || !DIGITS.test(minute)) return undefined;
  const hour12 = Number(hour);
  const minutes = Number(minute);
  if (hour12 < 1 || hour12 > 12 || minutes > 59) return undefined;
  const hours = (hour12 % 12) + (draft.meridiem === 'PM' ? 12 : 0);
  return { hours, minutes };
}

/** Keeps only digits, at most two: what the hour and minute fields accept as typed. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '').slice(0, 2);
}
