import {
  Component,
  useLayoutEffect,
  useState,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';

import { InView, ViewFlag } from '@/data/database';
import { Button, EmptyState, Screen, Text, colors, spacing } from '@/ui';

export const SCREEN_FAILED = "Cet écran n'a pas pu s'afficher";
export const SCREEN_FAILED_HINT =
  'Une erreur inattendue est survenue. Les données déjà enregistrées ne sont pas touchées.';

/** What the boundary needs of the screen's navigation. */
type Navigation = {
  canGoBack(): boolean;
  goBack(): void;
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
};

type Props = { area: string; navigation: Navigation; children: ReactNode };
type State = { error: Error | null };

/**
 * Catches what one screen throws while it draws (a live query that fails, for
 * instance): the rest of the app stays usable, the error is logged, and the
 * screen says so in French with a way back and a way to try again.
 */
export class ScreenBoundary extends Component<Props, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.error(
      `Screen "${this.props.area}" failed to draw: ${message}${info.componentStack ?? ''}`,
    );
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    const { navigation } = this.props;
    return (
      <Screen scroll padded={false} style={styles.page} testID="screen-error">
        <EmptyState icon="alert-circle-outline" title={SCREEN_FAILED} hint={SCREEN_FAILED_HINT} />
        <Text preset="caption" tone="muted" style={styles.detail} selectable>
          {error.message}
        </Text>
        <Button title="Réessayer" onPress={() => this.setState({ error: null })} />
        {navigation.canGoBack() ? (
          <Button title="Retour" variant="ghost" onPress={() => navigation.goBack()} />
        ) : null}
      </Screen>
    );
  }
}

/**
 * Tells the live queries of a screen whether it is in view, following the
 * navigation's focus and blur, without redrawing them.
 */
function ScreenInView({ navigation, children }: { navigation: Navigation; children: ReactNode }) {
  const [flag] = useState(() => new ViewFlag(navigation.isFocused()));
  useLayoutEffect(() => {
    flag.set(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => flag.set(true));
    const offBlur = navigation.addListener('blur', () => flag.set(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [flag, navigation]);
  return <InView.Provider value={flag}>{children}</InView.Provider>;
}

/**
 * A navigator's `screenLayout`: every screen in its own boundary, and told
 * whether it is in view, so that the one in view is drawn first after a write.
 */
export function screenBoundary({
  route,
  navigation,
  children,
}: {
  route: { name: string };
  navigation: Navigation;
  children: ReactElement;
}) {
  return (
    <ScreenInView navigation={navigation}>
      <ScreenBoundary area={route.name} navigation={navigation}>
        {children}
      </ScreenBoundary>
    </ScreenInView>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
    backgroundColor: colors.background,
  },
  detail: { textAlign: 'center' },
});
