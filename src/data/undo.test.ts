/*
 * Runs real operations on a filled database, takes them back, and compares the full content of the
 * listed tables before and after. Most operations go through one shared test, where the offer is
 * undone by its id with `undoWrite`; the later tests call the offer's own `undo`, which leads to
 * the same function. Those cover writes that need an earlier one and undos refused because the
 * rows have changed since. The offer is module state that outlives a test, so it is forgotten
 * before each one.
 */
import { desc } from 'drizzle-orm';

import { db, sqlClient } from '@/db/index';
import { attendance, categories, materials, payments, plans, realizations } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { aCategory, aLot, aMaterial, aUsageOf12 } from '@/testing/fixtures';
import { aCompletion, aDay, aTask, aWorker } from '@/testing/workerFixtures';

import {
  clearTaskDay,
  markPresent,
  markWorksiteCrew,
  removeAttendance,
  setPresence,
} from './attendance';
import { deletePayment, deletePlan, deleteRealization, realizeLumpSum } from './quote';
import type { Result } from './result';
import { deleteCategory, deleteLot, deleteMaterial } from './stock';
import { deleteTask } from './tasks';
import { UNDO_LABELS, UNDO_REFUSED, undoWrite } from './undo';
import { currentUndo, forgetUndo } from './undoOffer';
import { restoreUsageStock } from './usages';
import { deleteWorker, deleteWorkerMoney, recordWorkerMoney } from './workers';
import { deleteWorksite, setWorksiteStatus } from './worksites';

withFreshAppDatabase();
beforeEach(() => forgetUndo());

/**
 * The comparison sees these tables and no others. An operation that writes elsewhere needs its
 * table added here, or an undo leaving rows changed there would still pass. A listed table must
 * have an `id` column, which the snapshot sorts by.
 */
const TABLES = [
  'worksites',
  'payments',
  'workers',
  'attendance',
  'advances',
  'settlements',
  'categories',
  'materials',
  'restocks',
  'usages',
  'usage_allocations',
  'plans',
  'realizations',
  'worksite_tasks',
  'task_completions',
];
/**
 * Reads whole rows in raw SQL, so ids and each stored column take part in the comparison: a row
 * put back under a new id counts as a difference. Sorting by id keeps the result independent of
 * the order in which an undo reinserts rows.
 */
const everything = () =>
  Object.fromEntries(
    TABLES.map((t) => [t, sqlClient.getAllSync(`SELECT * FROM ${t} ORDER BY id`)]),
  );

const DAY = '2024-05-06';

/** A worksite with a worker placed and marked, a task done, a lump sum, a payment and a usage. */
function aBusiness() {
  const { ws, m, A, usage } = aUsageOf12();
  const worker = aWorker({ worksiteId: ws.id });
  const day = aDay(worker.id, DAY, { worksiteId: ws.id });
  const task = aTask(ws.id);
  aCompletion(task, worker.id, DAY, 3);
  const lump = db
    .insert(plans)
    .values({ worksiteId: ws.id, label: 'Peinture', type: 'forfait', amount: 80000 })
    .returning()
    .get();
  const pay = db
    .insert(payments)
    .values({ worksiteId: ws.id, amount: 5000, date: DAY })
    .returning()
    .get();
  const cat = aCategory();
  // This material belongs to the category and has a lot no usage has drawn on, apart from `m`,
  // whose lots the usage of 12 has used. Deleting a category, a material or a lot thus each has
  // its own rows to work on.
  const free = aMaterial({ name: 'Sable', categoryId: cat.id });
  const lot = aLot(free.id, { qty: 4 });
  const money = { workerId: worker.id, amount: 3000, date: DAY, note: '' };
  const advance = recordWorkerMoney('advance', money);
  const settlement = recordWorkerMoney('settlement', money);
  // Stops on a broken fixture, and narrows both results to the successful kind, the one carrying
  // the `id` read next.
  if (!advance.ok || !settlement.ok) throw new Error('fixture');
  const [advanceId, settlementId] = [advance.id, settlement.id];
  return { ws, m, A, usage, worker, day, task, lump, pay, cat, lot, advanceId, settlementId };
}
type Business = ReturnType<typeof aBusiness>;

/**
 * The highest id is the latest realization; the call requires that one exists, as `realizeLumpSum`
 * has just made sure.
 */
const lastRealization = () => db.select().from(realizations).orderBy(desc(realizations.id)).get()!;

// Pairs a label with the write that must offer it; two different ways of removing a mark share one
// label. The marking writes use the day after `DAY`, since the fixture has already marked the
// worker on `DAY` and the write has to change something. Reopening a worksite and deleting a
// realization are absent because they need a prior write, and are tested further down.
describe.each<[string, (b: Business) => Result]>([
  [UNDO_LABELS.marked, (b) => markPresent(b.worker.id, b.ws.id, '2024-05-07')],
  [UNDO_LABELS.unmarked, (b) => setPresence(b.worker.id, DAY, false)],
  [UNDO_LABELS.unmarked, (b) => removeAttendance(b.day.id)],
  [UNDO_LABELS.crewMarked, (b) => markWorksiteCrew(b.ws.id, '2024-05-07')],
  [UNDO_LABELS.taskDayCleared, (b) => clearTaskDay(b.worker.id, DAY)],
  [UNDO_LABELS.lumpSumRealized, (b) => realizeLumpSum(b.lump.id, b.ws.id, DAY)],
  [UNDO_LABELS.worksiteFinished, (b) => setWorksiteStatus(b.ws.id, 'finished')],
  [UNDO_LABELS.worksiteDeleted, (b) => deleteWorksite(b.ws.id)],
  [UNDO_LABELS.workerDeleted, (b) => deleteWorker(b.worker.id)],
  [UNDO_LABELS.categoryDeleted, (b) => deleteCategory(b.cat.id)],
  [UNDO_LABELS.materialDeleted, (b) => deleteMaterial(b.m.id)],
  [UNDO_LABELS.lotDeleted, (b) => deleteLot(b.lot.id)],
  [UNDO_LABELS.taskDeleted, (b) => deleteTask(b.task.id)],
  [UNDO_LABELS.planDeleted, (b) => deletePlan(b.lump.id)],
  [UNDO_LABELS.paymentDeleted, (b) => deletePayment(b.pay.id)],
  [UNDO_LABELS.usageDeleted, (b) => restoreUsageStock(b.usage.id)],
  [UNDO_LABELS.advanceDeleted, (b) => deleteWorkerMoney('advance', b.advanceId)],
  [UNDO_LABELS.settlementDeleted, (b) => deleteWorkerMoney('settlement', b.settlementId)],
])('%s', (label, write) => {
  it('is offered to undo, and its undo puts back every row as it was', () => {
    const b = aBusiness();
    // Taken after the fixture, whose own writes must stay in place when the undo is done.
    const before = everything();
    expect(write(b)).toMatchObject({ ok: true });
    // Without this check, a write that changed nothing would make the comparison after the undo
    // pass for no reason.
    expect(everything()).not.toEqual(before);
    const offer = currentUndo();
    expect(offer?.label).toBe(label);
    expect(undoWrite(offer!.id)).toEqual({ ok: true });
    expect(everything()).toEqual(before);
    // An offer is used up by its undo, so the bar has nothing left to show.
    expect(currentUndo()).toBeNull();
  });
});

describe('undo through the operations', () => {
  it('a reopened worksite and a deleted realization are offered too', () => {
    const b = aBusiness();
    setWorksiteStatus(b.ws.id, 'finished');
    // The state to return to is the finished worksite, not the fixture: an undo takes back the
    // last action alone.
    const finished = everything();
    setWorksiteStatus(b.ws.id, 'active');
    expect(currentUndo()?.label).toBe(UNDO_LABELS.worksiteReopened);
    expect(currentUndo()!.undo()).toEqual({ ok: true });
    expect(everything()).toEqual(finished);

    realizeLumpSum(b.lump.id, b.ws.id, DAY);
    const realized = everything();
    deleteRealization(lastRealization().id);
    expect(currentUndo()?.label).toBe(UNDO_LABELS.realizationDeleted);
    expect(currentUndo()!.undo()).toEqual({ ok: true });
    expect(everything()).toEqual(realized);
  });

  // `toBe` compares the object itself, so the refused call must neither clear the offer nor put an
  // equal one in its place. The first realization can still be taken back.
  it('a refused lump sum (already realized) leaves the offer of the first one', () => {
    const b = aBusiness();
    realizeLumpSum(b.lump.id, b.ws.id, DAY);
    const first = currentUndo();
    expect(realizeLumpSum(b.lump.id, b.ws.id, DAY)).toMatchObject({ ok: false });
    expect(currentUndo()).toBe(first);
  });

  it('a usage deleted, its lot drawn on since by another usage: the undo is refused', () => {
    const b = aBusiness();
    restoreUsageStock(b.usage.id);
    const offer = currentUndo()!;
    // Deleting the usage brought lot A back from 0 to 10; this makes it 9. The lot is no longer as
    // the deletion left it, and putting the old row back would lose the other draw. Plain SQL is
    // used so that no newer undoable action replaces the offer.
    sqlClient.runSync('UPDATE restocks SET remaining_qty = remaining_qty - 1 WHERE id = ?', b.A.id);
    const after = everything();
    expect(offer.undo()).toEqual({ ok: false, message: UNDO_REFUSED });
    expect(everything()).toEqual(after);
  });

  it('a mark taken off, then the same day marked again: its undo is refused, the new mark kept', () => {
    const b = aBusiness();
    setPresence(b.worker.id, DAY, false);
    const offer = currentUndo()!;
    // Inserted directly, not through an operation, so the offer held is still the one of the
    // removal. The day now has another mark, which restoring the old one would clash with; the
    // snapshot after it shows that the refusal wrote nothing.
    db.insert(attendance).values({ workerId: b.worker.id, date: DAY, hours: 2 }).run();
    const after = everything();
    expect(offer.undo()).toEqual({ ok: false, message: UNDO_REFUSED });
    expect(everything()).toEqual(after);
  });

  // The material's link is checked as well as the category's row: the undo has to restore what the
  // deletion changed in `materials` too, under the same category id.
  it('a deleted category comes back, and its materials are in it again', () => {
    const b = aBusiness();
    deleteCategory(b.cat.id);
    expect(db.select().from(categories).all()).toEqual([]);
    expect(currentUndo()!.undo()).toEqual({ ok: true });
    expect(db.select().from(categories).all()).toEqual([b.cat]);
    expect(
      db
        .select()
        .from(materials)
        .all()
        .find((m) => m.name === 'Sable')?.categoryId,
    ).toBe(b.cat.id);
  });
});
