import { lazy, Suspense, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAuth } from '@/auth/AuthProvider';
import { loadRouter } from '@/start/loadRouter';

import { BusyScreen } from './BusyScreen';
import { LoginShell } from './LoginShell';

/** How long after the login screen is taken over the router's part of the build is loaded. */
export const ROUTER_AFTER_LOGIN_MS = 1000;

type RouterPart = Awaited<ReturnType<typeof loadRouter>>;

/** The router's part once loaded: drawn at once then, without a suspension. */
let loadedRouter: RouterPart | null = null;

/** Loads the router's part, once; a failure is tried again later (a sign-in, the timer). */
const preloadRouter = () =>
  void loadRouter().then(
    (m) => (loadedRouter = m),
    () => undefined,
  );

const RouterApp = lazy(() =>
  loadRouter().then((m) => {
    loadedRouter = m;
    return { default: m.App };
  }),
);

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
  // The router, once the login is left: the part as loaded then, or its
  // loading; chosen once, so that the router is never drawn anew.
  const [router, setRouter] = useState<{ part: RouterPart | null } | null>(null);
  const [leave] = useState(() => () => setRouter((r) => r ?? { part: loadedRouter }));
  // Loaded as soon as the user starts on the form, or a while after the
  // login is usable, so that the tabs follow the sign-in at once.
  useEffect(() => {
    const timer = setTimeout(preloadRouter, ROUTER_AFTER_LOGIN_MS);
    return () => clearTimeout(timer);
  }, []);
  if (router?.part) {
    const { App } = router.part;
    return <App />;
  }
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
        <LoginShell onUse={preloadRouter}>
          <LeaveWhenSignedIn leave={leave} />
        </LoginShell>
      </Suspense>
    </SafeAreaProvider>
  );
}
