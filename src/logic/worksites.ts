// Rules of the worksite lists and of a worksite's maps link.
import { trimSpaces } from './text';

type Listed = { status: string; name: string; address: string | null };

/** The maps service that a worksite's address is searched on. */
export const MAPS_HOST = 'maps.google.com';

/**
 * The running worksites that pass the search (trimmed, case ignored, within
 * the name or the address), in list order, and how many are finished.
 */
export function worksiteLists<T extends Listed>(
  rows: readonly T[],
  search: string,
): { running: T[]; shown: T[]; finishedCount: number } {
  const running = rows.filter((w) => w.status === 'active');
  const finishedCount = rows.filter((w) => w.status === 'finished').length;
  const query = trimSpaces(search).toLowerCase();
  const shown =
    query === ''
      ? running
      : running.filter(
          (w) =>
            w.name.toLowerCase().includes(query) || (w.address ?? '').toLowerCase().includes(query),
        );
  return { running, shown, finishedCount };
}

// A lone half of a surrogate pair cannot be written in UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The web address of a maps search for `address`: https, path "/", the query key "q". */
export function mapsSearchUrl(address: string, host: string = MAPS_HOST): string {
  return `https://${host}/?q=${encodeURIComponent(address.replace(LONE_SURROGATE, '\uFFFD'))}`;
}
