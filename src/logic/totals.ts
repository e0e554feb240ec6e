// Worksite totals and worker balances, combined from grouped sums.

export type WorksiteTotals = {
  received: number;
  materialsCost: number;
  laborCost: number;
  spent: number;
  profit: number;
};

export type WorkerBalance = {
  earned: number;
  advances: number;
  settlements: number;
  due: number;
};

/** One grouped sum: the group's identifier (null for rows without one) and its sum. */
export type GroupSum = { id: number | null; sum: number | null };

export const ZERO_TOTALS: Readonly<WorksiteTotals> = Object.freeze({
  received: 0,
  materialsCost: 0,
  laborCost: 0,
  spent: 0,
  profit: 0,
});

export const ZERO_BALANCE: Readonly<WorkerBalance> = Object.freeze({
  earned: 0,
  advances: 0,
  settlements: 0,
  due: 0,
});

function entryOf<R>(map: Map<number, R>, id: number, zero: Readonly<R>): R {
  let entry = map.get(id);
  if (!entry) {
    entry = { ...zero };
    map.set(id, entry);
  }
  return entry;
}

/**
 * Per worksite: received, materials, labour (attendance and task work), spent
 * and profit. Labour without a worksite belongs to none and is skipped.
 */
export function combineWorksiteTotals(
  received: readonly GroupSum[],
  materials: readonly GroupSum[],
  attendance: readonly GroupSum[],
  tasks: readonly GroupSum[],
): Map<number, WorksiteTotals> {
  const map = new Map<number, WorksiteTotals>();
  for (const g of received)
    if (g.id !== null) entryOf(map, g.id, ZERO_TOTALS).received = g.sum ?? 0;
  for (const g of materials)
    if (g.id !== null) entryOf(map, g.id, ZERO_TOTALS).materialsCost = g.sum ?? 0;
  for (const g of [...attendance, ...tasks])
    if (g.id !== null) entryOf(map, g.id, ZERO_TOTALS).laborCost += g.sum ?? 0;
  for (const t of map.values()) {
    t.spent = t.materialsCost + t.laborCost;
    t.profit = t.received - t.spent;
  }
  return map;
}

/** Per worker: earned (attendance and task work), advances, settlements, and what is due. */
export function combineWorkerBalances(
  attendance: readonly GroupSum[],
  tasks: readonly GroupSum[],
  advances: readonly GroupSum[],
  settlements: readonly GroupSum[],
): Map<number, WorkerBalance> {
  const map = new Map<number, WorkerBalance>();
  for (const g of [...attendance, ...tasks])
    if (g.id !== null) entryOf(map, g.id, ZERO_BALANCE).earned += g.sum ?? 0;
  for (const g of advances)
    if (g.id !== null) entryOf(map, g.id, ZERO_BALANCE).advances = g.sum ?? 0;
  for (const g of settlements)
    if (g.id !== null) entryOf(map, g.id, ZERO_BALANCE).settlements = g.sum ?? 0;
  for (const b of map.values()) b.due = b.earned - b.advances - b.settlements;
  return map;
}
