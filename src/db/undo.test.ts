/*
 * Runs actions through `undo.run` on the application's database and checks what undoing them
 * restores. An action that wrote something leaves an offer with an id and a label; `undo.undo`
 * takes the id and returns null once the rows are back, or else a message saying why not. The
 * usual proof is a copy of the tables taken with `everything` and compared after the undo, or
 * after a refusal, which must change nothing. The offer belongs to the one shared `undo`, so a
 * later undoable action replaces it.
 */
import { eq } from 'drizzle-orm';

import {
  changeHub,
  db,
  snapshotDatabase,
  sqlClient,
  undo,
  UNDO_GONE,
  UNDO_REFUSED,
} from '@/db/index';
import { attendance, materials, payments, restocks, usages, worksites } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { aLot, aMaterial, aUsageOf12, aWorksite } from '@/testing/fixtures';
import { aDay, aWorker } from '@/testing/workerFixtures';

import { TABLE_RULES } from './contents';
import { openBytesSync } from './files';

// The tests count on finding no rows of another test: several compare whole tables, or read the
// sole row of one with `.get()`.
withFreshAppDatabase();

/** Every row of every table, as stored. */
const everything = () =>
  Object.fromEntries(
    TABLE_RULES.map((t) => [
      t.name,
      sqlClient.getAllSync(`SELECT * FROM ${t.name} ORDER BY rowid`),
    ]),
  );

/**
 * Throws when there is no offer, so that a test fails here and not with a refusal further on.
 */
const lastOffer = () => {
  const offer = undo.offer();
  if (!offer) throw new Error('nothing to undo');
  return offer.id;
};

describe('undo of an action', () => {
  // One deletion reaches other tables by two rules: the usage disappears with its worksite, while
  // the attendance row stays and loses only its `worksiteId`. Undo has to insert the one and
  // update the other.
  it('puts back every row a deletion took, cascades and set-null rules included, with the same ids', () => {
    const { ws } = aUsageOf12();
    const worker = aWorker({ worksiteId: ws.id });
    aDay(worker.id, '2024-03-02', { worksiteId: ws.id });
    db.insert(payments).values({ worksiteId: ws.id, amount: 5000, date: '2024-03-03' }).run();
    const before = everything();
    undo.run('Chantier supprimé', () => db.delete(worksites).where(eq(worksites.id, ws.id)).run());
    expect(db.select().from(usages).all()).toEqual([]);
    // A missing row would give undefined here, not null, so this also shows that the day itself
    // was kept.
    expect(db.select().from(attendance).get()?.worksiteId).toBeNull();
    expect(undo.offer()).toMatchObject({ label: 'Chantier supprimé' });

    expect(undo.undo(lastOffer())).toBeNull();
    expect(everything()).toEqual(before);
    expect(undo.offer()).toBeNull();
  });

  it('deletes the rows the action inserted and puts back those it changed', () => {
    const worker = aWorker();
    const before = everything();
    undo.run('Pointage enregistré', () => {
      db.insert(attendance).values({ workerId: worker.id, date: '2024-05-01' }).run();
      // The same row is inserted and then updated within one action. Its state before the action
      // is its absence, so undoing must remove it and not merely take back the hours.
      db.update(attendance).set({ hours: 3 }).where(eq(attendance.workerId, worker.id)).run();
    });
    expect(undo.undo(lastOffer())).toBeNull();
    expect(everything()).toEqual(before);
  });

  it('brings a deleted usage back onto the very lots it drew, with their remaining quantities and the stock', () => {
    const { m, A, B, usage } = aUsageOf12();
    // Another lot, newer, that a fresh draw would not take first: the lines must come back as they were.
    aLot(m.id, { qty: 50, unitPrice: 90, date: '2023-01-01' });
    const before = everything();
    undo.run('Consommation supprimée', () => {
      // Plain SQL on `sqlClient` is undone just as Drizzle's writes are. This fills both lots
      // again, so the undo has to write back the exact 0 and 3 that they held.
      sqlClient.runSync('UPDATE restocks SET remaining_qty = qty WHERE id IN (?, ?)', A.id, B.id);
      sqlClient.runSync('UPDATE materials SET stock_qty = stock_qty + 12 WHERE id = ?', m.id);
      sqlClient.runSync('DELETE FROM usages WHERE id = ?', usage.id);
    });
    expect(undo.undo(lastOffer())).toBeNull();
    expect(everything()).toEqual(before);
    const lots = db.select().from(restocks).where(eq(restocks.materialId, m.id)).all();
    // The query has no ORDER BY; sorting by id puts A, B and the newer lot in the order expected
    // below.
    lots.sort((a, b) => a.id - b.id);
    expect(lots.map((l) => [l.id, l.remainingQty])).toEqual([
      [A.id, 0],
      [B.id, 3],
      [expect.any(Number), 50],
    ]);
  });

  it('is refused after a later write to a row the action wrote, changing nothing', () => {
    const worker = aWorker();
    undo.run('Pointage enregistré', () =>
      db.insert(attendance).values({ workerId: worker.id, date: '2024-05-01' }).run(),
    );
    // Undoing would delete the row that now holds these 4 hours, and the later entry would be lost
    // with it.
    db.update(attendance).set({ hours: 4 }).run();
    const after = everything();
    expect(undo.undo(lastOffer())).toBe(UNDO_REFUSED);
    expect(everything()).toEqual(after);
  });

  it('is refused when a row it would put back now has no place (its worksite deleted since)', () => {
    const ws = aWorksite();
    const pay = db
      .insert(payments)
      .values({ worksiteId: ws.id, amount: 100, date: '2024-01-01' })
      .returning()
      .get();
    undo.run('Paiement supprimé', () => db.delete(payments).where(eq(payments.id, pay.id)).run());
    // The payment's row would point to a worksite that no longer exists, so the foreign key leaves
    // it no place.
    db.delete(worksites).run();
    const after = everything();
    expect(undo.undo(lastOffer())).toBe(UNDO_REFUSED);
    expect(everything()).toEqual(after);
  });

  it('is not refused by writes to other rows', () => {
    const worker = aWorker();
    const other = aWorker({ name: 'Omar' });
    undo.run('Pointage enregistré', () =>
      db.insert(attendance).values({ workerId: worker.id, date: '2024-05-01' }).run(),
    );
    // Same table and same date but another worker: what counts is the row written, not its table.
    db.insert(attendance).values({ workerId: other.id, date: '2024-05-01' }).run();
    aMaterial({ name: 'Sable' });
    expect(undo.undo(lastOffer())).toBeNull();
    expect(db.select({ w: attendance.workerId }).from(attendance).all()).toEqual([{ w: other.id }]);
  });

  it('undoes once: a second undo of the same offer changes nothing', () => {
    const ws = aWorksite();
    undo.run('Chantier terminé', () =>
      db.update(worksites).set({ status: 'finished' }).where(eq(worksites.id, ws.id)).run(),
    );
    const id = lastOffer();
    expect(undo.undo(id)).toBeNull();
    // Renaming between the two calls makes a repeated undo visible, as writing the old row again
    // would also bring back the old name.
    db.update(worksites).set({ name: 'Villa B' }).run();
    const after = everything();
    expect(undo.undo(id)).toBe(UNDO_GONE);
    expect(everything()).toEqual(after);
  });

  it('keeps only the last undoable action; a refusal or a write of nothing keeps the one before', () => {
    const ws = aWorksite();
    undo.run('Chantier terminé', () =>
      db.update(worksites).set({ status: 'finished' }).where(eq(worksites.id, ws.id)).run(),
    );
    const first = lastOffer();
    undo.run('Rien', () => ({ ok: false, message: 'Refusé' }));
    // There is no payment to delete, so this succeeds without writing a row and makes no offer.
    undo.run('Rien non plus', () => db.delete(payments).run());
    expect(undo.offer()).toMatchObject({ id: first, label: 'Chantier terminé' });
    undo.run('Chantier rouvert', () =>
      db.update(worksites).set({ status: 'active' }).where(eq(worksites.id, ws.id)).run(),
    );
    expect(undo.undo(first)).toBe(UNDO_GONE);
    // The worksite went to finished, then to active; undoing the last step gives finished, not the
    // status it was created with.
    expect(undo.undo(lastOffer())).toBeNull();
    expect(db.select().from(worksites).get()?.status).toBe('finished');
  });

  it('keeps nothing of an action that failed, and writes nothing outside an undoable action', () => {
    const ws = aWorksite();
    expect(() =>
      undo.run('Chantier supprimé', () => {
        db.delete(worksites).run();
        throw new Error('coupure');
      }),
    ).toThrow('coupure');
    expect(undo.offer()).toBeNull();
    db.update(worksites).set({ name: 'Autre' }).where(eq(worksites.id, ws.id)).run();
    // The working tables live in the temp schema, one for each entry of `TABLE_RULES`. They remain
    // after the failed action, and the loop below checks that neither it nor the plain update left
    // a row in them.
    const kept = sqlClient.getAllSync<{ n: number }>(
      "SELECT count(*) AS n FROM temp.sqlite_master WHERE type = 'table' AND name LIKE 'undo_new_%'",
    );
    expect(kept[0].n).toBe(TABLE_RULES.length);
    for (const t of TABLE_RULES) {
      expect(sqlClient.getAllSync(`SELECT * FROM temp.undo_new_${t.name}`)).toEqual([]);
    }
  });

  it('is forgotten by a restore and by forget()', () => {
    const ws = aWorksite();
    undo.run('Chantier terminé', () =>
      db.update(worksites).set({ status: 'finished' }).where(eq(worksites.id, ws.id)).run(),
    );
    undo.forget();
    expect(undo.offer()).toBeNull();
    undo.run('Chantier rouvert', () =>
      db.update(worksites).set({ status: 'active' }).where(eq(worksites.id, ws.id)).run(),
    );
    // Unlike a lasting stop, this only drops the current offer: the next `undo.run` is undoable
    // again, and goes back to the active status set before the suspension.
    undo.suspend();
    expect(undo.offer()).toBeNull();
    // Made again at the next undoable action.
    undo.run('Chantier terminé', () =>
      db.update(worksites).set({ status: 'finished' }).where(eq(worksites.id, ws.id)).run(),
    );
    expect(undo.undo(lastOffer())).toBeNull();
    expect(db.select().from(worksites).get()?.status).toBe('active');
  });

  it('keeps what it can undo out of the file and its snapshots', async () => {
    const ws = aWorksite();
    undo.run('Chantier supprimé', () => db.delete(worksites).where(eq(worksites.id, ws.id)).run());
    const copy = openBytesSync(await snapshotDatabase());
    // Unqualified, `sqlite_master` lists the main schema only, so the temp tables of the open
    // connection do not show up here.
    const names = (c: { getAllSync<T>(s: string): T[] }) =>
      c.getAllSync<{ name: string }>("SELECT name FROM sqlite_master WHERE name LIKE 'undo%'");
    expect(names(copy)).toEqual([]);
    expect(names(sqlClient)).toEqual([]);
    copy.closeSync();
    // Taking the snapshot must not use up the offer either.
    expect(undo.undo(lastOffer())).toBeNull();
  });

  it('brings back a material with its lots, and the live queries hear of it once committed', async () => {
    const m = aMaterial();
    aLot(m.id, { qty: 10 });
    const before = everything();
    undo.run('Matériau supprimé', () => db.delete(materials).run());
    const heard: string[][] = [];
    // Null names no table, and the listener still hears of both tables expected below.
    const stop = changeHub.subscribe(null, (tables) => heard.push([...tables].sort()));
    expect(undo.undo(lastOffer())).toBeNull();
    // The hub's announcement comes after the commit, not within the call, so the listener must
    // stay subscribed through this wait.
    await Promise.resolve();
    stop();
    expect(everything()).toEqual(before);
    // Other tables may be announced as well, and over several calls: only the presence of these
    // two is required.
    expect(heard.flat()).toEqual(expect.arrayContaining(['materials', 'restocks']));
  });
});
