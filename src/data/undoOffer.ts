// The write the undo bar offers to take back: a small store with no import
// of the database, so that the bar can be mounted at the app's root without
// loading the query layer (the login screen reads no record). The undo of
// `./undo` puts its offers here.
import type { Result } from './result';

export type ShownUndo = { id: number; label: string; undo: () => Result };

let current: ShownUndo | null = null;
const listeners = new Set<() => void>();

export function currentUndo(): ShownUndo | null {
  return current;
}

export function subscribeUndo(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** What the bar offers now (null: nothing). */
export function offerUndo(offer: ShownUndo | null): void {
  if (offer?.id === current?.id) return;
  current = offer;
  for (const l of [...listeners]) l();
}

/** Nothing can be undone any more (a sign-out, the bar's time over). */
export function forgetUndo(): void {
  offerUndo(null);
}
