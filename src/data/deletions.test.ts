/*
 * Checks that deletions stop once the database file is reported damaged. Each case seeds a row,
 * feeds watchForDamage a failing check result, then expects the deletion to throw and the row to
 * remain.
 */
import { watchForDamage } from '@/db/connection';
import { sqlClient } from '@/db/index';
import { WRITES_STOPPED } from '@/db/startup';
import { withFreshAppDatabase } from '@/db/testing';

import { deleteMaterial } from './stock';
import { forgetSuggestion } from './suggestions';
import { deleteTask } from './tasks';

const count = (table: string) =>
  sqlClient.getFirstSync<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)!.n;

describe('deletions once the file is found damaged', () => {
  const raw = withFreshAppDatabase();

  it.each([
    ['a material', 'materials', () => deleteMaterial(1)],
    ['a task', 'worksite_tasks', () => deleteTask(1)],
    ['a remembered word', 'suggestions', () => forgetSuggestion('unit', 'm²')],
  ])('refuse to delete %s, as every other write', async (_, table, remove) => {
    // Seeded before the damage is reported, because writes are refused from then on. The row must
    // exist, or an unchanged count would prove nothing.
    sqlClient.execSync(`
      INSERT INTO materials (id, name, unit) VALUES (1, 'Ciment', 'sac');
      INSERT INTO worksites (id, name) VALUES (1, 'Villa');
      INSERT INTO worksite_tasks (id, worksite_id, name, quantity, unit, unit_price) VALUES (1, 1, 'Enduit', 40, 'm²', 300);
      INSERT OR IGNORE INTO suggestions (kind, value) VALUES ('unit', 'm²');
    `);
    // What a whole-file check tells of a damaged page.
    await watchForDamage(raw(), {
      // Only the check's answer is made up; the real file stays readable, which lets the count
      // below still run.
      getFirstAsync: async () => ({
        problems: '["*** in database main ***\\nPage 7: btreeInitPage() returns error code 11"]',
      }),
      execAsync: async () => {},
      isInTransactionAsync: async () => false,
    } as never);
    // The refusal is an exception here, not a returned result.
    expect(remove).toThrow(WRITES_STOPPED);
    expect(count(table)).toBe(1);
  });
});
