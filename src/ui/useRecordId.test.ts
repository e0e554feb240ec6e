/*
 * Checks which raw route values become ids and which become 0.
 */
import { recordIdOf } from './useRecordId';

// The last row, 2^53 + 1, passes the digit pattern but isn't a safe integer.
it.each([
  ['12', 12],
  ['1', 1],
  [['7', '8'], 7],
  [undefined, 0],
  ['', 0],
  ['abc', 0],
  ['-1', 0],
  ['0', 0],
  ['012', 0],
  ['2.5', 0],
  ['1e309', 0],
  ['0x10', 0],
  [' 12', 0],
  ['9007199254740993', 0],
])('%j → %p', (raw, id) => {
  expect(recordIdOf(raw as string | string[] | undefined)).toBe(id);
});
