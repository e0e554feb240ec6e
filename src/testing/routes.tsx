// The app's route tree for navigation tests: the real root navigator and
// tabs, each other route a page that says its name unless a test gives its
// own screen.
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AuthProvider } from '@/auth/AuthProvider';
import type { fakeAuth } from '@/auth/testing';
import { RootNavigator } from '@/screens/shell/RootLayout';
import { TabsLayout } from '@/screens/shell/TabsLayout';

/**
 * Each call makes a separate component, whose only content is the name after the word "page":
 * `Page('stock')` shows "page stock", the text by which a test can tell where it has landed.
 */
function Page(name: string) {
  const Screen = () => <Text>{`page ${name}`}</Text>;
  // Without this, each of these pages would go by the same name, `Screen`, in React's messages.
  Screen.displayName = `Page(${name})`;
  return Screen;
}

/**
 * Keys are route file paths without their extension, as expo-router names them. `screens` is
 * spread last, so a test can replace a placeholder under the same key, or even a layout.
 */
export function appRoutes(
  f: ReturnType<typeof fakeAuth>,
  screens: Record<string, ComponentType> = {},
): Record<string, ComponentType> {
  return {
    // The layout closes over `f`, so the provider works on the test's own client and storage. The
    // navigator must stay inside it to read the session.
    _layout: function Layout() {
      return (
        <AuthProvider client={f.client} storage={f.storage}>
          <RootNavigator />
        </AuthProvider>
      );
    },
    '(tabs)/_layout': TabsLayout,
    '(tabs)/index': Page('chantiers'),
    '(tabs)/pointage': Page('pointage'),
    '(tabs)/stock': Page('stock'),
    '(tabs)/dashboard': Page('dashboard'),
    'stock/history': Page('historique'),
    'worksite/new': Page('nouveau chantier'),
    'worksite/[id]': Page('chantier'),
    'worksite/history': Page('chantiers terminés'),
    'worker/new': Page('nouvel ouvrier'),
    'worker/[id]': Page('ouvrier'),
    'worker/edit/[id]': Page("modifier l'ouvrier"),
    'worksite/week/[id]': Page('semaine du chantier'),
    'worker/week/[id]': Page("semaine de l'ouvrier"),
    pay: Page('à payer'),
    'dev/kit': Page('kit'),
    '+not-found': Page('introuvable'),
    _sitemap: Page('plan du site'),
    login: Page('login'),
    ...screens,
  };
}
