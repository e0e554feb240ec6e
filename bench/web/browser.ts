// The browser as the benchmark drives it: a phone's viewport and touch taps, a
// profile on disk, and the CPU slowed on the page's thread and in SQLite's
// worker alike.
import fs from 'node:fs';

import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { benchHooks } from './page';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/browser';

/** A phone: 390 × 844 points, three pixels a point, touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * Chromium slows a page's thread (`Emulation.setCPUThrottlingRate`) but
 * refuses to slow a worker ("Operation is only supported for pages, not
 * workers"), and SQLite runs in expo-sqlite's worker. So each worker is held
 * before its first line, and this is run in it first: every message it
 * handles is stretched to `rate` times the time it took, by a wait before its
 * answer is handed back (the shared buffer's lock set, or the answer posted).
 * A background statement (its source marked as such) gives way to the page
 * in the app's worker as soon as the page waits for another request: slowed,
 * it would have stopped at that same moment, with less done. So its answer
 * is not stretched when it gave way, and its stretch stops, answering that it
 * gave way, once the page waits for another request.
 */
const SLOW_WORKER = `(() => {
  let rate = 1, since = 0, current = null, foreground = null;
  const background = new Set();
  self.__benchRate = (r) => { rate = r; };
  const pageWaits = () => foreground !== null && Atomics.load(foreground, 0) > 0;
  // Answers whether it stopped for the page (only when it may give way).
  const stretch = (mayGiveWay) => {
    if (rate <= 1) return false;
    const now = performance.now();
    const until = now + (now - since) * (rate - 1);
    while (performance.now() < until) if (mayGiveWay && pageWaits()) return true;
    return false;
  };
  const store = Atomics.store, wait = Atomics.wait;
  // The answer of a synchronous call is handed over by setting its lock (2: all of it, 3: a piece).
  Atomics.store = function (a, i, v) { if (v === 2 || v === 3) stretch(false); return store.call(Atomics, a, i, v); };
  // The next piece of a long answer is asked for by the page: its time starts then.
  Atomics.wait = function (...args) { const r = wait.apply(Atomics, args); since = performance.now(); return r; };
  const post = self.postMessage.bind(self);
  const gaveWay = (m) => !!m && typeof m.error === 'string' && m.error.includes('interrupted');
  const ofBackground = (d) =>
    !!d && !!d.data && d.type !== 'prepare' && d.type !== 'finalize' && background.has(d.data.nativeStatementId);
  self.postMessage = function (m, ...rest) {
    if (gaveWay(m)) return post(m, ...rest);
    if (stretch(ofBackground(current)) && m && m.error == null) {
      return post({ id: m.id, error: 'interrupted' }, ...rest);
    }
    return post(m, ...rest);
  };
  let handler = null;
  Object.defineProperty(self, 'onmessage', {
    configurable: true,
    get: () => handler,
    set(h) {
      handler = h;
      self.addEventListener('message', (e) => {
        since = performance.now();
        const d = e.data || {};
        if (d.foreground) foreground = new Int32Array(d.foreground);
        if (d.type === 'prepare' && d.data && typeof d.data.source === 'string' &&
            d.data.source.startsWith('/* background */')) background.add(d.data.nativeStatementId);
        current = d;
        return h.call(self, e);
      });
    },
  });
})()`;

export type Tab = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  /** Slows the page's thread and every worker of the page `rate` times. */
  throttle(rate: number): Promise<void>;
  /** The rate in force (1: full speed). */
  rate(): number;
  close(): Promise<void>;
};

/** A persistent browser profile in `dir` (created if missing) at a phone's size. */
export async function openProfile(dir: string): Promise<Tab> {
  const { chromium } = await import('playwright-core');
  fs.mkdirSync(dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
  // tsx keeps function names with a helper that the page lacks: give it one.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(benchHooks);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const cdp = await context.newCDPSession(page);

  // The page's workers, reached through the page's session (one message
  // envelope each way: Playwright's sessions cannot address attached ones).
  const workers = new Set<string>();
  let current = 1;
  let nextId = 1;
  const answers = new Map<number, (m: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number };
    if (m.id !== undefined) answers.get(m.id)?.(m);
    if (m.id !== undefined) answers.delete(m.id);
  });
  // A worker gone meanwhile never answers: given up after a few seconds.
  const toWorker = (sessionId: string, method: string, params: object) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        answers.delete(id);
        resolve(null);
      }, 5_000);
      answers.set(id, (m) => {
        clearTimeout(timer);
        resolve(m);
      });
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(() => answers.get(id)?.(null));
    });
  const setWorkerRate = (sessionId: string, rate: number) =>
    toWorker(sessionId, 'Runtime.evaluate', { expression: `self.__benchRate?.(${rate})` });
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type !== 'worker') {
      if (e.waitingForDebugger) void toWorker(e.sessionId, 'Runtime.runIfWaitingForDebugger', {});
      return;
    }
    workers.add(e.sessionId);
    void (async () => {
      await toWorker(e.sessionId, 'Runtime.evaluate', { expression: SLOW_WORKER });
      await setWorkerRate(e.sessionId, current);
      await toWorker(e.sessionId, 'Runtime.runIfWaitingForDebugger', {});
    })();
  });
  cdp.on('Target.detachedFromTarget', (e) => {
    workers.delete(e.sessionId);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  await cdp.send('Performance.enable');

  const throttle = async (rate: number) => {
    current = rate;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await Promise.all([...workers].map((s) => setWorkerRate(s, rate)));
  };
  return {
    context,
    page,
    cdp,
    errors,
    throttle,
    rate: () => current,
    close: () => context.close(),
  };
}

/**
 * Where a finger would tap `target`: its centre, found (and scrolled into
 * view) before the timed window opens.
 */
export async function aim(target: Locator): Promise<{ x: number; y: number }> {
  await shieldDown(target.page());
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to tap is not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * After a save that closes its form or dialog, the app takes no touch until
 * the screen has settled (its touch shield): a tap waits for it to go.
 */
export function shieldDown(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const layer = document.querySelector<HTMLElement>('[data-testid="touch-shield"]');
      return !layer || layer.style.display === 'none';
    },
    null,
    { timeout: 60_000, polling: 20 },
  );
}

/** A touch tap at `point`: touch start and end, as a finger makes them. */
export async function touch(page: Page, point: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(point.x, point.y);
}

/** A touch tap at the centre of `target`. */
export async function tap(target: Locator): Promise<void> {
  const point = await aim(target);
  await touch(target.page(), point);
}
