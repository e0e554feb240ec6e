// The system's dialogs: a two-button confirmation and a one-button message.
// On a phone they are the system alert. On web, where React Native's alert
// does nothing, `DialogHost` draws the same title, message and buttons.
import { useSyncExternalStore } from 'react';
import {
  Alert,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Answer } from './answer';
import { shieldTouches } from './shield';
import { backdrop, colors, onFill, radius, spacing, typeScale } from './theme';

export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type Dialog = { title: string; message: string; buttons: DialogButton[] };

let shown: Dialog | null = null;
const listeners = new Set<() => void>();
const publish = (d: Dialog | null) => {
  shown = d;
  for (const l of listeners) l();
};

/**
 * Shows a dialog: the system alert on a phone, the in-app one on web. Any of
 * its buttons closes it; the touch shield then keeps a second tap on that
 * button off the screen the dialog uncovers.
 */
export function showDialog(dialog: Dialog, platform: string = Platform.OS): void {
  const buttons = dialog.buttons.map((b) => ({
    ...b,
    onPress: () => {
      shieldTouches();
      b.onPress?.();
    },
  }));
  if (platform === 'web') {
    publish({ ...dialog, buttons });
  } else {
    Alert.alert(dialog.title, dialog.message, buttons);
  }
}

export const ACTION_FAILED =
  "L'opération n'a pas pu aboutir ; rien n'a été enregistré. Réessayez, ou redémarrez l'application si cela se reproduit.";

/**
 * What a tap's work that failed unexpectedly shows: a French message instead
 * of an uncaught error; the error itself goes to the log. A write that fails
 * is undone whole (one statement, or one action), so nothing was saved.
 */
export function reportFailure(error: unknown): void {
  console.error('Action failed:', error);
  messageDialog({ title: 'Erreur', message: ACTION_FAILED });
}

/** Runs `fn`, reporting a failure (thrown, or a rejected promise) instead of passing it on. */
export function reporting<A extends unknown[]>(fn: (...args: A) => unknown) {
  return (...args: A): unknown => {
    try {
      const result = fn(...args);
      if (result instanceof Promise) return result.catch(reportFailure);
      return result;
    } catch (e) {
      reportFailure(e);
      return undefined;
    }
  };
}

/** "Annuler" (cancel) and a destructive button that runs `onConfirm`. */
export function confirmDialog(opts: {
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
}): void {
  showDialog({
    title: opts.title,
    message: opts.message,
    buttons: [
      { text: 'Annuler', style: 'cancel' },
      { text: opts.confirmLabel, style: 'destructive', onPress: reporting(opts.onConfirm) },
    ],
  });
}

/** A message with one acknowledging button. */
export function messageDialog(opts: { title: string; message: string }): void {
  showDialog({ title: opts.title, message: opts.message, buttons: [{ text: 'OK' }] });
}

/**
 * Shows the refusal of a one-tap write (a press that writes without a
 * sheet) in a message dialog. True when the write was refused, so that the
 * caller stops there.
 */
export function showRefusal(answer: Answer, title = 'Action impossible'): boolean {
  if (answer.ok) return false;
  messageDialog({ title, message: answer.message });
  return true;
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** Draws the web dialogs; mounted once at the root of the app. */
export function DialogHost() {
  const dialog = useSyncExternalStore(
    subscribe,
    () => shown,
    () => null,
  );
  if (!dialog) return null;
  const choose = (b: DialogButton | undefined) => {
    publish(null);
    b?.onPress?.();
  };
  const cancel = dialog.buttons.find((b) => b.style === 'cancel') ?? dialog.buttons[0];
  // However long the message (it may quote a name of any length), the box
  // fits the screen: the message scrolls inside it and the buttons stay in view.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => choose(cancel)}>
      <View style={styles.layer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => choose(cancel)}
          accessibilityLabel="Fermer"
          testID="dialog-backdrop"
        />
        <View style={styles.box} accessibilityRole="alert" testID="dialog">
          <Text style={styles.title} numberOfLines={3}>
            {dialog.title}
          </Text>
          <ScrollView style={styles.scroll} testID="dialog-message">
            <Text style={styles.message}>{dialog.message}</Text>
          </ScrollView>
          <View style={styles.buttons}>
            {dialog.buttons.map((b) => (
              <Pressable
                key={b.text}
                onPress={() => choose(b)}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                style={[styles.button, b.style === 'destructive' && styles.destructive]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'destructive' && { color: onFill },
                    b.style === 'cancel' && { color: colors.textSecondary },
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: { ...typeScale.heading, color: colors.text },
  scroll: { flexGrow: 0, flexShrink: 1 },
  message: { ...typeScale.body, color: colors.textSecondary },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  button: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.sm,
  },
  destructive: { backgroundColor: colors.danger },
  buttonText: { ...typeScale.strong, color: colors.accent },
});
