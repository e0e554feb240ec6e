// "Annuler" sent as an intent: a device takes back its last undoable intent
// on the server's rows, exactly, or is refused as the app refuses.
import { Client } from 'pg';

import { UNDO_GONE, UNDO_REFUSED } from '@/db/undo';

import { admin, Backend, deviceOf, join, newBusiness, startBackend } from './test/kit';

/**
 * One backend and one superuser connection serve the whole suite. Tests stay apart because each
 * calls scene() for a business of its own, and the queries for rows filter on that business.
 */
let backend: Backend;
let db: Client;
beforeAll(async () => {
  backend = await startBackend();
  db = await admin();
});
afterAll(async () => {
  await db.end();
  await backend.close();
});

type Phone = ReturnType<typeof deviceOf>;

/**
 * A business with a worksite, a day worker placed on it, a task, a
 * material with two lots, and a foreman's phone beside the owner's.
 */
async function scene() {
  const { owner, business } = await newBusiness(backend);
  const { user: foreman, device } = await join(backend, owner, business, 'foreman');
  const phone = deviceOf(owner, business, 0);
  // Each phone object counts its own ids and sequence numbers from 1, so a device must keep a
  // single object for the whole test; a second one for the same device would repeat both.
  const other = deviceOf(foreman, business, device);
  // The owner's device is 0, so these ids are 1 to 6: site 1, worker 2, and so on to lot2 6. The
  // six intents pushed below also take sequence numbers 1 to 6.
  const [site, worker, task, material, lot1, lot2] = Array.from({ length: 6 }, () => phone.id());
  const { answers } = await phone.push(
    { kind: 'create_worksite', args: { id: site, name: 'Villa' } },
    {
      kind: 'create_worker',
      args: { id: worker, name: 'Karim', pay_mode: 'day', rate: 2500, worksite_id: site },
    },
    {
      kind: 'add_task',
      args: {
        id: task,
        worksite_id: site,
        name: 'Crépi',
        quantity: 40,
        unit: 'm²',
        unit_price: 800,
      },
    },
    { kind: 'create_material', args: { id: material, name: 'Ciment', unit: 'sac' } },
    {
      kind: 'record_purchase',
      args: { id: lot1, material_id: material, qty: 0.3, unit_price: 0.1, date: '2024-03-01' },
    },
    {
      kind: 'record_purchase',
      args: { id: lot2, material_id: material, qty: 10, unit_price: 1 / 3, date: '2024-03-02' },
    },
  );
  // push() throws only on a failed call; a refused intent comes back as an ordinary answer.
  // Without this check a broken scene would surface later as a puzzling undo failure.
  expect(answers.map((a) => a.status)).toEqual(Array(6).fill('applied'));
  return { business, phone, other, site, worker, task, material, lot1, lot2 };
}
type Scene = Awaited<ReturnType<typeof scene>>;

/** Every live mirror row of the business, as stored but for its version (a row created and undone is a tombstone). */
async function state(business: string) {
  // The table list comes from the database, so a mirrored table added later with id as its sole
  // key is compared without a change here.
  const { rows: tables } = await db.query(
    `select m.tbl from private.mirror_tables() m where m.keys = array['id'] order by m.tbl`,
  );
  const out: Record<string, unknown[]> = {};
  for (const { tbl } of tables) {
    const { rows } = await db.query(
      `select * from public.${tbl} where business_id = $1 and not deleted order by id`,
      [business],
    );
    // The version is dropped because an undo stamps the rows it restores with a new one. Tables
    // without live rows are left out, so one that holds only tombstones compares equal to one that
    // was empty before.
    if (rows.length) out[tbl] = rows.map(({ version: _v, ...r }) => r);
  }
  return out;
}

async function version(business: string): Promise<number> {
  // The cast to float8 makes the driver hand back a JavaScript number, which the tests can add to
  // and pass as a pull cursor.
  const { rows } = await db.query('select version::float8 as v from businesses where id = $1', [
    business,
  ]);
  return rows[0].v;
}

/** Pushes one intent and answers its seq with the answer. */
async function send(phone: Phone, kind: string, args: Record<string, unknown>) {
  const { answers } = await phone.push({ kind, args });
  // A refusal is returned, not thrown, so a caller whose setup depends on the intent has to check
  // the status itself.
  return answers[0] as { seq: number; status: string; message?: string };
}

/**
 * The seq names an earlier intent of the same phone. The undo is itself pushed as an intent and
 * uses up the phone's next sequence number.
 */
const undo = (phone: Phone, seq: number) => send(phone, 'undo', { seq });

/**
 * The function does the preparatory work on a fresh scene and returns the intent to be undone
 * without sending it, so the test can record the rows just before it takes effect.
 */
type Case = [string, (s: Scene) => Promise<{ kind: string; args: Record<string, unknown> }>];

const cases: Case[] = [
  [
    'a mark',
    async (s) => ({
      kind: 'mark_present',
      args: { id: s.phone.id(), worker_id: s.worker, worksite_id: s.site, date: '2024-03-05' },
    }),
  ],
  [
    'a presence removed',
    async (s) => {
      // The presence has to exist first, or removing it would change nothing and there would be
      // nothing to put back.
      await send(s.phone, 'mark_present', {
        id: s.phone.id(),
        worker_id: s.worker,
        worksite_id: s.site,
        date: '2024-03-05',
      });
      return {
        kind: 'set_presence',
        args: { worker_id: s.worker, date: '2024-03-05', present: false },
      };
    },
  ],
  [
    "a worksite's deletion with its cascade",
    async (s) => {
      // Gives the worksite a payment, a presence and a material usage, so that its deletion has
      // dependent rows in several tables to take along and the undo has to bring them back
      // together.
      const { answers } = await s.phone.push(
        {
          kind: 'add_payment',
          args: { id: s.phone.id(), worksite_id: s.site, amount: 150000.5, date: '2024-03-04' },
        },
        {
          kind: 'mark_present',
          args: { id: s.phone.id(), worker_id: s.worker, worksite_id: s.site, date: '2024-03-05' },
        },
        {
          kind: 'record_usage',
          args: {
            id: s.phone.id(),
            material_id: s.material,
            worksite_id: s.site,
            qty: 2,
            date: '2024-03-06',
          },
        },
      );
      expect(answers.map((a) => a.status)).toEqual(['applied', 'applied', 'applied']);
      // The version is read after the push above, so the deletion states that the phone has seen
      // those three rows.
      return { kind: 'delete_worksite', args: { id: s.site, seen: await version(s.business) } };
    },
  ],
  [
    "a usage's deletion: lots, stock and allocations",
    async (s) => {
      // The 0.7 drawn takes all 0.3 of the first lot and the rest from the second, so deleting the
      // usage touches two lots, two allocations and the material's stock.
      const usage = s.phone.id();
      const drawn = await send(s.phone, 'record_usage', {
        id: usage,
        material_id: s.material,
        worksite_id: s.site,
        qty: 0.7,
        date: '2024-03-06',
      });
      expect(drawn.status).toBe('applied');
      return { kind: 'delete_usage', args: { usage_id: usage } };
    },
  ],
  [
    '"Pointer tous" (rows the server numbered)',
    async (s) => {
      // With Karim already on the site, Samir makes a crew of two. The intent returned below
      // carries no row ids, so the undo has to find rows whose ids the phone never chose.
      await send(s.phone, 'create_worker', {
        id: s.phone.id(),
        name: 'Samir',
        pay_mode: 'day',
        rate: 2000,
        worksite_id: s.site,
      });
      return { kind: 'mark_worksite_crew', args: { worksite_id: s.site, date: '2024-03-05' } };
    },
  ],
  [
    "a worker's deletion with its money and days",
    async (s) => {
      const { answers } = await s.phone.push(
        {
          kind: 'record_worker_money',
          args: {
            kind: 'advance',
            id: s.phone.id(),
            worker_id: s.worker,
            amount: 3000,
            date: '2024-03-04',
          },
        },
        {
          kind: 'mark_present',
          args: { id: s.phone.id(), worker_id: s.worker, worksite_id: s.site, date: '2024-03-05' },
        },
      );
      expect(answers.map((a) => a.status)).toEqual(['applied', 'applied']);
      return { kind: 'delete_worker', args: { id: s.worker } };
    },
  ],
  [
    'an advance deleted',
    async (s) => {
      const id = s.phone.id();
      // The amount is 0.30000000000000004 as a double, so an undo that rounded it to 0.3 on the
      // way would fail the comparison.
      await send(s.phone, 'record_worker_money', {
        kind: 'advance',
        id,
        worker_id: s.worker,
        amount: 0.1 + 0.2,
        date: '2024-03-04',
      });
      return { kind: 'delete_worker_money', args: { kind: 'advance', id } };
    },
  ],
  [
    'a task day cleared',
    async (s) => {
      // Worker, worksite and date are shared by the saved day; the clearing below names only
      // worker and date.
      const day = { worker_id: s.worker, worksite_id: s.site, date: '2024-03-05' };
      const saved = await send(s.phone, 'save_task_day', {
        ...day,
        entries: [{ id: s.phone.id(), task_id: s.task, quantity: 2.5 }],
      });
      expect(saved.status).toBe('applied');
      return { kind: 'clear_task_day', args: { worker_id: s.worker, date: '2024-03-05' } };
    },
  ],
  [
    'a lump sum realized',
    async (s) => {
      // The plan must be stored before it can be realized, so it belongs to the setup, and the
      // undo is expected to leave it in place, unrealized.
      const plan = s.phone.id();
      const added = await send(s.phone, 'add_plan', {
        id: plan,
        worksite_id: s.site,
        label: 'Étanchéité',
        type: 'forfait',
        amount: 120000,
      });
      expect(added.status).toBe('applied');
      return {
        kind: 'realize_lump_sum',
        args: { id: s.phone.id(), plan_id: plan, worksite_id: s.site, date: '2024-03-08' },
      };
    },
  ],
  ['a lot deleted', async (s) => ({ kind: 'delete_lot', args: { id: s.lot2 } })],
  [
    'a finished worksite',
    async (s) => ({ kind: 'set_worksite_status', args: { id: s.site, status: 'finished' } }),
  ],
];

describe('undo as an intent', () => {
  it.each(cases)('puts back %s exactly, stamped with its own version', async (_name, prepare) => {
    const s = await scene();
    const intent = await prepare(s);
    // Taken after the preparation, so the undo must return to this point and not to the bare
    // scene.
    const before = await state(s.business);
    const done = await send(s.phone, intent.kind, intent.args);
    expect(done.status).toBe('applied');
    // Guards the comparison further down: if the intent had changed nothing, an undo that did
    // nothing would pass too.
    expect(await state(s.business)).not.toEqual(before);
    // Read between the intent and its undo, so a pull from here returns what the undo wrote and
    // nothing older.
    const cursor = await version(s.business);

    expect(await undo(s.phone, done.seq)).toMatchObject({ status: 'applied', undone: done.seq });
    expect(await state(s.business)).toEqual(before);
    // Every row it put back carries the undo's version, so phones pull them.
    const pulled = (await s.phone.pull(cursor)).body;
    // The whole undo counts as one version step, however many rows it restores: a cascade over
    // several tables still moves the business from, say, 9 to 10.
    expect(pulled.version).toBe(cursor + 1);
    expect(Object.keys(pulled.tables).length).toBeGreaterThan(0);
  });

  it('gives the lots back their exact quantities after a usage drawn across them is undone', async () => {
    const s = await scene();
    const usage = s.phone.id();
    await send(s.phone, 'record_usage', {
      id: usage,
      material_id: s.material,
      worksite_id: s.site,
      qty: 0.7,
      date: '2024-03-06',
    });
    // A single statement reads the stock, the lots and the live allocations, so the three figures
    // belong to the same moment.
    const stock = async () =>
      (
        await db.query(
          `select (select stock_qty from materials where business_id = $1 and id = $2) as stock,
                  array(select remaining_qty from restocks where business_id = $1 order by id) as lots,
                  array(select qty from usage_allocations where business_id = $1 and not deleted order by id) as drawn`,
          [s.business, s.material],
        )
      ).rows[0];
    const drawn = await stock();
    // The first lot is emptied at 0.3 and the second gives the rest. That rest is written as a
    // subtraction because 0.7 - 0.3 is 0.39999999999999997 in doubles, which is not equal to 0.4.
    expect(drawn.drawn).toEqual([0.3, 0.7 - 0.3]);
    const deleted = await send(s.phone, 'delete_usage', { usage_id: usage });
    // The deleted usage's allocations no longer count as live, so the undo below has to revive
    // them as well as draw the lots down again.
    expect((await stock()).drawn).toEqual([]);
    await undo(s.phone, deleted.seq);
    const back = await stock();
    // Bit for bit, not as printed.
    expect(Object.is(back.stock, drawn.stock) && Object.is(back.lots[1], drawn.lots[1])).toBe(true);
    // Covers what the check above leaves out: the first lot and the revived allocations.
    expect(back).toEqual(drawn);
  });

  it.each([
    [
      'another device changed the worksite finished',
      async (s: Scene) => {
        const seq = (await send(s.phone, 'set_worksite_status', { id: s.site, status: 'finished' }))
          .seq;
        // Only the name changes here, while the undo would restore the status. It is refused all
        // the same, so a later change anywhere in the row is enough to block it.
        await send(s.other, 'update_worksite', { id: s.site, name: 'Villa B' });
        return seq;
      },
    ],
    [
      "another device drew on a lot the usage's deletion gave back",
      async (s: Scene) => {
        const usage = s.phone.id();
        await send(s.phone, 'record_usage', {
          id: usage,
          material_id: s.material,
          worksite_id: s.site,
          qty: 1,
          date: '2024-03-06',
        });
        const seq = (await send(s.phone, 'delete_usage', { usage_id: usage })).seq;
        // The deleted usage of 1 had taken the whole 0.3 of the first lot. Once another usage has
        // drawn 0.1 from the returned stock, the lots are no longer as the deletion left them.
        const drawn = await send(s.other, 'record_usage', {
          id: s.other.id(),
          material_id: s.material,
          worksite_id: s.site,
          qty: 0.1,
          date: '2024-03-07',
        });
        expect(drawn.status).toBe('applied');
        return seq;
      },
    ],
    [
      'another device marked the same worker and day again',
      async (s: Scene) => {
        await send(s.phone, 'mark_present', {
          id: s.phone.id(),
          worker_id: s.worker,
          date: '2024-03-05',
        });
        const seq = (
          await send(s.phone, 'set_presence', {
            worker_id: s.worker,
            date: '2024-03-05',
            present: false,
          })
        ).seq;
        // Undoing the removal now would leave the worker with two presences on the same day.
        const again = await send(s.other, 'mark_present', {
          id: s.other.id(),
          worker_id: s.worker,
          date: '2024-03-05',
        });
        expect(again.status).toBe('applied');
        return seq;
      },
    ],
    [
      "another device deleted the deleted payment's worksite",
      async (s: Scene) => {
        const payment = s.phone.id();
        await send(s.phone, 'add_payment', {
          id: payment,
          worksite_id: s.site,
          amount: 1000,
          date: '2024-03-04',
        });
        const seq = (await send(s.phone, 'delete_payment', { id: payment })).seq;
        // The scene's other phone is a foreman's, so a second owner joins to delete the worksite.
        // Undoing the payment's deletion would then put a live payment on a deleted worksite.
        const owner2 = await join(backend, s.phone.user, s.business, 'owner');
        const second = deviceOf(owner2.user, s.business, owner2.device);
        const gone = await send(second, 'delete_worksite', {
          id: s.site,
          seen: await version(s.business),
        });
        expect(gone.status).toBe('applied');
        return seq;
      },
    ],
  ])('is refused when %s since, and changes nothing', async (_name, prepare) => {
    const s = await scene();
    const seq = await prepare(s);
    const before = await state(s.business);
    const v = await version(s.business);
    // The message matters as much as the status: UNDO_REFUSED says the intent is still known but
    // its rows have moved on, while UNDO_GONE in the next test says there is nothing to take back.
    expect(await undo(s.phone, seq)).toMatchObject({ status: 'refused', message: UNDO_REFUSED });
    expect(await state(s.business)).toEqual(before);
    // A refused undo takes a sequence number on the phone but leaves the business's version alone,
    // so other phones have nothing new to pull.
    expect(await version(s.business)).toBe(v);
  });

  it('is gone the second time, for a kind not undoable, an intent refused, a replaced or unknown one, and for another device', async () => {
    const s = await scene();
    const payment = s.phone.id();
    const added = await send(s.phone, 'add_payment', {
      id: payment,
      worksite_id: s.site,
      amount: 1000,
      date: '2024-03-04',
    });
    // The id is freshly made and names no payment, which gets the deletion refused.
    const refused = await send(s.phone, 'delete_payment', { id: s.phone.id() });
    expect(refused.status).toBe('refused');
    const first = await send(s.phone, 'delete_task', { id: s.task });
    const last = await send(s.phone, 'delete_payment', { id: payment });
    // Another device's own seq of that number names nothing of its own.
    const theirs = await send(s.other, 'mark_present', {
      id: s.other.id(),
      worker_id: s.worker,
      date: '2024-03-09',
    });
    expect(theirs.status).toBe('applied');
    expect(await undo(s.other, last.seq)).toMatchObject({ status: 'refused', message: UNDO_GONE });

    // After the scene's six intents these are 7 (the payment added), 8 (the refused deletion) and
    // 9 (the task deletion, replaced by 10); 999 was never sent.
    for (const seq of [added.seq, refused.seq, first.seq, 999]) {
      expect(await undo(s.phone, seq)).toMatchObject({ status: 'refused', message: UNDO_GONE });
    }
    // The four refused undos just above did not use up the offer: the last deletion can still be
    // taken back, once.
    expect(await undo(s.phone, last.seq)).toMatchObject({ status: 'applied' });
    expect(await undo(s.phone, last.seq)).toMatchObject({ status: 'refused', message: UNDO_GONE });
    // A non-undoable intent in between keeps the offer, as on the phone.
    expect(await undo(s.other, theirs.seq)).toMatchObject({ status: 'applied' });
  });

  it('goes through after a correction of another lot that changes nothing: a row written with its own values is not changed', async () => {
    const s = await scene();
    const lot3 = s.phone.id();
    await send(s.phone, 'record_purchase', {
      id: lot3,
      material_id: s.material,
      qty: 2,
      unit_price: 1,
      date: '2024-03-03',
    });
    const deleted = await send(s.phone, 'delete_lot', { id: s.lot1 });
    expect(deleted.status).toBe('applied');
    // The same figures and date, as the lot's sheet saved unchanged: nothing to write.
    const same = { id: s.lot2, qty: 10, unit_price: 1 / 3, date: '2024-03-02' };
    // The answer is applied although no value differs, so that status alone does not mean a row
    // changed. 1 / 3 gives the same double as in the scene and therefore compares equal.
    expect((await send(s.phone, 'correct_lot', same)).status).toBe('applied');
    expect(await undo(s.phone, deleted.seq)).toMatchObject({ status: 'applied' });
  });

  it('goes through after a usage edited to its own quantity: its stock given back and drawn again is as the deletion left it', async () => {
    const s = await scene();
    const usage = s.phone.id();
    const used = await send(s.phone, 'record_usage', {
      id: usage,
      material_id: s.material,
      worksite_id: s.site,
      qty: 1,
      date: '2024-03-04',
    });
    expect(used.status).toBe('applied');
    const lot3 = s.phone.id();
    await send(s.phone, 'record_purchase', {
      id: lot3,
      material_id: s.material,
      qty: 2,
      unit_price: 1,
      date: '2024-03-05',
    });
    const deleted = await send(s.phone, 'delete_lot', { id: lot3 });
    // The edit gives back the usage's 1 and draws it again, so the material's stock passes through
    // another value but ends where the lot's deletion left it. What counts for the undo is that
    // end state, not the writes in between.
    const edited = await send(s.phone, 'update_usage', {
      usage_id: usage,
      new_qty: 1,
      date: '2024-03-04',
      new_id: s.phone.id(),
    });
    expect([deleted.status, edited.status]).toEqual(['applied', 'applied']);
    expect(await undo(s.phone, deleted.seq)).toMatchObject({ status: 'applied' });
  });

  it('keeps at most one intent of images per device, none readable by a signed-in user', async () => {
    const s = await scene();
    const kept = async () =>
      (
        await db.query(
          `select count(distinct version)::int as versions from private.row_images where business_id = $1`,
          [s.business],
        )
      ).rows[0].versions;
    // The scene's six creating intents leave no images behind, so whatever is counted later comes
    // from the intents below.
    expect(await kept()).toBe(0);
    await send(s.phone, 'set_worksite_status', { id: s.site, status: 'finished' });
    // Replaces the images of the status change just before it: the same device keeps only its
    // latest undoable intent.
    await send(s.phone, 'set_worksite_status', { id: s.site, status: 'active' });
    await send(s.other, 'mark_present', {
      id: s.other.id(),
      worker_id: s.worker,
      date: '2024-03-09',
    });
    await send(s.phone, 'create_worker', {
      id: s.phone.id(),
      name: 'Samir',
      pay_mode: 'day',
      rate: 1,
    });
    // One version for the owner's phone (the second status change) and one for the foreman's (the
    // mark). The worker created last adds none.
    expect(await kept()).toBe(2);

    // The role is set for this transaction only. The rollback in finally gives the shared
    // connection its superuser rights back, and also clears the aborted state that the denied
    // query leaves.
    await db.query('begin');
    try {
      await db.query('set local role authenticated');
      await expect(db.query('select * from private.row_images')).rejects.toThrow(
        /permission denied/,
      );
    } finally {
      await db.query('rollback');
    }
    // The same table asked for through the HTTP layer, with the owner's own token, must fail too.
    const res = await s.phone.user.get(`row_images?select=*&business_id=eq.${s.business}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
  });
});
