/*
 * Pins that true and the number 1 count as read, while their text forms do not.
 */
import { isRead } from './notificationRules';

test.each([
  [true, true],
  [1, true],
  [0, false],
  [false, false],
  ['1', false],
  ['true', false],
  [undefined, false],
])('is_read %p reads as read: %p', (value, read) => {
  expect(isRead({ is_read: value })).toBe(read);
});
