/*
 * Counts which rows LongList draws again when it runs on react-native-web's list instead of the
 * native one. drawList mounts a list whose renderers only note their calls; a test empties those
 * notes, updates the tree with the returned list function, and reads what was drawn since.
 */
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { LongList } from './LongList';

// The list as the web build draws it: react-native-web's list and cells.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

type Row = { id: number; name: string };
type Separators = { highlight: () => void; unhighlight: () => void };

// The list's batched updates run on timers: held, and dropped after each test.
const trees: ReactTestRenderer[] = [];
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Unmounts before the timers are dropped and real ones return. splice(0) also empties the array,
  // so no tree is unmounted again after a later test.
  act(() => trees.splice(0).forEach((t) => t.unmount()));
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Ids follow position from 1, so 'Ciment', 'Sable' get 1 and 2.
 */
const rows = (...names: string[]): Row[] => names.map((name, i) => ({ id: i + 1, name }));
const key = (r: Row) => String(r.id);

/** The list with each call of `renderItem` noted by the row's name. */
function drawList(data: Row[]) {
  const drawn: string[] = [];
  const separators = new Map<string, Separators>();
  // Made once per drawList, outside list, so its identity survives updates; a new function each
  // time would make every row draw again.
  const renderItem = ({ item, separators: s }: { item: Row; separators: Separators }) => {
    drawn.push(item.name);
    separators.set(item.name, s);
    return null;
  };
  const highlighted: boolean[] = [];
  function Separator({ highlighted: h }: { highlighted: boolean }) {
    highlighted.push(h);
    return null;
  }
  const list = (d: Row[], extraData?: unknown) => (
    <LongList
      data={d}
      keyExtractor={key}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      extraData={extraData}
    />
  );
  let tree!: ReactTestRenderer;
  act(() => {
    tree = create(list(data));
  });
  trees.push(tree);
  return { tree, list, drawn, separators, highlighted };
}

describe('web list cells', () => {
  it('draw again only the rows whose item changed', () => {
    const first = rows('Ciment', 'Sable', 'Brique');
    const t = drawList(first);
    expect(t.drawn).toEqual(['Ciment', 'Sable', 'Brique']);
    // Emptied in place, because renderItem keeps pushing to this same array.
    t.drawn.length = 0;

    // The outer rows are the same objects as before. The middle one is a new object with the same
    // id, so it keeps its key and only its item has changed.
    act(() => t.tree.update(t.list([first[0], { ...first[1], name: 'Gravier' }, first[2]])));
    expect(t.drawn).toEqual(['Gravier']);
    t.drawn.length = 0;

    // A row taken out: the one after it moves up (a new index), the first stays.
    act(() => t.tree.update(t.list([first[0], first[2]])));
    expect(t.drawn).toEqual(['Brique']);
  });

  it('draw every row again when the extra data changes', () => {
    const data = rows('Ciment', 'Sable');
    const t = drawList(data);
    t.drawn.length = 0;
    // The data array is the same one; only extraData goes from undefined to 'autre'.
    act(() => t.tree.update(t.list(data, 'autre')));
    expect(t.drawn).toEqual(['Ciment', 'Sable']);
  });

  it('still draw the highlight of a separator', () => {
    const t = drawList(rows('Ciment', 'Sable', 'Brique'));
    t.highlighted.length = 0;
    act(() => t.separators.get('Sable')!.highlight());
    // Looks for a value rather than an exact list, so the number of separator drawings does not
    // matter.
    expect(t.highlighted).toContain(true);
    t.highlighted.length = 0;
    act(() => t.separators.get('Sable')!.unhighlight());
    expect(t.highlighted).toContain(false);
    expect(t.highlighted).not.toContain(true);
  });
});
