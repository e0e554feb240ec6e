import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { DialogHost } from '../../ui/dialogs';
import { colors } from '../../ui/theme';
import { DatabaseGate } from './DatabaseGate';

export const stackScreenOptions = {
  headerStyle: { backgroundColor: colors.surface },
  headerTintColor: colors.text,
  headerTitleStyle: { fontWeight: '700' as const, color: colors.text },
  contentStyle: { backgroundColor: colors.background },
};

export function RootNavigator() {
  return (
    <Stack screenOptions={stackScreenOptions}>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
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
      <Stack.Screen name="worksite/history" options={{ title: 'Chantiers terminés' }} />
      <Stack.Screen name="stock/history" options={{ title: 'Historique global' }} />
      <Stack.Screen name="login" options={{ headerShown: false }} />
      <Stack.Screen name="dev/kit" options={{ title: 'Kit (développement)' }} />
    </Stack>
  );
}

export function RootLayout() {
  return (
    <DatabaseGate>
      <StatusBar style="dark" />
      <RootNavigator />
      <DialogHost />
    </DatabaseGate>
  );
}
