// The stock's movements, newest first: purchases and usages in one list,
// read a page at a time so that the history opens at once whatever the
// size of the file.
import { desc, eq } from 'drizzle-orm';
import { useCallback, useMemo, useRef, useState } from 'react';

import { changeHub, db, sqlClient, useLiveQuery } from '@/db/index';
import type { LiveSource } from '@/db/live';
import { materials, restocks, usages, worksites } from '@/db/schema';
import { sameRecord } from '@/logic/equal';

import { PAGE_SIZE } from './paging';
import type { PurchaseRow } from './stock';
import type { UsageRow } from './usages';

export type Movement =
  | { kind: 'purchase'; date: string; row: PurchaseRow }
  | { kind: 'usage'; date: string; row: UsageRow };

/** Purchases newest first (date, then entry order), at most `limit`. */
export function purchasesQuery(limit: number) {
  return db
    .select({
      id: restocks.id,
      materialId: restocks.materialId,
      date: restocks.date,
      qty: restocks.qty,
      unitPrice: restocks.unitPrice,
      totalPrice: restocks.totalPrice,
      remainingQty: restocks.remainingQty,
      note: restocks.note,
      materialName: materials.name,
      unit: materials.unit,
    })
    .from(restocks)
    .innerJoin(materials, eq(materials.id, restocks.materialId))
    .orderBy(desc(restocks.date), desc(restocks.id))
    .limit(limit);
}

/** Usages newest first (date, then entry order), at most `limit`. */
export function usagesQuery(limit: number) {
  return db
    .select({
      id: usages.id,
      materialId: usages.materialId,
      worksiteId: usages.worksiteId,
      date: usages.date,
      qty: usages.qty,
      unitPrice: usages.unitPrice,
      materialName: materials.name,
      unit: materials.unit,
      worksiteName: worksites.name,
    })
    .from(usages)
    .innerJoin(materials, eq(materials.id, usages.materialId))
    .innerJoin(worksites, eq(worksites.id, usages.worksiteId))
    .orderBy(desc(usages.date), desc(usages.id))
    .limit(limit);
}

/**
 * Purchases and usages merged newest first: on one date purchases come
 * first, and within each kind the later entry. Keeps the first `limit`.
 */
export function mergeMovements(
  purchases: PurchaseRow[],
  used: UsageRow[],
  limit = Infinity,
): Movement[] {
  const out: Movement[] = [];
  let p = 0;
  let u = 0;
  while (out.length < limit && (p < purchases.length || u < used.length)) {
    const takePurchase =
      u >= used.length || (p < purchases.length && purchases[p].date >= used[u].date);
    if (takePurchase) {
      out.push({ kind: 'purchase', date: purchases[p].date, row: purchases[p++] });
    } else {
      out.push({ kind: 'usage', date: used[u].date, row: used[u++] });
    }
  }
  return out;
}

/**
 * The newest `limit` movements, live. Each side reads at most `limit` rows
 * along its date index, so a write re-runs only what is shown.
 */
export function useMovements(limit: number): { movements: Movement[]; hasMore: boolean } {
  const purchases = useLiveQuery(() => purchasesQuery(limit), [limit]);
  const used = useLiveQuery(() => usagesQuery(limit), [limit]);
  return useMemo(
    () => ({
      movements: mergeMovements(purchases, used, limit),
      hasMore: purchases.length + used.length > limit,
    }),
    [purchases, used, limit],
  );
}

// ---- pages ----

/** A movement's place in the history's order: where a page ends. */
export type MovementCursor = { date: string; kind: Movement['kind']; id: number };

export const cursorOf = (m: Movement): MovementCursor => ({
  date: m.date,
  kind: m.kind,
  id: m.row.id,
});

/** Above every row id: a usage bound that takes every usage of its date. */
const TOP_ID = Number.MAX_SAFE_INTEGER;

// In the history's order (date descending, purchases first on a date, then
// the later entry), a row of either side comes after a cursor when its
// (date, id) is below (date, bound): for purchases the cursor's id when the
// cursor is a purchase, 0 (every purchase of its date comes before) when it
// is a usage; for usages TOP_ID (every usage of its date comes after) when
// the cursor is a purchase, its id when it is a usage.
const purchaseBound = (c: MovementCursor) => [c.date, c.kind === 'purchase' ? c.id : 0];
const usageBound = (c: MovementCursor) => [c.date, c.kind === 'purchase' ? TOP_ID : c.id];

/**
 * One page's statement: each side along its date index, after the cursor
 * `after` (when given) and up to the cursor `through` included (when given),
 * or at most `limit` rows; the two merged in the history's order.
 */
function pageSql(after: boolean, through: boolean, limit: boolean): string {
  const where = (t: string) => {
    const parts = [
      ...(after ? [`(${t}.date, ${t}.id) < (?, ?)`] : []),
      ...(through ? [`(${t}.date, ${t}.id) >= (?, ?)`] : []),
    ];
    return parts.length ? `WHERE ${parts.join(' AND ')}` : '';
  };
  const cap = limit ? ' LIMIT ?' : '';
  return `SELECT * FROM (SELECT 0 AS kind, r.id, r.material_id, r.date, r.qty, r.unit_price, m.name, m.unit,
  r.total_price, r.remaining_qty, r.note, NULL, NULL
  FROM restocks r JOIN materials m ON m.id = r.material_id ${where('r')}
  ORDER BY r.date DESC, r.id DESC${cap})
UNION ALL SELECT * FROM (SELECT 1 AS kind, u.id, u.material_id, u.date, u.qty, u.unit_price, m.name, m.unit,
  NULL, NULL, NULL, u.worksite_id, w.name
  FROM usages u JOIN materials m ON m.id = u.material_id JOIN worksites w ON w.id = u.worksite_id ${where('u')}
  ORDER BY u.date DESC, u.id DESC${cap})
ORDER BY 4 DESC, 1, 2 DESC${cap}`;
}

const texts = new Map<string, string>();
/** The statement of a page with these bounds (each made once). */
export const movementPageSql = (after: boolean, through: boolean, limit: boolean) => {
  const key = `${+after}${+through}${+limit}`;
  let text = texts.get(key);
  if (text === undefined) texts.set(key, (text = pageSql(after, through, limit)));
  return text;
};

type PageRow = [
  kind: 0 | 1,
  id: number,
  materialId: number,
  date: string,
  qty: number,
  unitPrice: number | null,
  materialName: string,
  unit: string,
  totalPrice: number | null,
  remainingQty: number | null,
  note: string | null,
  worksiteId: number | null,
  worksiteName: string | null,
];

function toMovement(r: PageRow): Movement {
  const [kind, id, materialId, date, qty, unitPrice, materialName, unit] = r;
  if (kind === 0) {
    const [, , , , , , , , totalPrice, remainingQty, note] = r;
    return {
      kind: 'purchase',
      date,
      row: {
        id,
        materialId,
        date,
        qty,
        unitPrice,
        totalPrice,
        remainingQty,
        note,
        materialName,
        unit,
      },
    };
  }
  return {
    kind: 'usage',
    date,
    row: {
      id,
      materialId,
      worksiteId: r[11]!,
      date,
      qty,
      unitPrice: unitPrice!,
      materialName,
      unit,
      worksiteName: r[12]!,
    },
  };
}

/**
 * The movements after `after` (the newest when null) up to `through`
 * included, or at most `limit` of them when `through` is null: one statement,
 * each side reading only its part along its date index.
 */
export function readMovementPage(
  after: MovementCursor | null,
  through: MovementCursor | null,
  limit: number,
): Movement[] {
  const text = movementPageSql(after !== null, through !== null, through === null);
  const side = (bound: (c: MovementCursor) => unknown[]) => [
    ...(after ? bound(after) : []),
    ...(through ? bound(through) : []),
    ...(through ? [] : [limit]),
  ];
  const params = [...side(purchaseBound), ...side(usageBound), ...(through ? [] : [limit])];
  const rows = sqlClient
    .prepareSync(text)
    .executeForRawResultSync(params)
    .getAllSync() as unknown as PageRow[];
  return rows.map(toMovement);
}

export const sameMovement = (a: Movement, b: Movement) =>
  a === b || (a.kind === b.kind && sameRecord(a.row, b.row));

/** A page read again: the previous array when no movement changed, its unchanged movements kept. */
function keepPage(before: Movement[] | undefined, after: Movement[]): Movement[] {
  if (!before) return after;
  let same = before.length === after.length;
  for (let i = 0; i < after.length; i++) {
    if (i < before.length && sameMovement(before[i], after[i])) after[i] = before[i];
    else same = false;
  }
  return same ? before : after;
}

/**
 * The history's pages as one live source: each page lies between two cursors
 * (the ends of the pages before it), the last one reads one row more than a
 * page to tell whether more exist. A new page reads only its own rows: the
 * pages before it are taken from the source it follows when no write was
 * released since that one read them.
 */
export class MovementPages implements LiveSource<Movement[]> {
  readonly sql = movementPageSql(true, true, false);
  /** The pages as last read, and the change version they were read at. */
  private read: Movement[][] = [];
  private version = -1;

  constructor(
    readonly ends: readonly MovementCursor[],
    readonly size: number,
    private before: MovementPages | null = null,
  ) {}

  run(): Movement[][] {
    const version = changeHub.releasedVersion;
    const before = this.before;
    const seeds = before && before.version === version ? before.read : [];
    const pages: Movement[][] = [];
    for (let i = 0; i <= this.ends.length; i++) {
      const after = i > 0 ? this.ends[i - 1] : null;
      const through = i < this.ends.length ? this.ends[i] : null;
      const seed = this.seed(seeds, i);
      pages.push(
        seed ??
          keepPage(
            this.read[i] ?? before?.read[i],
            readMovementPage(after, through, this.size + 1),
          ),
      );
    }
    this.read = pages;
    this.version = version;
    // Needed for the first reading only; kept, it would hold every source before.
    this.before = null;
    return pages;
  }

  /** Page `i` as the source before read it, when its bounds are the same. */
  private seed(seeds: Movement[][], i: number): Movement[] | null {
    const before = this.before;
    if (!before || i >= seeds.length) return null;
    for (let k = 0; k < i; k++) if (!sameCursor(this.ends[k], before.ends[k])) return null;
    const page = seeds[i];
    if (i < before.ends.length) {
      return i < this.ends.length && sameCursor(this.ends[i], before.ends[i]) ? page : null;
    }
    // The page that was the last: now closed at its last shown movement.
    if (i >= this.ends.length) return null;
    const end = this.ends[i];
    const at = page.findIndex((m) => sameCursor(cursorOf(m), end));
    return at < 0 ? null : at === page.length - 1 ? page : page.slice(0, at + 1);
  }

  same(a: Movement[], b: Movement[]): boolean {
    return a === b;
  }
}

const sameCursor = (a: MovementCursor, b: MovementCursor) =>
  a.date === b.date && a.kind === b.kind && a.id === b.id;

/**
 * The history, newest first, a page at a time, live: `more` adds the next
 * page, read alone by one statement; the pages before it keep their rows
 * (and their objects, so their cards are not drawn again).
 */
export function useMovementPages(size: number = PAGE_SIZE): {
  movements: Movement[];
  hasMore: boolean;
  more: () => void;
} {
  const [ends, setEnds] = useState<readonly MovementCursor[]>([]);
  const last = useRef<MovementPages | null>(null);
  const pages = useLiveQuery(
    () => (last.current = new MovementPages(ends, size, last.current)),
    [ends, size],
  );
  const shown = useMemo(() => {
    const open = pages[pages.length - 1] ?? [];
    const hasMore = open.length > size;
    const movements: Movement[] = [];
    for (let i = 0; i < pages.length - 1; i++) for (const m of pages[i]) movements.push(m);
    for (let i = 0; i < Math.min(open.length, size); i++) movements.push(open[i]);
    return { movements, hasMore, ends };
  }, [pages, size, ends]);
  const more = useCallback(() => {
    const { movements, hasMore, ends: seen } = shown;
    if (!hasMore || !movements.length) return;
    const end = cursorOf(movements[movements.length - 1]);
    // A second call before the next page is drawn asks for nothing more.
    setEnds((prev) => (prev === seen ? [...prev, end] : prev));
  }, [shown]);
  return { movements: shown.movements, hasMore: shown.hasMore, more };
}
