/*
 * Checks which workers the pay list keeps, in what order and with what total, then the line
 * describing their unpaid days. Two helpers build the workers and the map of balances, which
 * payList joins by id.
 */
import { payList, unpaidDaysLine, type UnpaidDays } from './pay';
import { ZERO_BALANCE, type WorkerBalance } from './totals';

/**
 * Without days both dates are null; with days they are fixed, whatever the count.
 */
const worker = (id: number, name: string, days = 0): UnpaidDays => ({
  id,
  name,
  days,
  first: days ? '2026-12-01' : null,
  last: days ? '2026-12-05' : null,
});
/**
 * payList reads only due; earned is held at 0 or more so that a debt does not become negative
 * earnings.
 */
const owing = (entries: [number, number][]) =>
  new Map<number, WorkerBalance>(
    entries.map(([id, due]) => [id, { ...ZERO_BALANCE, earned: Math.max(due, 0), due }]),
  );

describe('payList', () => {
  it('lists the workers owed something, largest due first, and totals their dues', () => {
    // Djamel has no balance at all, which counts as a due of 0 and leaves him out.
    const list = payList(
      [worker(1, 'Ali'), worker(2, 'Brahim'), worker(3, 'Cherif'), worker(4, 'Djamel')],
      owing([
        [1, 3000],
        [2, 12000],
        [3, 7500.5],
      ]),
    );
    expect(list.rows.map((r) => [r.name, r.due])).toEqual([
      ['Brahim', 12000],
      ['Cherif', 7500.5],
      ['Ali', 3000],
    ]);
    expect(list.total).toBe(22500.5);
  });

  it.each([
    ['a due of 0', 0],
    ['a worker who owes money', -2000],
    ['a residue shown as 0 DA', 0.4],
    ['a residue below 0 DA', -1e-9],
  ])('leaves out %s, which takes nothing from the total', (_, due) => {
    // A due of 0.4 is above 0 yet rounds to 0 dinars. Testing the raw amount would list Ali and
    // make the total 5000.4.
    const list = payList(
      [worker(1, 'Ali'), worker(2, 'Brahim')],
      owing([
        [1, due],
        [2, 5000],
      ]),
    );
    expect(list.rows.map((r) => r.name)).toEqual(['Brahim']);
    expect(list.total).toBe(5000);
  });

  it('orders equal dues by name, then identifier', () => {
    // Given in reverse of the expected order, so input order cannot pass; the two named Ali are
    // settled by id.
    const list = payList(
      [worker(3, 'Zinedine'), worker(2, 'Ali'), worker(1, 'Ali')],
      owing([
        [1, 100],
        [2, 100],
        [3, 100],
      ]),
    );
    expect(list.rows.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('is empty without balances', () => {
    expect(payList([worker(1, 'Ali')], new Map())).toEqual({ rows: [], total: 0 });
  });
});

describe('unpaidDaysLine', () => {
  it.each([
    [{ days: 0, first: null, last: null }, 'Aucun jour depuis le dernier règlement'],
    [{ days: 1, first: '2026-12-07', last: '2026-12-07' }, '1 jour · le 07/12/2026'],
    [{ days: 5, first: '2026-12-01', last: '2026-12-05' }, '5 jours · du 01/12/2026 au 05/12/2026'],
  ])('%j reads %j', (d, line) => {
    expect(unpaidDaysLine(d)).toBe(line);
  });
});
