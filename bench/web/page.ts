// What the browser benchmark installs in every page before the app's scripts:
// the time of the last tap, waits for the first frame that shows a result,
// and a record of when the page's thread is busy (long tasks, and every call
// made to SQLite's worker), from which "the page is free again" is read.

/** The in-page hooks, reached by the benchmark as `window.__bench`. */
export type Hooks = {
  /** The time of the last pointer press (a tap), or of a scroll the benchmark made. */
  lastTap: number;
  /** Notes `performance.now()` as the start of the next timed window (a scroll, not a tap). */
  markStart(): void;
  until(t: () => boolean): Promise<number>;
  texts(s: string, front: boolean): string[];
  /**
   * From `from`, waits for `quiet` ms with no long task and no SQLite call
   * after `shown`; resolves with the end of the last of them (or `shown`),
   * the number of SQLite calls since `from` and their time on the page.
   */
  free(from: number, shown: number, quiet: number): Promise<Busy>;
  /** Resolves once nothing was busy for `quiet` ms. */
  settle(quiet: number): Promise<void>;
};

export type Busy = { free: number; calls: number; sqlMs: number };

/** How long nothing may run for the page to count as free. */
export const QUIET_MS = 100;

export function benchHooks() {
  // How long a settle may wait for the page to be quiet before it is told as a failure.
  const SETTLE_LIMIT_MS = 120_000;
  const w = window as unknown as { __bench: unknown };
  let lastTap = 0;
  addEventListener('pointerdown', (e) => (lastTap = e.timeStamp), true);

  // Busy spans of the page's thread: long tasks as the browser reports them,
  // and each call to SQLite's worker. A synchronous call posts its message,
  // then spins until the answer is in the shared buffer and decodes it: the
  // call ends at that decoding. An asynchronous call ends with its answer.
  const spans: [number, number][] = [];
  const note = (start: number, end: number) => {
    spans.push([start, end]);
    if (spans.length > 20_000) spans.splice(0, 10_000);
  };
  let observer: PerformanceObserver | null = null;
  try {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) note(e.startTime, e.startTime + e.duration);
    });
    observer.observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task reports in this browser: the SQLite calls still count
  }
  const callTimes: [number, number][] = [];
  let syncStart: number | null = null;
  const asyncStarts = new Map<number, number>();
  const listened = new WeakSet<Worker>();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const m = message as { isSync?: boolean; id?: number; type?: string } | null;
    if (m && typeof m === 'object' && typeof m.type === 'string' && typeof m.id === 'number') {
      if (m.isSync) syncStart = performance.now();
      else {
        asyncStarts.set(m.id, performance.now());
        if (!listened.has(this)) {
          listened.add(this);
          this.addEventListener('message', (e: MessageEvent) => {
            const id = (e.data as { id?: number } | null)?.id;
            const start = typeof id === 'number' ? asyncStarts.get(id) : undefined;
            if (start === undefined) return;
            asyncStarts.delete(id!);
            const end = performance.now();
            note(start, end);
            callTimes.push([start, end]);
          });
        }
      }
    }
    return (post as (...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
  const decode = TextDecoder.prototype.decode;
  TextDecoder.prototype.decode = function (this: TextDecoder, ...args: unknown[]) {
    const text = (decode as (...a: unknown[]) => string).apply(this, args);
    if (syncStart !== null) {
      const end = performance.now();
      note(syncStart, end);
      callTimes.push([syncStart, end]);
      if (callTimes.length > 20_000) callTimes.splice(0, 10_000);
      syncStart = null;
    }
    return text;
  } as typeof TextDecoder.prototype.decode;
  const lastEnd = (from: number) => {
    observer?.takeRecords().forEach((e) => note(e.startTime, e.startTime + e.duration));
    let end = 0;
    for (const [s, e] of spans) if (e > from && e > end) end = Math.max(e, s);
    return end;
  };

  w.__bench = {
    get lastTap() {
      return lastTap;
    },
    markStart() {
      lastTap = performance.now();
    },
    until(test: () => boolean): Promise<number> {
      return new Promise((resolve) => {
        // A message posted from an animation frame arrives once that frame is painted.
        const painted = new MessageChannel();
        painted.port1.onmessage = () => resolve(performance.now());
        const frame = () =>
          test() ? painted.port2.postMessage(null) : requestAnimationFrame(frame);
        requestAnimationFrame(frame);
      });
    },
    /**
     * The text of the laid-out elements matching `selector`; with `front`,
     * only of those in front. The screens not shown stay in the page, some
     * of them laid out under the one in front: an element is in front where
     * a tap at its centre would reach it.
     */
    texts(selector: string, front: boolean): string[] {
      return Array.from(document.querySelectorAll<HTMLElement>(selector))
        .filter((el) => {
          if (el.offsetParent === null) return false;
          if (!front) return true;
          const r = el.getBoundingClientRect();
          return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
        })
        .map((el) => el.innerText);
    },
    free(from: number, shown: number, quiet: number): Promise<Busy> {
      return new Promise((resolve) => {
        const check = () => {
          const end = Math.max(shown, lastEnd(from));
          if (performance.now() - end < quiet || syncStart !== null || asyncStarts.size) {
            setTimeout(check, 10);
            return;
          }
          let sqlMs = 0;
          let made = 0;
          for (const [s, e] of callTimes) {
            if (s < from || s > end) continue;
            made++;
            sqlMs += e - s;
          }
          resolve({ free: end, calls: made, sqlMs });
        };
        setTimeout(check, 10);
      });
    },
    settle(quiet: number): Promise<void> {
      const from = performance.now();
      return new Promise((resolve, reject) => {
        const check = () => {
          const end = Math.max(from - quiet, lastEnd(from - quiet));
          if (performance.now() - end < quiet || syncStart !== null || asyncStarts.size) {
            // Never quiet for two minutes: told with what kept it busy, rather than waited for.
            if (performance.now() - from > SETTLE_LIMIT_MS) {
              const now = performance.now();
              const pending = [...asyncStarts].map(
                ([id, t]) => `#${id} for ${Math.round(now - t)} ms`,
              );
              reject(
                new Error(
                  `the page was not quiet for ${quiet} ms in ${SETTLE_LIMIT_MS} ms: ` +
                    `last busy ${Math.round(now - end)} ms ago; ` +
                    `synchronous call pending: ${syncStart === null ? 'none' : `for ${Math.round(now - syncStart)} ms`}; ` +
                    `asynchronous calls pending: ${pending.join(', ') || 'none'}`,
                ),
              );
              return;
            }
            setTimeout(check, 20);
            return;
          }
          resolve();
        };
        setTimeout(check, 20);
      });
    },
  };
  // The login screen's first frame, from the start of the navigation. A page
  // that arrives drawn is painted before the app's code runs, and that code
  // holds the page's tasks meanwhile: the message after the frame arrives
  // late. So the frame's own time counts, or the first contentful paint if
  // the browser reports a later one.
  const loginShown = () =>
    Array.from(document.querySelectorAll<HTMLElement>('body *')).some(
      (el) =>
        el.childElementCount === 0 && el.textContent === 'Se connecter' && el.offsetParent !== null,
    );
  const seen = (frameTime: number) => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    (w as unknown as { __loginPainted: number }).__loginPainted = Math.max(frameTime, paint);
  };
  const watchLogin = (frameTime: number) =>
    loginShown() ? setTimeout(() => seen(frameTime), 0) : requestAnimationFrame(watchLogin);
  requestAnimationFrame(watchLogin);
  // The page arrives with the login screen drawn; the app's code takes that
  // drawing over later, and only then does a tap reach it.
  (w.__bench as { until(t: () => boolean): Promise<number> })
    .until(() => {
      const button = document.querySelector('button[aria-label="Se connecter"]');
      return !!button && Object.keys(button).some((key) => key.startsWith('__reactProps'));
    })
    .then((t) => ((w as unknown as { __loginOwned: number }).__loginOwned = t));
}
