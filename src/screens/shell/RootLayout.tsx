import { Stack } from 'expo-router';
import { getFocusedRouteNameFromRoute } from 'expo-router/react-navigation';
import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';

import { AuthProvider, useAuth } from '@/auth/AuthProvider';
import { authClient } from '@/auth/client';
import { sessionStore } from '@/auth/sessionStore';
import { DialogHost } from '@/ui/dialogs';
import { colors } from '@/ui/theme';
import { TouchShield } from '@/ui/TouchShield';
import { UndoBar } from '@/ui/UndoBar';

import { BackButton } from './BackButton';
import { BusyScreen } from './BusyScreen';
import { DatabaseGate } from './DatabaseGate';
import { LoginShell } from './LoginShell';
import { screenBoundary } from './ScreenBoundary';
import { tabTitle } from './TabsLayout';

export const stackScreenOptions = {
  headerStyle: { backgroundColor: colors.surface },
  headerTintColor: colors.text,
  headerTitleStyle: { fontWeight: '700' as const, color: colors.text },
  contentStyle: { backgroundColor: colors.background },
  ...(Platform.OS === 'web' ? { headerLeft: BackButton } : {}),
};

/**
 * The gate: a busy indicator while the session is restored, then the main
 * screens only when signed in and the login screen only when signed out.
 */
export function RootNavigator() {
  const { session, loading } = useAuth();
  if (loading) return <BusyScreen />;
  const signedIn = session !== null;
  return (
    <Stack screenOptions={stackScreenOptions} screenLayout={screenBoundary}>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen
          name="(tabs)"
          // Its title is the shown tab's: the back button of a screen above says where it returns.
          options={({ route }) => ({
            headerShown: false,
            title: tabTitle(getFocusedRouteNameFromRoute(route)),
          })}
        />
        <Stack.Screen
          name="worksite/new"
          options={{ title: 'Nouveau chantier', presentation: 'modal' }}
        />
        <Stack.Screen name="worksite/[id]" options={{ title: 'Chantier' }} />
        <Stack.Screen
          name="worker/new"
          options={{ title: 'Nouvel ouvrier', presentation: 'modal' }}
        />
        <Stack.Screen name="worker/[id]" options={{ title: 'Ouvrier' }} />
        <Stack.Screen
          name="worker/edit/[id]"
          options={{ title: "Modifier l'ouvrier", presentation: 'modal' }}
        />
        <Stack.Screen name="worksite/history" options={{ title: 'Chantiers terminés' }} />
        <Stack.Screen name="worksite/week/[id]" options={{ title: 'Semaine' }} />
        <Stack.Screen name="worker/week/[id]" options={{ title: 'Semaine' }} />
        <Stack.Screen name="stock/history" options={{ title: 'Historique global' }} />
        <Stack.Screen name="pay" options={{ title: 'À payer' }} />
        <Stack.Screen name="company" options={{ title: 'Entreprise' }} />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login" options={{ headerShown: false }} />
      </Stack.Protected>
      <Stack.Screen name="+not-found" options={{ headerShown: false }} />
      <Stack.Screen name="_sitemap" options={{ headerShown: false }} />
      <Stack.Protected guard={__DEV__}>
        <Stack.Screen name="dev/kit" options={{ title: 'Kit (développement)' }} />
      </Stack.Protected>
    </Stack>
  );
}

/**
 * Signed out, the app shows only the login screen, which reads no record: it
 * is drawn while the database still opens. The main screens, and a start on a
 * stored session, wait for the file.
 */
export function GatedNavigator() {
  const { session, loading } = useAuth();
  return (
    <DatabaseGate wait={loading || session !== null}>
      <RootNavigator />
    </DatabaseGate>
  );
}

/** Drawing the web build's pages ahead, when the build is made: no window then. */
const drawingAhead = Platform.OS === 'web' && typeof window === 'undefined';

export function RootLayout() {
  if (drawingAhead) return <LoginShell />;
  return (
    <AuthProvider client={authClient} storage={sessionStore}>
      <StatusBar style="dark" />
      <GatedNavigator />
      <UndoBar />
      <DialogHost />
      <TouchShield />
    </AuthProvider>
  );
}
