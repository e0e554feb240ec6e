/*
 * Pins sameRecord on flat rows: a missing key differs from null, NaN equals itself, 0 differs from
 * -0.
 */
import { sameRecord } from './equal';

it.each([
  [{ id: 1, name: 'Ciment' }, { id: 1, name: 'Ciment' }, true],
  [{ id: 1, name: 'Ciment' }, { id: 1, name: 'Fer' }, false],
  [{ id: 1 }, { id: 1, name: null }, false],
  [{ qty: NaN }, { qty: NaN }, true],
  [{ qty: 0 }, { qty: -0 }, false],
])('sameRecord(%j, %j) is %p', (a, b, same) => {
  expect(sameRecord(a, b)).toBe(same);
});
