// What every writing operation answers: done, with what the caller needs, or
// refused, with the French message to show. Nothing is written on a refusal.

export type Refused = { ok: false; message: string };
export type Result<T extends object = object> = ({ ok: true } & T) | Refused;

export const done = <T extends object = object>(value?: T): Result<T> =>
  ({ ok: true, ...(value ?? {}) }) as Result<T>;

export const refuse = (message: string): Refused => ({ ok: false, message });

/** The message of a refusal, or null when the operation was done. */
export const refusalOf = (result: Result<object>): string | null =>
  result.ok ? null : result.message;
