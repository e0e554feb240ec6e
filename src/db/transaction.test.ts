/*
 * Checks that an action leaves SQLite, the change hub and the connection's guard in agreement,
 * whether it commits, throws, loses its transaction or turns out to be asynchronous. Outcomes are
 * compared twice: the stored rows are read on `t.raw`, and the run count of a live query tells
 * what was announced. `settle` is awaited before that count is compared, so that an announcement
 * still on its way would be counted.
 */
import { NOT_A_NUMBER, NUMBER_TOO_LARGE } from '@/logic/number';

import { LiveQuery, toSource } from './live';
import { payments, worksites } from './schema';
import { openTestDatabase, settle } from './testing';
import { ACTION_ABORTED, ASYNC_ACTION } from './transaction';

/** A standalone database with a live query on worksites whose runs are counted. */
function watched() {
  const t = openTestDatabase();
  const q = new LiveQuery(t.hub, toSource(t.db.select().from(worksites)));
  // This first run sets the count to 1: a later 1 means that no announcement reached the query.
  q.run();
  q.listen(() => {});
  const names = () =>
    t.raw.getAllSync<{ name: string }>('SELECT name FROM worksites ORDER BY id').map((r) => r.name);
  return { ...t, q, names };
}

// Ends the whole transaction from inside SQLite, as a full disk or an I/O error does.
const killTransaction = 'INSERT OR ROLLBACK INTO worksites (name) VALUES (NULL)';

describe('runAction', () => {
  it('keeps nothing of an action that fails part-way, and tells no live query', async () => {
    const t = watched();
    expect(() =>
      t.runAction(() => {
        t.db.insert(worksites).values({ name: 'A' }).run();
        // No worksite has the id 999, so this fails after the first insert has succeeded; `undo`
        // then sends ROLLBACK, which takes 'A' away too.
        t.db.insert(payments).values({ worksiteId: 999, amount: 1, date: '2025-01-01' }).run();
      }),
    ).toThrow(/FOREIGN KEY/);
    await settle();
    expect(t.q.runs).toBe(1);
    expect(t.names()).toEqual([]);
  });

  it('undoes only a nested action that fails when the outer one goes on', async () => {
    const t = watched();
    t.runAction(() => {
      t.db.insert(worksites).values({ name: 'kept' }).run();
      try {
        // At depth 1 this opens SAVEPOINT action_1, not a second BEGIN. Its failure rolls back to
        // that name and releases it, so 'kept' is still there for the outer COMMIT.
        t.runAction(() => {
          t.db.insert(worksites).values({ name: 'dropped' }).run();
          throw new Error('stop');
        });
      } catch {
        // the outer action decides to go on
      }
    });
    await settle();
    expect(t.names()).toEqual(['kept']);
    // One run from `watched` and one after the outer commit; the dropped insert adds none.
    expect(t.q.runs).toBe(2);
  });
});

describe('an action whose transaction SQLite ended itself', () => {
  it.each([
    ['in a nested action', true],
    ['in a statement of the action', false],
  ])(
    'fails %s, with every later statement and the commit, and keeps nothing',
    async (_, nested) => {
      const t = watched();
      const later: unknown[] = [];
      expect(() =>
        t.runAction(() => {
          t.db.insert(worksites).values({ name: 'before' }).run();
          try {
            // In the nested case the inner `undo` finds `aborted` set and sends no ROLLBACK TO,
            // since the savepoint went with the transaction. `leave` only brings the depth from 2
            // to 1, so `aborted` stays set for the outer action.
            if (nested) t.runAction(() => t.client.runSync(killTransaction));
            else t.client.runSync(killTransaction);
          } catch {
            // the outer action catches the failure and goes on
          }
          try {
            // Without the guard this insert would run in autocommit and stay, although 'before' is
            // gone.
            t.db.insert(worksites).values({ name: 'after' }).run();
          } catch (e) {
            later.push((e as Error).message);
          }
        }),
      ).toThrow(ACTION_ABORTED);
      expect(later).toEqual([ACTION_ABORTED]);
      expect(t.names()).toEqual([]);
      expect(t.raw.isInTransactionSync()).toBe(false);
      await settle();
      expect(t.q.runs).toBe(1);
      // The connection is whole again for the next action.
      t.runAction(() => t.db.insert(worksites).values({ name: 'next' }).run());
      expect(t.names()).toEqual(['next']);
    },
  );

  it('live queries still follow later writes when the transaction was ended behind its back', async () => {
    const t = watched();
    expect(() =>
      t.runAction(() => {
        t.db.insert(worksites).values({ name: 'A' }).run();
        // No statement fails here, so `aborted` stays null. On the throw, `undo` finds no open
        // transaction and skips its own ROLLBACK, but still calls `hub.rollback()`; otherwise the
        // hub would go on as if inside the action and the query would miss 'B'.
        t.raw.execSync('ROLLBACK');
        throw new Error('disk I/O error');
      }),
    ).toThrow('disk I/O error');
    t.db.insert(worksites).values({ name: 'B' }).run();
    await settle();
    expect(t.q.rows.map((r) => r.name)).toEqual(['B']);
  });
});

describe('an asynchronous function handed to runAction', () => {
  it('is refused before BEGIN and before it is called, when the platform says it is async', () => {
    const t = watched();
    const called = jest.fn();
    // Built at run time, so that the test's own compilation keeps it a real async function.
    const fn = new Function('called', 'return async () => { called(); };')(called);
    expect(() => t.runAction(fn as () => unknown)).toThrow(ASYNC_ACTION);
    expect(called).not.toHaveBeenCalled();
    expect(t.raw.isInTransactionSync()).toBe(false);
  });

  it('when compiled to a plain function, writes nothing, neither before nor after its first await', async () => {
    const t = watched();
    let late: unknown = null;
    const action = async () => {
      // This insert does run, inside the transaction: the function looks plain until it returns
      // its promise. Only then does `runAction` refuse it and roll back.
      t.db.insert(worksites).values({ name: 'before await' }).run();
      await null;
      try {
        t.db.insert(worksites).values({ name: 'after await' }).run();
      } catch (e) {
        late = e;
      }
    };
    expect(() => t.runAction(action as () => unknown)).toThrow(ASYNC_ACTION);
    // The rest of the action runs during these waits. Its insert is refused while `pendingAsync`
    // is set, and the block is lifted once the promise settles.
    await settle();
    await settle();
    expect((late as Error | null)?.message).toBe(ASYNC_ACTION);
    expect(t.names()).toEqual([]);
    // Once it has settled, the connection serves again.
    t.db.insert(worksites).values({ name: 'later' }).run();
    expect(t.names()).toEqual(['later']);
  });

  // The directive below makes type checking fail if `SyncOnly` ever stops asking for the second
  // argument; the call is still refused at run time.
  it('is refused by the type checker', () => {
    const t = openTestDatabase();
    expect(() =>
      // @ts-expect-error: an async action cannot be handed to runAction
      // eslint-disable-next-line no-restricted-syntax
      t.runAction(async () => {}),
    ).toThrow(ASYNC_ACTION);
  });
});

describe('numbers that cannot be stored exactly', () => {
  // MAX_SAFE_INTEGER + 2 rounds to 9007199254740992, just past the safe integers, while the 9e15
  // stored below lies just under their end.
  it.each([
    [1e19, NUMBER_TOO_LARGE],
    [-1e300, NUMBER_TOO_LARGE],
    [Number.MAX_SAFE_INTEGER + 2, NUMBER_TOO_LARGE],
    [Infinity, NUMBER_TOO_LARGE],
    // Not a number at all: a message of its own, not "too large".
    [NaN, NOT_A_NUMBER],
  ])(
    '%p is refused before SQLite sees it, and the next write goes through',
    async (bad, message) => {
      const t = watched();
      t.db.insert(worksites).values({ name: 'A' }).run();
      const id = t.raw.getFirstSync<{ id: number }>('SELECT id FROM worksites')!.id;
      expect(() =>
        t.db.insert(payments).values({ worksiteId: id, amount: bad, date: '2025-01-01' }).run(),
      ).toThrow(message);
      // The bad value is the id here, yet 'B' is not written: `checkParams` goes through the
      // parameters before the statement executes.
      expect(() =>
        t.client.runSync('UPDATE worksites SET name = ? WHERE id = ?', 'B', bad),
      ).toThrow(message);
      t.db.insert(payments).values({ worksiteId: id, amount: 9e15, date: '2025-01-01' }).run();
      expect(t.raw.getAllSync('SELECT amount FROM payments')).toEqual([{ amount: 9e15 }]);
      expect(t.names()).toEqual(['A']);
    },
  );
});
