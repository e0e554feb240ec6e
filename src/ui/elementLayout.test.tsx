// The browser's onLayout (react-native-web, as patched for this app): the
// sizes the page's observer reports are read together, while the layout is
// fresh, and handed to the handlers after the frame, each in a task of its own.
import { render } from '@testing-library/react-native';
import { useRef } from 'react';

type Log = string[];

/** An element as the hook sees it: its offsets, read into `log`. */
function element(log: Log, name: string, box: [number, number, number, number], parent?: object) {
  const [left, top, width, height] = box;
  const read = (v: number) => {
    log.push(`read ${name}`);
    return v;
  };
  return {
    nodeType: 1,
    isConnected: true,
    parentNode: parent ?? null,
    offsetParent: parent ?? null,
    clientLeft: 0,
    clientTop: 0,
    scrollLeft: 0,
    scrollTop: 0,
    get offsetLeft() {
      return read(left);
    },
    get offsetTop() {
      return top;
    },
    get offsetWidth() {
      return width;
    },
    get offsetHeight() {
      return height;
    },
  };
}

describe("the browser's onLayout", () => {
  const g = globalThis as unknown as Record<string, unknown>;
  const saved = { document: g.document, ResizeObserver: g.ResizeObserver };
  let report: ((entries: { target: object }[]) => void) | null = null;
  let useElementLayout: (ref: { current: unknown }, onLayout: (e: unknown) => void) => void;

  beforeAll(() => {
    // A page: the module decides once, when loaded, that it runs in one.
    g.document = { createElement: () => ({}) };
    g.ResizeObserver = class {
      constructor(callback: (entries: { target: object }[]) => void) {
        report = callback;
      }
      observe() {}
      unobserve() {}
    };
    g.scrollX = 0;
    g.scrollY = 0;
    const m = jest.requireActual('react-native-web/dist/cjs/modules/useElementLayout');
    useElementLayout = m.default ?? m;
  });
  afterAll(() => {
    g.document = saved.document;
    g.ResizeObserver = saved.ResizeObserver;
  });

  it('reads every size first, then calls the handlers after the frame', () => {
    jest.useFakeTimers();
    try {
      const log: Log = [];
      const page = element(log, 'page', [0, 0, 390, 844]);
      const a = element(log, 'a', [10, 20, 100, 50], page);
      const b = element(log, 'b', [10, 80, 100, 40], page);
      const layouts: Record<string, unknown> = {};
      function Measured({ node, name }: { node: object; name: string }) {
        const ref = useRef<unknown>(node);
        useElementLayout(ref, (e) => {
          log.push(`handler ${name}`);
          layouts[name] = (e as { nativeEvent: { layout: unknown } }).nativeEvent.layout;
        });
        return null;
      }
      render(
        <>
          <Measured node={a} name="a" />
          <Measured node={b} name="b" />
        </>,
      );
      report!([{ target: a }, { target: b }]);
      expect(log.filter((l) => l.startsWith('handler'))).toEqual([]);
      const reads = log.length;
      expect(reads).toBeGreaterThan(0);
      jest.runOnlyPendingTimers();
      // No size read between two handlers: a handler's changes cost no new layout.
      expect(log.slice(reads)).toEqual(['handler a', 'handler b']);
      expect(layouts).toEqual({
        a: { x: 10, y: 20, width: 100, height: 50, left: 10, top: 20 },
        b: { x: 10, y: 80, width: 100, height: 40, left: 10, top: 80 },
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves out an element taken out of the page before it was measured', () => {
    jest.useFakeTimers();
    try {
      const log: Log = [];
      const page = element(log, 'page', [0, 0, 390, 844]);
      const gone = Object.defineProperty(
        element(log, 'gone', [0, 0, 10, 10], page),
        'isConnected',
        {
          value: false,
        },
      );
      function Measured() {
        const ref = useRef<unknown>(gone);
        useElementLayout(ref, () => log.push('handler gone'));
        return null;
      }
      render(<Measured />);
      report!([{ target: gone }]);
      jest.runOnlyPendingTimers();
      expect(log).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});
