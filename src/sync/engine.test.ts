// The sync loop against a scripted server: what each answer leaves in the
// phone's file, the order of the calls, what a sync announces to the live
// queries, and the rows it puts back as the server holds them.
import { savePointage } from '@/data/attendance';
import { issueQuoteNumber } from '@/data/documentNumbers';
import { addPayment } from '@/data/quote';
import type { Result } from '@/data/result';
import { deleteWorksite, saveWorksite } from '@/data/worksites';
import { changeHub, runAction, sqlClient } from '@/db/index';
import { withFreshAppDatabase } from '@/db/testing';
import { aWorker } from '@/testing/workerFixtures';

import { dirtyKeys } from './dirty';
import { OUTBOX_BROKEN, syncOnce, type SyncDevice } from './engine';
import { conflictItems, failedMessage, inboxItems } from './inbox';
import { joinBusiness, outboxRows } from './outbox';
import { SYNCED_TABLES } from './tables';
import {
  SERVER_UNREACHABLE,
  type CallResult,
  type PullPage,
  type PulledTable,
  type PushAnswer,
  type PushBatch,
  type PushResult,
  type Transport,
} from './transport';

withFreshAppDatabase();

/**
 * Ids built from it, such as D + 1 = 4294967297, do not fit in 32 bits.
 */
const D = 2 ** 32;
/**
 * Unwraps a data-layer result. A write refused during setup throws its message at once, instead of
 * surfacing later as a puzzling expectation.
 */
const ok = <T extends object>(r: Result<T>) => {
  if (!r.ok) throw new Error(r.message);
  return r;
};
const done = <T>(value: T): CallResult<T> => ({ ok: true, value, attempts: 1 });
/**
 * Typed with never as its value, so the same failure can stand as the answer to a push, a pull or
 * a rows call.
 */
const unreachable: CallResult<never> = {
  ok: false,
  reason: 'unreachable',
  status: null,
  code: null,
  message: SERVER_UNREACHABLE,
  attempts: 1,
};

/** Columns of a table as the server sends them. */
const columnsOf = (table: string) => [
  ...SYNCED_TABLES.find((t) => t.name === table)!.columns,
  'version',
  'deleted',
];

/**
 * A call left out falls back to the default in `scripted`. Push and pull may also answer with a
 * promise, which lets a test hold a pull back while something else runs.
 */
type Script = {
  push?: (batch: PushBatch) => CallResult<PushResult> | Promise<CallResult<PushResult>>;
  pull?: (cursor: number) => CallResult<PullPage> | Promise<CallResult<PullPage>>;
  rows?: (table: string, ids: number[]) => CallResult<PulledTable>;
};

/** The server's rows as the phone wrote them. */
function asWritten(table: string, ids: number[]): CallResult<PulledTable> {
  // Version and deleted are filled in by hand. Version 1 is not above the version the scripted
  // pulls report, so `fetchDirty` keeps the row, and applying it leaves the phone's values as they
  // are. The table is read when the call comes, so later writes are included.
  const cols = columnsOf(table);
  return done({
    columns: cols,
    rows: sqlClient
      .getAllSync<Record<string, unknown>>(`SELECT * FROM ${table}`)
      .filter((r) => ids.includes(r.id as number))
      .map((r) => cols.map((c) => (c === 'version' ? 1 : c === 'deleted' ? false : r[c]))),
  });
}

/** A server that answers as scripted and logs each call: by default every intent applied, nothing to pull, the rows as written. */
function scripted(script: Script = {}) {
  // The log shows what was asked: "push 1,2" lists the seqs sent, "pull 0" the cursor, "rows
  // payments 1" the table and the number of ids.
  const calls: string[] = [];
  const transport: Transport = {
    async push(batch) {
      calls.push(`push ${batch.intents.map((i) => i.seq).join(',')}`);
      // The engine reads just the answers of a push; the version that becomes the cursor comes
      // from the pull.
      return script.push
        ? script.push(batch)
        : done({
            answers: batch.intents.map((i) => ({ seq: i.seq, status: 'applied' })),
            version: 9,
          });
    },
    async pull(_business, cursor) {
      calls.push(`pull ${cursor}`);
      return script.pull ? script.pull(cursor) : done({ tables: {}, more: false, version: 9 });
    },
    async rows(_business, table, ids) {
      calls.push(`rows ${table} ${ids.length}`);
      return (script.rows ?? asWritten)(table, ids);
    },
  };
  // The device uses the app's own client and runAction, so the data functions called in the tests
  // and the sync work on the same file.
  const device: SyncDevice = { client: sqlClient, runAction, transport };
  return { device, calls };
}

/**
 * Each call creates one worksite and queues one intent, so three calls give seqs 1, 2 and 3.
 */
const site = () =>
  ok(saveWorksite(null, { name: 'Villa', address: '', description: '', coverPhoto: null })).id;
const cursor = () => sqlClient.getFirstSync<{ c: number }>('SELECT cursor AS c FROM sync_state')!.c;

// Without a sync_state row `syncOnce` returns NOT_JOINED before calling the transport, so every
// test joins first.
beforeEach(() => {
  joinBusiness({ business: 'b-1', device: 1 });
});

describe('what each answer leaves', () => {
  // Gives each intent the same answer. `extra` is spread last, so a status in it replaces
  // "applied".
  const answer = (extra: Partial<PushAnswer>) =>
    scripted({
      push: (batch) =>
        done({
          answers: batch.intents.map((i) => ({ seq: i.seq, status: 'applied', ...extra })),
          version: 9,
        }),
    });
  // Each case holds the answer's extra fields, the expected counts, the inbox messages and the
  // overwritten values kept as conflicts. A refusal counts as pushed too, since its intent leaves
  // the outbox: hence pushed 1 with refused 1.
  it.each([
    ['applied', {}, { pushed: 1, refused: 0, merged: 0 }, [], []],
    ['merged', { status: 'merged', id: 5 }, { pushed: 1, refused: 0, merged: 1 }, [], []],
    [
      'refused',
      { status: 'refused', message: 'Stock insuffisant.' },
      { pushed: 1, refused: 1, merged: 0 },
      ['Stock insuffisant.'],
      [],
    ],
    [
      'failed',
      { status: 'failed', code: '22023' },
      { pushed: 1, refused: 1, merged: 0 },
      [failedMessage('22023')],
      [],
    ],
    [
      'applied over values changed since',
      { overwritten: { name: 'Villa Haddad' } },
      { pushed: 1, refused: 0, merged: 0 },
      [],
      [{ name: 'Villa Haddad' }],
    ],
  ] as const)('%s', async (_name, extra, counts, messages, overwritten) => {
    const id = site();
    // Clears the creation (seq 1) out of the outbox, so the scripted answer below meets the edit
    // alone, as seq 2.
    await syncOnce(scripted().device);
    ok(saveWorksite(id, { name: 'Villa B', address: '', description: '', coverPhoto: null }));
    const { device } = answer(extra as Partial<PushAnswer>);
    // The edited worksite is fetched again through `rows`, but pulled stays 0: it counts rows from
    // the pull's pages, not those fetched to reconcile.
    expect(await syncOnce(device)).toEqual({ ok: true, ...counts, pulled: 0, version: 9 });
    expect(outboxRows()).toEqual([]);
    const inbox = inboxItems(sqlClient);
    expect(inbox.map((i) => i.message)).toEqual(messages);
    if (inbox.length) {
      expect(inbox[0]).toMatchObject({
        seq: 2,
        kind: 'update_worksite',
        args: { id, name: 'Villa B' },
      });
    }
    const conflicts = conflictItems(sqlClient);
    expect(conflicts.map((c) => c.overwritten)).toEqual(overwritten);
    if (conflicts.length) {
      expect(conflicts[0]).toMatchObject({ seq: 2, table: 'worksites', rowId: id });
    }
    // The cursor moves on after a refusal as well, because a refused intent no longer blocks the
    // pull.
    expect(cursor()).toBe(9);
  });
});

describe('stopping and going on', () => {
  it('"outdated" stops the push with the intents kept, and pulls nothing', async () => {
    site();
    site();
    const { device, calls } = scripted({
      push: (batch) =>
        done({
          answers: [
            { seq: batch.intents[0].seq, status: 'applied' },
            { seq: batch.intents[1].seq, status: 'outdated', message: 'Mettez à jour.' },
          ],
          version: 3,
        }),
    });
    // The answer to seq 1 is recorded and its intent removed before the loop breaks at seq 2,
    // which leaves one pending.
    expect(await syncOnce(device)).toEqual({ ok: false, message: 'Mettez à jour.', pending: 1 });
    expect(calls).toEqual(['push 1,2']);
    expect(outboxRows().map((r) => r.seq)).toEqual([2]);
  });

  it('"gap" sends again from the seq the server expects; one it cannot send stops the sync', async () => {
    site();
    site();
    site();
    let first = true;
    const { device, calls } = scripted({
      push: (batch) => {
        if (!first) {
          return done({
            answers: batch.intents.map((i) => ({ seq: i.seq, status: 'applied' })),
            version: 4,
          });
        }
        // The first push confirms seq 1 and reports a gap at 2. The next batch is read from seq 2
        // on, giving "push 2,3", and the total is 1 + 2 = 3.
        first = false;
        return done({
          answers: [
            { seq: 1, status: 'applied' },
            { status: 'gap', expected: 2 },
          ],
          version: 4,
        });
      },
    });
    expect(await syncOnce(device)).toMatchObject({ ok: true, pushed: 3 });
    expect(calls.slice(0, 2)).toEqual(['push 1,2,3', 'push 2,3']);

    // This worksite is seq 4, the only intent left. The server asks for seq 1, which is no longer
    // queued, so sending again cannot fill the gap and the sync stops with the intent kept.
    site();
    const stuck = scripted({
      push: () => done({ answers: [{ status: 'gap', expected: 1 }], version: 4 }),
    });
    expect(await syncOnce(stuck.device)).toEqual({
      ok: false,
      message: OUTBOX_BROKEN,
      pending: 1,
    });
  });

  it.each([
    ['push', { push: () => unreachable }],
    ['pull', { pull: () => unreachable }],
    ['rows', { rows: () => unreachable }],
  ] as const)(
    'an unreachable server at the %s leaves the cursor and the record as they were',
    async (_at, script) => {
      site();
      const { device } = scripted(script as Script);
      const report = await syncOnce(device);
      expect(report).toMatchObject({ ok: false, message: SERVER_UNREACHABLE });
      expect(cursor()).toBe(0);
      // The written-row record is cleared in the same action that stores the new cursor. A failure
      // at any of the three calls comes before that action, so the worksite is still there to
      // reconcile next time.
      expect([...dirtyKeys(sqlClient).keys()]).toEqual(['worksites']);
    },
  );

  it('a write while the pull awaits the server is pushed first, then the pull is made again', async () => {
    const id = site();
    let pulls = 0;
    const { device, calls } = scripted({
      pull: () => {
        // Adds the payment during the first pull, after the engine has listed the written rows.
        // That round therefore asks for the worksite alone, then finds an intent waiting in its
        // final action and drops what it fetched.
        if (pulls++ === 0)
          ok(addPayment({ worksiteId: id, amount: 500, date: '2025-03-01', note: '' }));
        return done({ tables: {}, more: false, version: 9 });
      },
    });
    expect(await syncOnce(device)).toMatchObject({ ok: true, pushed: 2 });
    // The second pull starts from 0 again because the dropped round never stored a cursor. Its
    // rows calls now cover both tables.
    expect(calls).toEqual([
      'push 1',
      'pull 0',
      'rows worksites 1',
      'push 2',
      'pull 0',
      'rows payments 1',
      'rows worksites 1',
    ]);
    expect(sqlClient.getFirstSync('SELECT count(*) AS n FROM payments')).toEqual({ n: 1 });
    expect(dirtyKeys(sqlClient)).toEqual(new Map());
  });
});

it('two syncs of one phone at once: the older pull never writes over the newer one', async () => {
  const cols = columnsOf('categories');
  const category = (name: string, version: number): PullPage => ({
    tables: {
      categories: {
        columns: cols,
        rows: [
          cols.map((c) =>
            c === 'id'
              ? D + 1
              : c === 'name'
                ? name
                : c === 'version'
                  ? version
                  : c === 'deleted'
                    ? false
                    : null,
          ),
        ],
      },
    },
    more: false,
    version,
  });
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  const slow = scripted({
    // The slow sync asks from cursor 0 and is held at the gate. Once released it gets version 10,
    // but the stored cursor is already 12, so it discards that page and pulls again from 12, where
    // nothing is left.
    pull: async (from) => {
      await gate;
      return done(
        from < 10 ? category('Ancien nom', 10) : { tables: {}, more: false, version: 12 },
      );
    },
  });
  const fast = scripted({ pull: () => done(category('Nouveau nom', 12)) });
  // Not awaited on purpose: `syncOnce` reads the cursor, still 0, before its first await, so the
  // second sync can finish while this one waits.
  const first = syncOnce(slow.device);
  expect(await syncOnce(fast.device)).toMatchObject({ ok: true, version: 12 });
  release();
  await first;
  expect(sqlClient.getAllSync('SELECT name FROM categories')).toEqual([{ name: 'Nouveau nom' }]);
  expect(cursor()).toBe(12);
});

describe('rows written here', () => {
  it('are recorded with the rows a cascade takes, and announce only their tables', () => {
    const id = site();
    const pay = ok(addPayment({ worksiteId: id, amount: 500, date: '2025-03-01', note: '' })).id;
    // Entries without a seq are not queued intents. Dropping them keeps what the setup left there
    // from accounting for the keys expected below.
    runAction(() => sqlClient.runSync('DELETE FROM sync_journal WHERE seq IS NULL'));
    const seen = new Set<string>();
    const stop = changeHub.subscribe(null, (tables) => tables.forEach((t) => seen.add(t)));
    ok(deleteWorksite(id));
    changeHub.flush();
    stop();
    expect([...seen]).toEqual(expect.arrayContaining(['payments', 'worksites']));
    expect([...seen].filter((t) => t.startsWith('sync_'))).toEqual([]);
    // The payment's key is expected although the call names just the worksite: the cascade that
    // removes it must be recorded too, or the sync would not reconcile that row.
    expect(dirtyKeys(sqlClient)).toEqual(
      new Map([
        ['payments', [pay]],
        ['worksites', [id]],
      ]),
    );
  });

  it('are recorded once however often an upsert writes them again', () => {
    const id = site();
    const worker = aWorker().id;
    const mark = (hours: number) =>
      ok(
        savePointage({
          workerId: worker,
          payMode: 'hour',
          worksiteId: id,
          date: '2025-03-02',
          hours,
          rate: 100,
        }),
      );
    mark(6);
    mark(7);
    mark(8);
    // Three saves for the same worker, worksite and day leave one key to reconcile, and the row
    // holds the last hours, 8.
    expect(dirtyKeys(sqlClient).get('attendance')).toHaveLength(1);
    expect(sqlClient.getAllSync('SELECT hours FROM attendance')).toEqual([{ hours: 8 }]);
  });

  it('a pull announces only the tables it wrote', async () => {
    const cols = columnsOf('categories');
    const { device } = scripted({
      pull: () =>
        done({
          tables: {
            categories: {
              columns: cols,
              rows: [
                cols.map((c) =>
                  c === 'id'
                    ? D + 1
                    : c === 'name'
                      ? 'Gros œuvre'
                      : c === 'version'
                        ? 1
                        : c === 'deleted'
                          ? false
                          : null,
                ),
              ],
            },
          },
          more: false,
          version: 1,
        }),
    });
    const seen = new Set<string>();
    const stop = changeHub.subscribe(null, (tables) => tables.forEach((t) => seen.add(t)));
    expect(await syncOnce(device)).toMatchObject({ ok: true, pulled: 1 });
    changeHub.flush();
    stop();
    // The same action also moves the cursor in sync_state, and that write must not be announced.
    expect([...seen]).toEqual(['categories']);
  });

  it('the pull brought are not asked for again; one changed after the pull waits for the next', async () => {
    const id = site();
    const pay = ok(addPayment({ worksiteId: id, amount: 500, date: '2025-03-01', note: '' })).id;
    // Copies the table's first row as it stands now, with `change` laid over it, into the shape
    // the server sends. Each table used here holds one row at that point.
    const asServer = (table: string, version: number, change: Record<string, unknown> = {}) => {
      const row = {
        ...sqlClient.getFirstSync<Record<string, unknown>>(`SELECT * FROM ${table}`)!,
        ...change,
      };
      return {
        columns: columnsOf(table),
        rows: [
          columnsOf(table).map((c) =>
            c === 'version' ? version : c === 'deleted' ? false : row[c],
          ),
        ],
      };
    };
    const site5 = asServer('worksites', 5);
    const pay7 = asServer('payments', 7, { amount: 650 });
    const { device, calls } = scripted({
      pull: (from) =>
        done<PullPage>(
          from < 5
            ? { tables: { worksites: site5 }, more: false, version: 5 }
            : { tables: { payments: pay7 }, more: false, version: 7 },
        ),
      // The payment comes back at version 7 while the pull ended at 5, so it is left out. It still
      // counts as found, so no tombstone is made for it and the phone keeps 500.
      rows: (table) => done(table === 'payments' ? pay7 : { columns: columnsOf(table), rows: [] }),
    });
    expect(await syncOnce(device)).toMatchObject({ ok: true, version: 5 });
    expect(calls).toEqual(['push 1,2', 'pull 0', 'rows payments 1']);
    expect(sqlClient.getFirstSync('SELECT id, amount FROM payments')).toEqual({
      id: pay,
      amount: 500,
    });
    // The cursor is now 5, so this pull brings the payment at version 7 with its new amount, 650.
    expect(await syncOnce(device)).toMatchObject({ ok: true, version: 7 });
    expect(sqlClient.getFirstSync('SELECT id, amount FROM payments')).toEqual({
      id: pay,
      amount: 650,
    });
  });

  it('not confirmed by the server are removed; a counter goes back to what the server holds', async () => {
    const id = site();
    await syncOnce(scripted().device);
    // The server holds the worksite as pulled, with no number.
    const cols = columnsOf('worksites');
    // Taken before the number is issued, so it holds the worksite as the server still has it after
    // refusing that intent.
    const stored = sqlClient.getFirstSync<Record<string, unknown>>('SELECT * FROM worksites')!;
    expect(ok(issueQuoteNumber(id, '2025-03-20')).number).toBeTruthy();
    ok(addPayment({ worksiteId: id, amount: 500, date: '2025-03-01', note: '' }));
    const { device } = scripted({
      push: (batch) =>
        done({
          answers: batch.intents.map((i) => ({ seq: i.seq, status: 'refused', message: 'Non.' })),
          version: 9,
        }),
      // The empty answer for payments makes `fetchDirty` build a tombstone for the id it asked
      // for, which removes the refused payment.
      rows: (table, ids) =>
        done({
          columns: columnsOf(table),
          rows:
            table === 'worksites'
              ? [cols.map((c) => (c === 'version' ? 1 : c === 'deleted' ? false : stored[c]))]
              : [],
        }),
    });
    expect(await syncOnce(device)).toMatchObject({ ok: true, refused: 2 });
    expect(sqlClient.getAllSync('SELECT * FROM worksites')).toEqual([stored]);
    expect(sqlClient.getAllSync('SELECT * FROM payments')).toEqual([]);
    // Counters are keyed by kind and year, with no id to ask the server by. They go back through
    // `restoreKeyedRows`, which the engine runs before it writes the pages.
    expect(sqlClient.getAllSync('SELECT * FROM document_counters')).toEqual([]);
    expect(inboxItems(sqlClient).map((i) => i.kind)).toEqual(['issue_quote_number', 'add_payment']);
  });
});
