/*
 * Runs the worksite writes and live reads against a real database and checks what is stored,
 * refused, answered and deleted. Tests create rows through `saveWorksite`, the fixtures or direct
 * inserts, act on them, then read the tables back instead of trusting the answer alone. Many
 * compare a whole table or a whole row, so a stray row or an unexpectedly changed column fails
 * them. The hook test also has to wait for its live queries inside `act` before it looks at a
 * result.
 */
import { act, renderHook } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';

import { db } from '@/db/index';
import {
  attendance,
  materials,
  payments,
  plans,
  realizations,
  restocks,
  taskCompletions,
  usageAllocations,
  usages,
  workers,
  worksites,
  worksiteTasks,
} from '@/db/schema';
import { settle, withFreshAppDatabase } from '@/db/testing';
import { aUsageOf12, aWorksite } from '@/testing/fixtures';

import { refusalOf } from './result';
import {
  NAME_REQUIRED,
  deleteWorksite,
  readWorksite,
  saveWorksite,
  setWorksiteStatus,
  useAllWorksiteNames,
  useRunningWorksites,
} from './worksites';

// Called at the top level so that it covers every `describe` below: checks such as `all()` being
// empty hold only if no rows remain from another test.
withFreshAppDatabase();

/**
 * Valid input by default, so each test names just the fields it is about. The client fields are
 * absent on purpose: the 'left out' case below depends on it.
 */
const fields = (f: Partial<Parameters<typeof saveWorksite>[1]> = {}) => ({
  name: 'Villa',
  address: '',
  description: '',
  coverPhoto: null,
  ...f,
});
const all = () => db.select().from(worksites).all();

describe('saveWorksite', () => {
  // The third name mixes a tab, a line break and a no-break space, which a check for plain spaces
  // alone would let through. `%j` prints the names escaped, so the blank cases can be told apart
  // in the report.
  it.each(['', '   ', '\t\n\u00A0'])('refuses the blank name %j and writes nothing', (name) => {
    expect(refusalOf(saveWorksite(null, fields({ name })))).toBe(NAME_REQUIRED);
    expect(all()).toEqual([]);
  });

  it('creates a running worksite: texts trimmed, blank optional texts and no photo as NULL', () => {
    expect(
      refusalOf(
        saveWorksite(null, fields({ name: '  Villa Aokas ', address: '   ', description: ' \n ' })),
      ),
    ).toBeNull();
    expect(all()).toEqual([
      expect.objectContaining({
        name: 'Villa Aokas',
        address: null,
        description: null,
        coverPhoto: null,
        status: 'active',
      }),
    ]);
  });

  it('stores long, emoji and right-to-left texts as typed', () => {
    // The name and address begin and end with visible characters, so trimming has nothing to
    // remove and `toBe` can demand the exact text, the invisible joiner inside the emoji included.
    const long = 'é'.repeat(5000);
    const name = `${long} 🏗️‍👷 ورشة بجاية`;
    saveWorksite(null, fields({ name, address: 'شارع 🇩🇿 ' + long, description: 'x' }));
    const [row] = all();
    expect(row.name).toBe(name);
    expect(row.address).toBe('شارع 🇩🇿 ' + long);
  });

  it('edits the four fields only: a finished worksite stays finished, its creation time kept', () => {
    const ws = aWorksite('Ancien');
    // Finished before the edit: if saving wrote the status of a new worksite again, the row would
    // come back as 'active'.
    setWorksiteStatus(ws.id, 'finished');
    saveWorksite(
      ws.id,
      fields({
        name: 'Nouveau',
        address: ' Tichy ',
        description: ' R+2 ',
        coverPhoto: 'file:///p/1.jpg',
      }),
    );
    // `ws` was taken before both writes, so spreading it requires each column not listed here to
    // be unchanged.
    expect(readWorksite(ws.id)).toEqual({
      ...ws,
      name: 'Nouveau',
      address: 'Tichy',
      description: 'R+2',
      coverPhoto: 'file:///p/1.jpg',
      status: 'finished',
    });
  });

  it.each([
    [
      'filled',
      { clientName: ' M. Haddad ', clientPhone: ' 0550 12 34 56', clientAddress: 'Tichy ' },
      { clientName: 'M. Haddad', clientPhone: '0550 12 34 56', clientAddress: 'Tichy' },
    ],
    [
      'blank',
      { clientName: '  ', clientPhone: '', clientAddress: '\n' },
      { clientName: null, clientPhone: null, clientAddress: null },
    ],
    ['left out', {}, { clientName: null, clientPhone: null, clientAddress: null }],
  ])(
    'keeps the client %s, trimmed, blanks as NULL, at a creation and an edit',
    (_, client, stored) => {
      const created = saveWorksite(null, fields(client));
      // The id exists only on a successful result, so the type has to be narrowed before it is
      // read.
      const id = created.ok ? created.id : 0;
      expect(readWorksite(id)).toMatchObject(stored);
      // Fills the client with other values first. Without this step the nulls left by the creation
      // would satisfy the last check even if an edit ignored blank or absent fields.
      saveWorksite(id, fields({ clientName: 'Autre', clientPhone: '1', clientAddress: 'Ici' }));
      saveWorksite(id, fields({ name: 'Villa B', ...client }));
      expect(readWorksite(id)).toMatchObject({ name: 'Villa B', ...stored });
    },
  );

  it('an edit keeps the quote number and the situations given to the worksite', () => {
    const ws = aWorksite('Villa');
    // Written straight to the table because these columns are not among the fields saved here; the
    // edit that follows must leave them alone.
    db.update(worksites)
      .set({ quoteNumber: 'DEV-2026-0007', quoteDate: '2026-03-01', statementCount: 2 })
      .where(eq(worksites.id, ws.id))
      .run();
    saveWorksite(ws.id, fields({ name: 'Villa B', clientName: 'M. Haddad' }));
    expect(readWorksite(ws.id)).toMatchObject({
      name: 'Villa B',
      clientName: 'M. Haddad',
      quoteNumber: 'DEV-2026-0007',
      quoteDate: '2026-03-01',
      statementCount: 2,
    });
  });

  it('an edit of an id that matches nothing writes nothing', () => {
    const ws = aWorksite('Villa');
    // With a single row stored, the next id matches nothing. The edit is not refused, unlike
    // `updateWorker`, which answers `RECORD_GONE` for a missing worker.
    expect(refusalOf(saveWorksite(ws.id + 1, fields({ name: 'Autre' })))).toBeNull();
    expect(all()).toEqual([ws]);
  });
});

describe('answers', () => {
  it('a creation answers the new id; an edit, the id it was given', () => {
    const created = saveWorksite(null, fields({ name: 'Villa' }));
    expect(created).toEqual({ ok: true, id: all()[0].id });
    expect(saveWorksite(all()[0].id, fields({ name: 'Villa B' }))).toEqual(created);
  });
});

describe('the worksite names of other screens', () => {
  it('running ones in order of entry, every one by id; both follow a finished worksite', async () => {
    const a = aWorksite('A');
    const b = aWorksite('B');
    const c = aWorksite('C');
    // Finished before the hooks mount, so the first read must already leave B out of the running
    // list.
    setWorksiteStatus(b.id, 'finished');
    const { result } = renderHook(() => ({
      running: useRunningWorksites(),
      every: useAllWorksiteNames(),
    }));
    await act(settle);
    expect(result.current).toEqual({
      running: [
        { id: a.id, name: 'A' },
        { id: c.id, name: 'C' },
      ],
      every: [
        { id: a.id, name: 'A' },
        { id: b.id, name: 'B' },
        { id: c.id, name: 'C' },
      ],
    });
    // The write and the wait share one `act`, so the re-render caused by the live queries is
    // applied before the result is read.
    await act(async () => {
      setWorksiteStatus(a.id, 'finished');
      await settle();
    });
    expect(result.current.running).toEqual([{ id: c.id, name: 'C' }]);
    expect(result.current.every).toHaveLength(3);
  });
});

describe('setWorksiteStatus', () => {
  it('writes the status chosen, to that worksite only; the same choice again changes nothing', () => {
    const a = aWorksite('A');
    const b = aWorksite('B');
    setWorksiteStatus(a.id, 'finished');
    // A toggle would pass the first call and be back to 'active' after this one.
    setWorksiteStatus(a.id, 'finished');
    expect(readWorksite(a.id)?.status).toBe('finished');
    expect(readWorksite(b.id)?.status).toBe('active');
    setWorksiteStatus(a.id, 'active');
    setWorksiteStatus(a.id, 'active');
    expect(readWorksite(a.id)?.status).toBe('active');
  });

  it('reopens a worksite whose stored status is outside the known ones', () => {
    const a = aWorksite('A');
    // The cast gets an unknown status past the type checker. Reopening must therefore not depend
    // on recognising the current value.
    db.update(worksites)
      .set({ status: 'paused' as 'active' })
      .where(eq(worksites.id, a.id))
      .run();
    setWorksiteStatus(a.id, 'active');
    expect(readWorksite(a.id)?.status).toBe('active');
  });
});

describe('deleteWorksite', () => {
  it('takes its records with it, detaches its workers and attendance, and leaves the stock as it was', () => {
    const { ws, m, A, B, usage } = aUsageOf12({ worksite: 'Villa' });
    // A second worksite with its own payment shows that the deletion is limited to one id.
    const other = aWorksite('Autre');
    db.insert(payments).values({ worksiteId: ws.id, amount: 1000, date: '2024-03-02' }).run();
    db.insert(payments).values({ worksiteId: other.id, amount: 5, date: '2024-03-02' }).run();
    const plan = db
      .insert(plans)
      .values({ worksiteId: ws.id, label: 'Dalle', qtyPlanned: 10, unit: 'm²', unitPrice: 50 })
      .returning()
      .get();
    db.insert(realizations)
      .values({
        planId: plan.id,
        worksiteId: ws.id,
        qty: 2,
        unitPrice: 50,
        amount: 100,
        date: '2024-03-03',
      })
      .run();
    const worker = db
      .insert(workers)
      .values({ name: 'Ali', rate: 3000, worksiteId: ws.id })
      .returning()
      .get();
    db.insert(attendance)
      .values({ workerId: worker.id, worksiteId: ws.id, date: '2024-03-04' })
      .run();
    const task = db
      .insert(worksiteTasks)
      .values({ worksiteId: ws.id, name: 'Carrelage', quantity: 10, unit: 'm²', unitPrice: 400 })
      .returning()
      .get();
    db.insert(taskCompletions)
      .values({
        taskId: task.id,
        workerId: worker.id,
        worksiteId: ws.id,
        quantity: 3,
        date: '2024-03-05',
      })
      .run();
    // Both snapshots must precede the deletion, as they are what the stock is compared with
    // afterwards.
    const stockBefore = db.select().from(materials).where(eq(materials.id, m.id)).get();
    const lotsBefore = db.select().from(restocks).all();

    deleteWorksite(ws.id);

    expect(all().map((w) => w.name)).toEqual(['Autre']);
    expect(
      db
        .select()
        .from(payments)
        .all()
        .map((p) => p.worksiteId),
    ).toEqual([other.id]);
    expect(db.select().from(usages).where(eq(usages.id, usage.id)).all()).toEqual([]);
    expect(db.select().from(usageAllocations).all()).toEqual([]);
    expect(db.select().from(plans).all()).toEqual([]);
    expect(db.select().from(realizations).all()).toEqual([]);
    expect(db.select().from(worksiteTasks).all()).toEqual([]);
    expect(db.select().from(taskCompletions).all()).toEqual([]);
    expect(db.select().from(workers).all()).toEqual([{ ...worker, worksiteId: null }]);
    // The day survives without its worksite. `workedDaysQuery` uses a left join on worksites, so
    // such a day still appears in the worker's history.
    expect(db.select().from(attendance).all()).toEqual([
      expect.objectContaining({ workerId: worker.id, worksiteId: null }),
    ]);
    // The stock its usage took stays taken.
    expect(db.select().from(materials).where(eq(materials.id, m.id)).get()).toEqual(stockBefore);
    expect(db.select().from(restocks).all()).toEqual(lotsBefore);
    // Checks the snapshot itself: the usage of 12 emptied lot A and left 3 in lot B. Had the
    // fixture taken nothing, the equality above would prove nothing about stock being given back.
    expect(lotsBefore.map((l) => [l.id, l.remainingQty])).toEqual([
      [A.id, 0],
      [B.id, 3],
    ]);
  });
});
