// Ids of the rows a team phone makes: `device × 2^32 + counter`, the counter
// kept in `sync_state` and taken inside the same action as the insert. With
// no business joined the tables' AUTOINCREMENT gives them, as always.
import { sqlClient } from '@/db/index';

import { joinedBusiness, OUTSIDE_ACTION } from './outbox';

export const DEVICE_RANGE = 2 ** 32;

/** The id a new row takes: in this device's range, or undefined (AUTOINCREMENT). */
export function newRowId(): number | undefined {
  const joined = joinedBusiness();
  if (!joined) return undefined;
  if (!sqlClient.isInTransactionSync()) throw new Error(OUTSIDE_ACTION);
  const { c } = sqlClient.getFirstSync<{ c: number }>(
    'UPDATE sync_state SET counter = counter + 1 WHERE id = 1 RETURNING counter AS c',
  )!;
  if (c >= DEVICE_RANGE) throw new RangeError('This device has no ids left.');
  return joined.device * DEVICE_RANGE + c;
}

/** The device whose range holds `id`. */
export const deviceOfId = (id: number): number => Math.floor(id / DEVICE_RANGE);
