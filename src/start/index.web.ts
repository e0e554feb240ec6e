// The app's start in the browser. A page drawn ahead (signed out, the login
// screen) is taken over as it stands by the login screen alone; the router
// and the database come once it is in use. A page whose drawing was dropped,
// for a stored session or another path, starts the router at once, which
// draws it anew, the database file opening beside it.
import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { startOpeningAppDatabase } from '@/data/database';
import { SignedOutStart } from '@/screens/shell/SignedOutStart';

import { loadRouter } from './loadRouter';

export function startApp(): void {
  const root = document.getElementById('root');
  const drawn = !!root && root.childElementCount > 0;
  (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ = drawn;
  if (drawn) {
    startTransition(() => registerRootComponent(SignedOutStart));
    return;
  }
  startOpeningAppDatabase();
  afterPageScripts(() => void loadRouter().then(({ startRouter }) => startRouter()));
}

/**
 * Runs `run` once every script the page lists has run. The page may list the
 * router's part of the build after this one: once it has run, loading the
 * router takes what it defined instead of reading that part a second time.
 */
function afterPageScripts(run: () => void): void {
  const page = performance.getEntriesByType('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  if (document.readyState === 'complete' || (page?.domContentLoadedEventStart ?? 0) > 0) run();
  else document.addEventListener('DOMContentLoaded', run, { once: true });
}
