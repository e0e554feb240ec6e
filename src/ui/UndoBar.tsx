// The undo bar: for five seconds after a write that can be undone, what was
// done and "Annuler", at the bottom above the tab bar. Mounted once at the
// app's root; a new undoable write replaces it.
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { currentUndo, subscribeUndo } from '@/data/undoOffer';

import { Button } from './Button';
import { showRefusal } from './dialogs';
import { HOLD } from './guard';
import { Text } from './Text';
import { colors, onFill, radius, spacing } from './theme';

/** How long the bar stays. */
export const UNDO_BAR_MS = 5000;
/** Room under the bar, above the phone's own bottom edge: the tab bar's height and a gap. */
export const UNDO_BAR_BOTTOM = 64;

export function UndoBar() {
  const offer = useSyncExternalStore(subscribeUndo, currentUndo, currentUndo);
  // The tab bar stands on the phone's bottom inset (none outside a provider).
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  /** The offer whose five seconds are over. */
  const [expiredId, setExpiredId] = useState<number | null>(null);
  const id = offer?.id ?? null;
  useEffect(() => {
    if (id === null) return;
    const timer = setTimeout(() => setExpiredId(id), UNDO_BAR_MS);
    return () => clearTimeout(timer);
  }, [id]);
  if (!offer || expiredId === offer.id) return null;

  // The offer this bar shows, once: done or refused, it is gone and the bar
  // with it, and a quick second tap does not reach what the bar uncovers.
  const undoShown = () => {
    if (currentUndo()?.id !== offer.id) return HOLD;
    setExpiredId(offer.id);
    showRefusal(offer.undo(), 'Annulation impossible');
    return HOLD;
  };

  return (
    <View
      style={[styles.bar, { bottom: UNDO_BAR_BOTTOM + bottomInset }]}
      accessibilityRole="alert"
      accessibilityLabel={offer.label}
      accessibilityLiveRegion="polite"
      testID="undo-bar"
    >
      <Text preset="strong" style={styles.label} numberOfLines={2}>
        {offer.label}
      </Text>
      <Button small variant="ghost" title="Annuler" onPress={undoShown} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.text,
    shadowColor: colors.text,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  label: { flex: 1, color: onFill },
});
