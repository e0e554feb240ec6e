// What the app's operations always keep, checked on a whole file.
import type { SqlClient } from '@/db/client';

/**
 * The faults found on `client` (none: an empty list): every lot holds its
 * quantity less what usages drew from it, never below nothing; every usage
 * is the sum of its allocations, at their cost, from lots of its own
 * material at their price; every material's stock is its purchases less its
 * usages, which is what its lots still hold; no unit plan is realized beyond
 * what was planned, no lump sum more than once, each realization at its
 * plan's price; one attendance row per worker and day; no foreign key broken.
 */
export function invariantFaults(client: SqlClient): string[] {
  const count = (label: string, query: string) => {
    const n = client.getFirstSync<{ n: number }>(`SELECT count(*) AS n FROM (${query})`)!.n;
    return n ? [`${n} ${label}`] : [];
  };
  return [
    ...count(
      'lots whose remaining quantity is not their quantity less what was drawn',
      `SELECT r.id FROM restocks r LEFT JOIN usage_allocations a ON a.restock_id = r.id
       GROUP BY r.id HAVING abs(r.qty - coalesce(sum(a.qty), 0) - r.remaining_qty) > 1e-6
         OR r.remaining_qty < -1e-9 OR r.remaining_qty > r.qty + 1e-9`,
    ),
    ...count(
      'lots whose total is not quantity × unit price',
      'SELECT id FROM restocks WHERE abs(total_price - qty * unit_price) > 1e-6',
    ),
    ...count(
      'usages that are not the sum of their allocations at their cost',
      `SELECT u.id FROM usages u LEFT JOIN usage_allocations a ON a.usage_id = u.id
       GROUP BY u.id HAVING abs(u.qty - coalesce(sum(a.qty), 0)) > 1e-6
         OR abs(u.qty * u.unit_price - coalesce(sum(a.qty * a.unit_price), 0)) > 1e-3`,
    ),
    ...count(
      'allocations from a lot of another material or at another price',
      `SELECT a.id FROM usage_allocations a JOIN usages u ON u.id = a.usage_id
       JOIN restocks r ON r.id = a.restock_id
       WHERE r.material_id <> u.material_id OR r.unit_price <> a.unit_price`,
    ),
    ...count(
      'materials whose stock is not purchases less usages, nor what their lots hold',
      `SELECT m.id FROM materials m
       WHERE abs(m.stock_qty - coalesce((SELECT sum(qty) FROM restocks WHERE material_id = m.id), 0)
                 + coalesce((SELECT sum(qty) FROM usages WHERE material_id = m.id), 0)) > 1e-6
          OR abs(m.stock_qty
                 - coalesce((SELECT sum(remaining_qty) FROM restocks WHERE material_id = m.id), 0)) > 1e-6`,
    ),
    ...count(
      'unit plans realized beyond what was planned',
      `SELECT p.id FROM plans p JOIN realizations r ON r.plan_id = p.id WHERE p.type = 'unit'
       GROUP BY p.id HAVING sum(r.qty) > p.qty_planned + 1e-9`,
    ),
    ...count(
      'lump sums realized more than once, or not as one whole at their amount',
      `SELECT p.id FROM plans p JOIN realizations r ON r.plan_id = p.id WHERE p.type = 'forfait'
       GROUP BY p.id HAVING count(*) > 1 OR max(r.qty) <> 1 OR max(r.amount) <> p.amount`,
    ),
    ...count(
      'realizations of another worksite than their plan, or not at its price',
      `SELECT r.id FROM realizations r JOIN plans p ON p.id = r.plan_id
       WHERE r.worksite_id <> p.worksite_id OR abs(r.amount - r.qty * r.unit_price) > 1e-6
          OR (p.type = 'unit' AND r.unit_price <> p.unit_price)`,
    ),
    ...count(
      'workers marked more than once on a day',
      'SELECT worker_id FROM attendance GROUP BY worker_id, date HAVING count(*) > 1',
    ),
    ...count('broken foreign keys', 'SELECT * FROM pragma_foreign_key_check'),
  ];
}
