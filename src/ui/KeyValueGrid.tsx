// Key figures two by two.
import { StyleSheet, View } from 'react-native';

import { KeyValue } from './KeyValue';
import { spacing } from './theme';

export type KeyValueItem = { label: string; value: string; tone?: string; big?: boolean };

/**
 * The label is also the React key of its cell, so labels must differ within one grid.
 */
export function KeyValueGrid({ items }: { items: KeyValueItem[] }) {
  return (
    <View style={styles.grid}>
      {items.map((item) => (
        <View key={item.label} style={styles.cell}>
          <KeyValue {...item} />
        </View>
      ))}
    </View>
  );
}

/**
 * Two cells of 50% fill a row. The space between them is padding inside the cell, since a column
 * gap would exceed 100% and wrap the second.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.md },
  cell: { width: '50%', paddingRight: spacing.sm },
});
