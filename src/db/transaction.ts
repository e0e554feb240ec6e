// Transactions: the one helper behind start-up's atomic steps and every user
// action. It guards the connection it wraps: once SQLite has ended a
// transaction by itself (disk full, I/O error, INSERT OR ROLLBACK), every later
// statement of that action and its commit fail, so that nothing of the action
// is written in autocommit after its first part was rolled back.
import { isStorable, storableRefusal } from '@/logic/number';

import type { ChangeHub } from './changes';
import type { SqlClient, SqlStatement } from './client';

/** A promise-returning function makes the call need a second argument it can never get. */
export type SyncOnly<T> = [T] extends [never]
  ? []
  : [T] extends [PromiseLike<unknown>]
    ? [error: 'runAction needs a synchronous function']
    : [];

export type RunAction = <T>(fn: () => T, ...sync: SyncOnly<T>) => T;

export const ASYNC_ACTION =
  'runAction needs a synchronous function: its writes must end before it returns.';
export const ACTION_ABORTED =
  "L'enregistrement a été interrompu par la base de données ; rien n'a été enregistré.";

function isNativeAsync(fn: unknown): boolean {
  const tag = Object.prototype.toString.call(fn);
  return tag === '[object AsyncFunction]' || tag === '[object AsyncGeneratorFunction]';
}

/**
 * Refuses, before SQLite sees it, a number that would not come back as it was
 * given: NaN and infinities (stored as NULL or refused by the driver) and
 * magnitudes beyond what every platform keeps exactly.
 */
function checkParams(params: unknown[]): void {
  for (const p of params) {
    if (typeof p === 'number') {
      if (!isStorable(p)) throw new RangeError(storableRefusal(p)!);
    } else if (Array.isArray(p)) {
      checkParams(p);
    } else if (p !== null && typeof p === 'object' && !ArrayBuffer.isView(p)) {
      checkParams(Object.values(p));
    }
  }
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  v !== null &&
  (typeof v === 'object' || typeof v === 'function') &&
  typeof (v as { then?: unknown }).then === 'function';

export type Transactions = {
  /** The wrapped connection: use it for every statement that actions may run. */
  client: SqlClient;
  runAction: RunAction;
};

/**
 * Runs the statements of one action in one transaction on `inner`: all of
 * them are committed or, when the action throws, none. Nested calls are
 * savepoints of the outer action. With a hub, the tables an action wrote are
 * announced once after its commit and dropped on rollback. A text from
 * `writesRefusal` refuses an action before its BEGIN.
 */
export function transactions(
  inner: SqlClient,
  hub?: ChangeHub,
  writesRefusal?: () => string | null,
): Transactions {
  let depth = 0;
  /** Set once SQLite has ended the transaction of the running action itself. */
  let aborted: Error | null = null;
  /** Set while a wrongly asynchronous action may still be writing. */
  let pendingAsync: Error | null = null;

  const refuseIfBroken = () => {
    if (pendingAsync) throw pendingAsync;
    if (aborted) throw aborted;
  };
  const noteFailure = () => {
    if (depth > 0 && !aborted && !inner.isInTransactionSync()) {
      aborted = new Error(ACTION_ABORTED);
    }
  };
  function guarded<R>(run: () => R): R {
    refuseIfBroken();
    try {
      return run();
    } catch (e) {
      noteFailure();
      throw e;
    }
  }
  /** A statement with parameters: refused whole when one of them cannot be stored. */
  function withParams<R>(params: unknown[], run: () => R): R {
    refuseIfBroken();
    checkParams(params);
    return guarded(run);
  }
  // The checks of `withParams`, written out: every statement of the app runs through them.
  const guardStatement = (stmt: SqlStatement): SqlStatement => ({
    executeSync: (...params) => {
      refuseIfBroken();
      checkParams(params);
      try {
        return stmt.executeSync(...params);
      } catch (e) {
        noteFailure();
        throw e;
      }
    },
    executeForRawResultSync: (...params) => {
      refuseIfBroken();
      checkParams(params);
      try {
        return stmt.executeForRawResultSync(...params);
      } catch (e) {
        noteFailure();
        throw e;
      }
    },
    finalizeSync: () => stmt.finalizeSync(),
  });

  const client: SqlClient = {
    execSync: (source) => {
      refuseIfBroken();
      try {
        inner.execSync(source);
      } catch (e) {
        noteFailure();
        throw e;
      }
    },
    prepareSync: (source) => guardStatement(guarded(() => inner.prepareSync(source))),
    runSync: (source, ...params) => withParams(params, () => inner.runSync(source, ...params)),
    getAllSync: (source, ...params) =>
      withParams(params, () => inner.getAllSync(source, ...params)),
    getFirstSync: (source, ...params) =>
      withParams(params, () => inner.getFirstSync(source, ...params)),
    isInTransactionSync: () => inner.isInTransactionSync(),
    closeSync: () => inner.closeSync(),
  };

  const undo = (savepoint: string | null) => {
    try {
      if (savepoint && !aborted) {
        inner.execSync(`ROLLBACK TO ${savepoint}`);
        inner.execSync(`RELEASE ${savepoint}`);
      } else if (!savepoint && inner.isInTransactionSync()) {
        inner.execSync('ROLLBACK');
      }
    } catch {
      // SQLite may have ended the transaction itself.
      noteFailure();
    } finally {
      // Whatever SQLite did, the hub drops what this action wrote.
      if (hub) {
        if (savepoint && !aborted) {
          hub.rollbackTo(savepoint);
          hub.releaseSavepoint(savepoint);
        } else if (!savepoint) hub.rollback();
      }
    }
  };

  /** The end of an action: one level less, and a fresh start after the outermost. */
  function leave() {
    depth--;
    if (depth === 0) aborted = null;
  }

  function runAction<T>(fn: () => T): T {
    if (isNativeAsync(fn)) throw new TypeError(ASYNC_ACTION);
    refuseIfBroken();
    const refusal = depth === 0 ? writesRefusal?.() : null;
    if (refusal) throw new Error(refusal);
    const savepoint = depth > 0 ? `action_${depth}` : null;
    client.execSync(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
    depth++;
    let result: T;
    try {
      result = fn();
      if (isThenable(result)) {
        // A transpiled async function: refuse it, and refuse every statement
        // until it has settled, since what follows its first await would
        // otherwise be written outside any transaction.
        const refusal = new TypeError(ASYNC_ACTION);
        pendingAsync = refusal;
        const clear = () => {
          if (pendingAsync === refusal) pendingAsync = null;
        };
        result.then(clear, clear);
        throw refusal;
      }
      if (aborted) throw aborted;
    } catch (e) {
      undo(savepoint);
      leave();
      throw e;
    }
    try {
      inner.execSync(savepoint ? `RELEASE ${savepoint}` : 'COMMIT');
    } catch (e) {
      undo(savepoint);
      leave();
      throw e;
    }
    leave();
    return result;
  }

  return { client, runAction: runAction as RunAction };
}
