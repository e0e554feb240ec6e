// The app's entry. The database file starts opening before the screens' code
// is read, so that the first screen waits for no render to begin it; then the
// router starts as its own entry would.
import '@expo/metro-runtime';

import { startOpeningAppDatabase } from '@/data/database';

startOpeningAppDatabase();

// A web page drawn ahead (signed out) is taken over as it stands; a page whose
// drawing was dropped, for a stored session, is drawn anew.
if (typeof document !== 'undefined') {
  const root = document.getElementById('root');
  (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ =
    !!root && root.childElementCount > 0;
}
// Required here, not imported: an import would be evaluated before the opening begins.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
