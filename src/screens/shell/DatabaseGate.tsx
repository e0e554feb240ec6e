import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import {
  appDatabaseOpening,
  checkFileOnceDrawn,
  databaseIsOpen,
  databaseOpeningBegun,
  fileDamage,
  FILE_DAMAGED_HINT,
  onFileDamage,
  startupFailure,
  type StartupFailure,
} from '@/data/database';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { colors, spacing, typeScale } from '@/ui/theme';

import { BusyScreen } from './BusyScreen';

type State =
  { status: 'opening' } | { status: 'ready' } | { status: 'failed'; failure: StartupFailure };

export const STARTUP_FAILED = "Impossible d'ouvrir la base de données";
export const FILE_DAMAGED_TITLE = 'Fichier de données endommagé';

/** How long after the app is drawn a file too large to be checked at start is read whole. */
export const CHECK_AFTER_DRAW_MS = 500;

/**
 * How long after the login screen is drawn, when nothing opened the file
 * yet, its opening begins: the page first answers the taps and typing.
 */
export const OPEN_AFTER_LOGIN_MS = 300;

/**
 * Draws the app once the database is open (the entry began opening it before
 * the screens loaded); a failed start-up stops here, whatever is shown, and
 * so does damage found in the file once the app is in use.
 * With `wait` false the children are drawn while the file still opens: a
 * screen that reads no record (the login screen) need not wait for it, and
 * an opening that was not begun yet begins once that screen is in use.
 */
export function DatabaseGate({ children, wait = true }: { children: ReactNode; wait?: boolean }) {
  const [openAtStart] = useState(databaseIsOpen);
  const [state, setState] = useState<State>({ status: openAtStart ? 'ready' : 'opening' });
  const [attempt, setAttempt] = useState(0);
  const damage = useSyncExternalStore(onFileDamage, fileDamage, fileDamage);
  useEffect(() => {
    if (openAtStart && attempt === 0) return;
    let live = true;
    const open = () =>
      appDatabaseOpening().then(
        () => live && setState({ status: 'ready' }),
        (e: unknown) => live && setState({ status: 'failed', failure: startupFailure(e) }),
      );
    const later = wait || databaseOpeningBegun() ? null : setTimeout(open, OPEN_AFTER_LOGIN_MS);
    if (!later) open();
    return () => {
      live = false;
      if (later) clearTimeout(later);
    };
  }, [attempt, openAtStart, wait]);
  const ready = state.status === 'ready';
  useEffect(() => {
    if (!ready) return;
    const timer = setTimeout(checkFileOnceDrawn, CHECK_AFTER_DRAW_MS);
    return () => clearTimeout(timer);
  }, [ready]);
  const retry = useCallback(() => {
    setState({ status: 'opening' });
    setAttempt((n) => n + 1);
  }, []);
  if (damage) {
    return (
      <FailurePage
        title={FILE_DAMAGED_TITLE}
        failure={startupFailure(damage)}
        testID="file-damaged"
      />
    );
  }
  if (state.status === 'opening' && wait) return <BusyScreen />;
  if (state.status === 'failed') {
    return (
      <FailurePage
        title={STARTUP_FAILED}
        failure={state.failure}
        testID="startup-error"
        onRetry={retry}
      />
    );
  }
  return children;
}

function FailurePage({
  title,
  failure,
  testID,
  onRetry,
}: {
  title: string;
  failure: StartupFailure;
  testID: string;
  onRetry?: () => void;
}) {
  return (
    <Screen scroll padded={false} style={styles.page} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{failure.message}</Text>
      {failure.damaged ? <Text style={styles.message}>{FILE_DAMAGED_HINT}</Text> : null}
      {failure.detail ? (
        <Text preset="caption" tone="muted" selectable>
          {failure.detail}
        </Text>
      ) : null}
      {onRetry ? <Button title="Réessayer" onPress={onRetry} /> : null}
    </Screen>
  );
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
