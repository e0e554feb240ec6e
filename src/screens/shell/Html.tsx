// The page around the web app, rendered when the web build is made. Each page
// carries its screen drawn ahead (signed out, the login screen), so the login
// shows as soon as the page arrives; the app's code then takes over that
// drawing instead of drawing it again.
import { ScrollViewStyleReset } from 'expo-router/html';
import type { ReactNode } from 'react';

import { SEALED_PREFIX, SESSION_KEY } from '@/auth/settings';

/**
 * Runs as the page is read, before anything shows. The page was drawn signed
 * out, as the login screen, and it is kept only where the app would draw that
 * same screen first: signed out, at the start page or the login's own path
 * (an unknown path draws the not-found redirect first). Otherwise, with a
 * sealed session stored in this browser or on another path, the drawing is
 * dropped and the app draws its screens itself.
 */
export const DROP_SIGNED_OUT_DRAWING = `(function () {
  var root = document.getElementById('root');
  var path = location.pathname.replace(/\\/+$/, '') || '/';
  if (path !== '/' && path !== '/login') return root.replaceChildren();
  try {
    var text = localStorage.getItem(${JSON.stringify(SESSION_KEY)});
    if (text && text.indexOf(${JSON.stringify(SEALED_PREFIX)}) === 0) root.replaceChildren();
  } catch (e) {
    // Unreadable storage holds no session: the login screen stays.
  }
})();`;

export function Html({ children }: { children: ReactNode }) {
  return (
    <html lang="fr">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <ScrollViewStyleReset />
      </head>
      <body>
        {children}
        <script dangerouslySetInnerHTML={{ __html: DROP_SIGNED_OUT_DRAWING }} />
      </body>
    </html>
  );
}
