// Every long list of the app: virtualized (only the rows near the screen are
// drawn) and asking for the next page when the end comes near.
import { FlatList, type FlatListProps } from 'react-native';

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
      onEndReached={hasMore && onMore ? () => onMore() : undefined}
      {...props}
    />
  );
}
