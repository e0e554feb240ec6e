import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { appDatabaseOpening, databaseIsOpen } from '@/data/database';
import { Button, Text, typeScale } from '@/ui';
import { colors, spacing } from '@/ui/theme';
import { BusyScreen } from './BusyScreen';

type State = { status: 'opening' } | { status: 'ready' } | { status: 'failed'; message: string };

/**
 * Draws the app once the database is open (the entry began opening it before
 * the screens loaded); a failed start-up stops here, whatever is shown.
 * With `wait` false the children are drawn while the file still opens: a
 * screen that reads no record (the login screen) need not wait for it.
 */
export function DatabaseGate({ children, wait = true }: { children: ReactNode; wait?: boolean }) {
  const [openAtStart] = useState(databaseIsOpen);
  const [state, setState] = useState<State>({ status: openAtStart ? 'ready' : 'opening' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (openAtStart && attempt === 0) return;
    let live = true;
    appDatabaseOpening().then(
      () => live && setState({ status: 'ready' }),
      (e: unknown) =>
        live && setState({ status: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      live = false;
    };
  }, [attempt, openAtStart]);
  const retry = useCallback(() => {
    setState({ status: 'opening' });
    setAttempt((n) => n + 1);
  }, []);
  if (state.status === 'opening' && wait) return <BusyScreen />;
  if (state.status === 'failed') {
    return (
      <ScrollView contentContainerStyle={styles.page} testID="startup-error">
        <Text style={styles.title}>Impossible d&apos;ouvrir la base de données</Text>
        <Text style={styles.message}>{state.message}</Text>
        <Button title="Réessayer" onPress={retry} />
      </ScrollView>
    );
  }
  return children;
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
    gap: spacing.md,
  },
  title: { ...typeScale.heading, color: colors.danger },
  message: { ...typeScale.body, color: colors.text },
});
