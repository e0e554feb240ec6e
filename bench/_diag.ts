/*
 * Times single deletes and updates around a worksite on a generated database at scales 1 and 5,
 * printing each result, to show what foreign key enforcement adds to them.
 */
import { copyOfBusiness, timeOnce } from './harness';
import { typical } from './indexes';
import { openNodeClient } from '@/db/node/nodeClient';
for (const scale of [1, 5]) {
  const f = copyOfBusiness(scale, 1);
  const c = openNodeClient(f);
  c.execSync('PRAGMA foreign_keys = ON');
  const [a, b, d, e] = typical(c, 'worksite_id', 5);
  // The changes are committed and stay, so each timing includes the commit and needs an id whose
  // rows are still there.
  const t = (sql: string) =>
    timeOnce(() => {
      c.execSync('BEGIN');
      c.execSync(sql);
      c.execSync('COMMIT');
    }).toFixed(1);
  // Arguments run in order: `a` loses its rows in four tables before its own delete is timed,
  // while `b` is deleted with its rows still in place.
  console.log(
    scale,
    'usages',
    t(`DELETE FROM usages WHERE worksite_id = ${a}`),
    'att',
    t(`UPDATE attendance SET worksite_id = NULL WHERE worksite_id = ${a}`),
    'workers',
    t(`UPDATE workers SET worksite_id = NULL WHERE worksite_id = ${a}`),
    'tc',
    t(`DELETE FROM task_completions WHERE worksite_id = ${a}`),
    'site',
    t(`DELETE FROM worksites WHERE id = ${a}`),
    'site2',
    t(`DELETE FROM worksites WHERE id = ${b}`),
  );
  // EXPLAIN QUERY PLAN deletes nothing, so the rows of `d` remain for the timed delete below.
  console.log(c.getAllSync(`EXPLAIN QUERY PLAN DELETE FROM usages WHERE worksite_id = ${d}`));
  c.execSync('PRAGMA foreign_keys = OFF');
  console.log('nofk usages', t(`DELETE FROM usages WHERE worksite_id = ${d}`));
  console.log(
    'alloc direct',
    t(
      `DELETE FROM usage_allocations WHERE usage_id IN (SELECT id FROM usages WHERE worksite_id = ${e})`,
    ),
  );
}
