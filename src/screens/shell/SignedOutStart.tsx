import { lazy, Suspense, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAuth } from '@/auth/AuthProvider';
import { loadRouter } from '@/start/loadRouter';

import { BusyScreen } from './BusyScreen';
import { LoginShell } from './LoginShell';

/** How long after the login screen is taken over the router's part of the build is loaded. */
export const ROUTER_AFTER_LOGIN_MS = 1000;

const RouterApp = lazy(() => loadRouter().then((m) => ({ default: m.App })));

/** The insets the page is drawn with ahead, before the browser has measured it. */
const DRAWN_METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Hands over to the router once the login screen is no longer what the app
 * shows: a session arrived (a sign-in), or one is being opened.
 */
function LeaveWhenSignedIn({ leave }: { leave: () => void }) {
  const { session, loading } = useAuth();
  const signedIn = session !== null || loading;
  useEffect(() => {
    if (signedIn) leave();
  }, [signedIn, leave]);
  return null;
}

/**
 * The web app started on a page drawn ahead signed out: the login screen, as
 * the page carries it, taken over with only what it needs. The router, the
 * other screens, the query layer and the database opening come after: the
 * router is started once a session arrives, and draws the tabs.
 */
export function SignedOutStart() {
  const [router, setRouter] = useState(false);
  const [leave] = useState(() => () => setRouter(true));
  // Loaded while the user types, so that the tabs follow the sign-in at once.
  useEffect(() => {
    const timer = setTimeout(() => loadRouter().catch(() => undefined), ROUTER_AFTER_LOGIN_MS);
    return () => clearTimeout(timer);
  }, []);
  if (router) {
    return (
      <Suspense fallback={<BusyScreen />}>
        <RouterApp />
      </Suspense>
    );
  }
  return (
    <SafeAreaProvider initialMetrics={DRAWN_METRICS}>
      <Suspense>
        <LoginShell>
          <LeaveWhenSignedIn leave={leave} />
        </LoginShell>
      </Suspense>
    </SafeAreaProvider>
  );
}
