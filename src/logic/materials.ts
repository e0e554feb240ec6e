// Which materials a list shows.
import { trimSpaces } from './text';

type Named = { name: string; categoryId: number | null };

/** The materials whose name holds the trimmed search text, case aside, in list order. */
export function matchingMaterials<M extends Named>(all: readonly M[], search: string): M[] {
  return shownMaterials(all, null, search);
}

/** The materials that pass the category filter and the name search, in list order. */
export function shownMaterials<M extends Named>(
  all: readonly M[],
  categoryId: number | null,
  search: string,
): M[] {
  const query = trimSpaces(search).toLowerCase();
  return all.filter(
    (m) =>
      (categoryId === null || m.categoryId === categoryId) &&
      (query === '' || m.name.toLowerCase().includes(query)),
  );
}
