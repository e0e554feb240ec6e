// Writes of one entry land in the order they were asked for: sealing takes a
// varying time, and a later session must never be overwritten by an older one.

/** A queue per entry: `inTurn` runs a write after the earlier ones of that entry; `pending` awaits them. */
export function writeQueue() {
  const writes = new Map<string, Promise<void>>();
  return {
    inTurn(key: string, write: () => Promise<void>): Promise<void> {
      const next = (writes.get(key) ?? Promise.resolve()).then(write, write);
      const settled = next.catch(() => undefined);
      writes.set(key, settled);
      void settled.then(() => {
        if (writes.get(key) === settled) writes.delete(key);
      });
      return next;
    },
    pending(key: string): Promise<void> | undefined {
      return writes.get(key);
    },
  };
}
