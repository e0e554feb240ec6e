// Stock screen tests: the screens drawn on the test database, and a small history.
import { render } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';

import { db } from '@/db/index';
import { materials } from '@/db/schema';
import { StockHistoryScreen } from '@/screens/stock/StockHistoryScreen';
import { StockScreen } from '@/screens/stock/StockScreen';

import { aLot, aUsageOf12 } from './fixtures';
import { settle } from './screens';

/** Renders the Stock tab, then lets the live queries take in the rows the fixtures wrote. */
export async function showStock() {
  render(<StockScreen />);
  await settle();
}

/** Renders the movement history, likewise. */
export async function showHistory() {
  render(<StockHistoryScreen />);
  await settle();
}

export const stockOf = (id: number) =>
  db.select().from(materials).where(eq(materials.id, id)).get()!.stockQty;

/** Lots A and B, a usage of 12 on 01/03, and an untouched lot C bought that day. */
export function historyScene() {
  const t = aUsageOf12({ worksite: 'Villa Haddad' });
  const C = aLot(t.m.id, { qty: 4, unitPrice: 50, date: '2024-03-01' });
  return { ...t, C };
}
