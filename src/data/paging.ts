// Long lists read a window of their newest rows, which grows a page at a time
// as the user scrolls: each re-run after a write costs only what is shown.
import { useCallback, useState } from 'react';

export const PAGE_SIZE = 60;

export function usePaging(page = PAGE_SIZE): { limit: number; more: () => void } {
  const [limit, setLimit] = useState(page);
  const more = useCallback(() => setLimit((l) => l + page), [page]);
  return { limit, more };
}
