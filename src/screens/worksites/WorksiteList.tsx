// The worksite screen is one virtualized list: the worksite's header as the
// list's header, the segments bar pinned under it, then the chosen section's
// figures and its rows as items of that same list. A section gives its parts;
// only the rows near the screen are drawn, and a row is drawn again only when
// its own record changed.
import { useCallback, useMemo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { LongList, spacing } from '@/ui';

/** What the worksite screen puts around a section: its header, its segments bar, the list's test id. */
export type SectionFrame = { header?: ReactElement; bar?: ReactElement; testID?: string };

type Cell<T> =
  | { key: string; kind: 'bar' | 'top' | 'empty'; node: ReactNode }
  | { key: string; kind: 'row'; row: T };

export function WorksiteList<T>({
  frame,
  top,
  rows,
  rowKey,
  renderRow,
  empty,
  after,
}: {
  frame?: SectionFrame;
  /** The section's figures and buttons, above its rows. */
  top: ReactNode;
  rows: readonly T[];
  rowKey: (row: T) => string;
  /** Kept the same between drawings (`useCallback`), so that unchanged rows are not drawn again. */
  renderRow: (row: T) => ReactElement;
  /** Shown in place of the rows when there are none. */
  empty: ReactNode;
  /** The section's sheets, outside the list. */
  after?: ReactNode;
}) {
  const bar = frame?.bar;
  const rowCells = useMemo(
    () => rows.map((row): Cell<T> => ({ key: `row-${rowKey(row)}`, kind: 'row', row })),
    [rows, rowKey],
  );
  const cells: Cell<T>[] = [
    ...(bar ? [{ key: 'bar', kind: 'bar' as const, node: bar }] : []),
    { key: 'top', kind: 'top', node: top },
    ...(rowCells.length ? rowCells : [{ key: 'empty', kind: 'empty' as const, node: empty }]),
  ];
  const renderItem = useCallback(
    ({ item }: { item: Cell<T> }) =>
      item.kind === 'row' ? (
        <View style={styles.row}>{renderRow(item.row)}</View>
      ) : item.kind === 'bar' ? (
        <>{item.node}</>
      ) : (
        <View style={styles.top}>{item.node}</View>
      ),
    [renderRow],
  );
  return (
    <>
      <LongList
        data={cells}
        initialNumToRender={FIRST_CELLS}
        maxToRenderPerBatch={BATCH_CELLS}
        keyExtractor={cellKey}
        renderItem={renderItem}
        ListHeaderComponent={frame?.header}
        // The list's header is its first cell: the bar comes right after it.
        stickyHeaderIndices={bar ? [frame?.header ? 1 : 0] : undefined}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        style={styles.list}
        testID={frame?.testID}
      />
      {after}
    </>
  );
}

const cellKey = (cell: { key: string }) => cell.key;

/**
 * The cells drawn with the screen: the bar, the figures and the rows a
 * phone's screen shows under the worksite's header (the rest follow once
 * it is painted).
 */
const FIRST_CELLS = 10;
/** The cells drawn by each later step: a short task each on a slow phone. */
const BATCH_CELLS = 6;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingBottom: spacing.lg },
  top: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, gap: spacing.md },
  row: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
});
