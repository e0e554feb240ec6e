// One guard for every save button and one-tap write: a second tap while the
// first one's work runs does nothing.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { reportFailure } from './dialogs';

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  v !== null && typeof v === 'object' && typeof (v as { then?: unknown }).then === 'function';

/**
 * What a handler returns when its work is done for good (a form saved and
 * closing, a screen leaving): the guard then stays closed while the control
 * is still on screen, so that a tap during the closing writes nothing.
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
      if (result === HOLD) return;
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
    }
  }, []);
  return { run, busy };
}
