// Every long list of the app: virtualized (only the rows near the screen are
// drawn) and asking for the next page when the end comes near. A row is drawn
// again only when its item, `renderItem` or `extraData` changed: `strictMode`
// keeps the list's item renderer while those stay the same, and the cells of
// the web list (patched react-native-web) skip their drawing then.
import { FlatList, type FlatListProps } from 'react-native';

// A FlatList prop that react-native's TypeScript declarations leave out.
const strictMode: object = { strictMode: true };

type Props<T> = Omit<FlatListProps<T>, 'onEndReached'> & {
  /** More rows exist beyond those given. */
  hasMore?: boolean;
  onMore?: () => void;
};

export function LongList<T>({ hasMore, onMore, ...props }: Props<T>) {
  return (
    <FlatList
      initialNumToRender={15}
      maxToRenderPerBatch={15}
      windowSize={7}
      onEndReachedThreshold={1}
      {...strictMode}
      onEndReached={hasMore && onMore ? () => onMore() : undefined}
      {...props}
    />
  );
}
