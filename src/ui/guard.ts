// One guard for every save button and one-tap write: a second tap while the
// first one's work runs does nothing, a save that closes its screen keeps the
// touches that follow off the screen beneath, and a one-tap write carries
// the state the user saw when he tapped.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { reportFailure } from './dialogs';
import { shieldTouches } from './shield';

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  v !== null && typeof v === 'object' && typeof (v as { then?: unknown }).then === 'function';

/**
 * What a handler returns when its work is done for good (a form saved and
 * closing, a screen leaving): the guard then stays closed while the control
 * is still on screen, so that a tap during the closing writes nothing, and
 * the touch shield keeps the next touches off what the closing uncovers.
 */
export const HOLD = Symbol('hold');

/**
 * Wraps a press handler. While it runs, and for a promise until it settles,
 * further presses are ignored; after a handler that returned `HOLD`, they
 * are ignored for good. A handler that fails shows a French message.
 */
export function useGuard<A extends unknown[]>(
  handler: ((...args: A) => unknown) | undefined,
): { run: (...args: A) => void; busy: boolean } {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const run = useCallback((...args: A) => {
    if (running.current || !latest.current) return;
    running.current = true;
    const release = (result: unknown) => {
      if (result === HOLD) {
        shieldTouches();
        return;
      }
      running.current = false;
      if (mounted.current) setBusy(false);
    };
    let result: unknown;
    try {
      result = latest.current(...args);
    } catch (e) {
      release(undefined);
      reportFailure(e);
      return;
    }
    if (isThenable(result)) {
      setBusy(true);
      result.then(release, (e: unknown) => {
        release(undefined);
        reportFailure(e);
      });
    } else {
      running.current = result === HOLD;
      if (result === HOLD) shieldTouches();
    }
  }, []);
  return { run, busy };
}

/**
 * How long a drawn state takes to be seen: a tap that comes sooner after the
 * state changed was aimed at the state before (the second tap of a double
 * tap), as no one reads a change and answers it faster.
 */
export const SEEN_MS = 500;

/**
 * The value as the user saw it when he tapped: the one drawn now once it has
 * been on screen for `SEEN_MS`, the one drawn before until then. A one-tap
 * write takes its meaning from it (mark this worker present, finish this
 * worksite), so that a second quick tap repeats the first one's meaning
 * instead of undoing it. A change of `subject` (another day shown) starts
 * afresh: what was drawn for the former one says nothing of the new one.
 */
export function useSeen<T>(value: T, subject?: unknown): () => T {
  const seen = useRef({ subject, shown: value, before: value, since: -Infinity });
  useLayoutEffect(() => {
    const s = seen.current;
    if (!Object.is(s.subject, subject)) {
      seen.current = { subject, shown: value, before: value, since: -Infinity };
      return;
    }
    if (Object.is(s.shown, value)) return;
    const now = Date.now();
    // Changed again before the last change was seen: still aimed at the older one.
    const before = now - s.since < SEEN_MS ? s.before : s.shown;
    seen.current = { subject, shown: value, before, since: now };
  }, [value, subject]);
  return useCallback(() => {
    const s = seen.current;
    return Date.now() - s.since < SEEN_MS ? s.before : s.shown;
  }, []);
}
