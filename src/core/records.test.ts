/*
 * Checks that malformed server payloads read as an empty record, an empty list or a fallback text
 * instead of throwing.
 */
import { listOf, recordOf, textOr } from './records';

test.each([
  [{ a: 1 }, { a: 1 }],
  [[1], {}],
  [null, {}],
  ['text', {}],
])('%p read as a record is %p', (value, record) => {
  expect(recordOf(value)).toEqual(record);
});

test.each([
  [
    [{ id: 1 }, null, 'x', { id: 2 }],
    [{ id: 1 }, { id: 2 }],
  ],
  [{ id: 1 }, []],
  [undefined, []],
])('the records of %p are %p', (data, records) => {
  expect(listOf(data)).toEqual(records);
});

// An undefined fallback takes the parameter's default, which is why the last row expects an empty
// text.
test.each([
  ['Ada', 'Not set', 'Ada'],
  ['', 'Not set', ''],
  [42, 'Not set', '42'],
  [null, 'Not set', 'Not set'],
  [undefined, undefined, ''],
])('%p with the fallback %p shows %p', (value, fallback, text) => {
  expect(textOr(value, fallback)).toBe(text);
});
