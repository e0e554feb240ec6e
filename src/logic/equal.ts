// Row comparison for memoised cards: a live query's re-run gives new objects
// even for rows that did not change.

/** True when both records hold the same values under the same keys. */
export function sameRecord(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) =>
    Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
