// Ids of the rows a team phone makes: `device × 2^32 + counter`, the counter
// kept in `sync_state` and taken inside the same action as the insert. With
// no business joined the tables' AUTOINCREMENT gives them, as always.
//
// The counter is moved on by blocks: an action that needs an id when none
// is left reserves the next BLOCK, in its own transaction; later ids are
// taken from the block in memory, as long as the stored counter still ends
// it (a reservation rolled back with its action is never used). An id
// reserved and not used is a gap, never a repeat.
import type { SqlClient } from '@/db/client';
import { currentConnection } from '@/db/connection';
import { sqlClient } from '@/db/index';

import { joinedBusiness, OUTSIDE_ACTION } from './outbox';

export const DEVICE_RANGE = 2 ** 32;
/** Ids reserved at once. */
export const BLOCK = 32;

/** The block in hand on each connection: the next counter to give and the stored end. */
const blocks = new WeakMap<SqlClient, { next: number; end: number }>();
const connection = () => currentConnection();

/** The id a new row takes: in this device's range, or undefined (AUTOINCREMENT). */
export function newRowId(): number | undefined {
  const joined = joinedBusiness();
  if (!joined) return undefined;
  if (!sqlClient.isInTransactionSync()) throw new Error(OUTSIDE_ACTION);
  const stored = sqlClient.getFirstSync<{ c: number }>('SELECT counter AS c FROM sync_state')!.c;
  let block = blocks.get(connection());
  if (!block || block.end !== stored || block.next > block.end) {
    const end = sqlClient.getFirstSync<{ c: number }>(
      'UPDATE sync_state SET counter = counter + ? WHERE id = 1 RETURNING counter AS c',
      BLOCK,
    )!.c;
    block = { next: end - BLOCK + 1, end };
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
