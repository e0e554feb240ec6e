// The part of expo-sqlite's synchronous connection that this app uses. The
// phone and web builds pass expo-sqlite's own SQLiteDatabase; Node (tests,
// tools, benchmarks) passes the better-sqlite3 adapter of ./node.

export type SqlValue = string | number | null | Uint8Array | boolean;
export type SqlParams = SqlValue[] | Record<string, SqlValue>;

export type SqlRunResult = { changes: number; lastInsertRowId: number };

export type SqlExecuteResult<T> = SqlRunResult & {
  getAllSync(): T[];
  getFirstSync(): T | null;
  /** Back to the start, ending the read it holds (expo-sqlite; Node's adapter reads eagerly). */
  resetSync?(): void;
};

export type SqlStatement = {
  executeSync<T = Record<string, unknown>>(...params: unknown[]): SqlExecuteResult<T>;
  executeForRawResultSync<T extends unknown[] = unknown[]>(
    ...params: unknown[]
  ): SqlExecuteResult<T>;
  finalizeSync(): void;
};

export type SqlClient = {
  execSync(source: string): void;
  prepareSync(source: string): SqlStatement;
  runSync(source: string, ...params: unknown[]): SqlRunResult;
  getAllSync<T = Record<string, unknown>>(source: string, ...params: unknown[]): T[];
  getFirstSync<T = Record<string, unknown>>(source: string, ...params: unknown[]): T | null;
  /** False when the connection is in autocommit mode (no transaction open). */
  isInTransactionSync(): boolean;
  closeSync(): void;
};

/** expo-sqlite accepts `(a, b)`, `([a, b])` or `({ $a: 1 })`; so do we. */
export function normalizeParams(params: unknown[]): SqlParams {
  if (params.length === 1) {
    const only = params[0];
    if (Array.isArray(only)) return only as SqlValue[];
    if (only !== null && typeof only === 'object' && !(only instanceof Uint8Array)) {
      return only as Record<string, SqlValue>;
    }
  }
  return params as SqlValue[];
}
