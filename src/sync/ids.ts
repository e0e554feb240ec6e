// Ids of the rows a team phone makes: `device × 2^32 + counter`, the counter
// kept in `sync_state` and taken inside the same action as the insert. With
// no business joined the tables' AUTOINCREMENT gives them, as always.
//
// The counter is moved on by blocks: an action that needs an id when none
// is left reserves the next BLOCK, in its own transaction; later ids are
// taken from the block in memory. After a rollback (or in a transaction the
// connection's change hub does not follow) the block is kept only while the
// stored counter still ends it: a reservation rolled back with its action is
// never used. An id reserved and not used is a gap, never a repeat.
import type { SqlClient } from '@/db/client';
import { currentConnection } from '@/db/connection';
import { changeHub, sqlClient } from '@/db/index';
import { DEVICE_RANGE, TABLE_NAMES } from '@/db/statements';

import { joinedBusiness, OUTSIDE_ACTION } from './outbox';

export { DEVICE_RANGE };
/** Ids reserved at once. */
export const BLOCK = 32;

/** The block in hand on each connection: the next counter to give, the stored end, and the hub's rollbacks when it was last known stored. */
const blocks = new WeakMap<SqlClient, { next: number; end: number; rollbacks: number }>();
const connection = () => currentConnection();

/** Tables whose rows the server numbers: their AUTOINCREMENT stays as it is. */
const SERVER_NUMBERED = ['suggestions', 'worker_terms', 'task_prices', 'document_counters'];

/** The highest id `device` ever gives: the top of its range. */
export const rangeTop = (device: number): number => (device + 1) * DEVICE_RANGE - 1;

/**
 * The AUTOINCREMENT counters of the tables numbered by the device are set
 * to the top of its range with its first block on a connection (in that
 * action, whose commit writes `sync_state` anyway), and again after a
 * block's action was rolled back: an id the device gives is then never
 * above its table's counter, and an insert no longer rewrites
 * `sqlite_sequence` (one page fewer per commit). Counters already there are
 * not written. A backup's copy puts them back at the tables' highest ids.
 * Written on the connection itself: no live query reads the counters.
 */
function raiseSequences(client: SqlClient, device: number): void {
  const top = rangeTop(device);
  const names = JSON.stringify(TABLE_NAMES.filter((t) => !SERVER_NUMBERED.includes(t)));
  const autoincrement = `SELECT m.name FROM sqlite_master m JOIN json_each(?) j ON j.value = m.name
    WHERE m.type = 'table' AND m.sql LIKE '%AUTOINCREMENT%'`;
  client.runSync(
    `UPDATE sqlite_sequence SET seq = ? WHERE seq < ? AND name IN (${autoincrement})`,
    top,
    top,
    names,
  );
  client.runSync(
    `INSERT INTO sqlite_sequence (name, seq) SELECT name, ? FROM (${autoincrement})
       WHERE name NOT IN (SELECT name FROM sqlite_sequence)`,
    top,
    names,
  );
}

/** The id a new row takes: in this device's range, or undefined (AUTOINCREMENT). */
export function newRowId(): number | undefined {
  const joined = joinedBusiness();
  if (!joined) return undefined;
  if (!sqlClient.isInTransactionSync()) throw new Error(OUTSIDE_ACTION);
  let block = blocks.get(connection());
  if (block && (block.rollbacks !== changeHub.rollbacks || !changeHub.inTransaction)) {
    const stored = sqlClient.getFirstSync<{ c: number }>('SELECT counter AS c FROM sync_state')!.c;
    if (stored === block.end) block.rollbacks = changeHub.rollbacks;
    else block = undefined;
  }
  if (!block || block.next > block.end) {
    const fresh = !block;
    const end = sqlClient.getFirstSync<{ c: number }>(
      'UPDATE sync_state SET counter = counter + ? WHERE id = 1 RETURNING counter AS c',
      BLOCK,
    )!.c;
    if (fresh) raiseSequences(connection(), joined.device);
    block = { next: end - BLOCK + 1, end, rollbacks: changeHub.rollbacks };
    blocks.set(connection(), block);
  }
  const c = block.next++;
  if (c >= DEVICE_RANGE) throw new RangeError('This device has no ids left.');
  return joined.device * DEVICE_RANGE + c;
}

/** The device whose range holds `id`. */
export const deviceOfId = (id: number): number => Math.floor(id / DEVICE_RANGE);

/** Whether `id` is in this device's range (a row this phone made since it joined, or before as device 0). */
export function ownId(id: number): boolean {
  const joined = joinedBusiness();
  return !!joined && deviceOfId(id) === joined.device;
}
