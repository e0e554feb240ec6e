/*
 * Draws a round button that floats over the bottom right of its parent and calls onPress when
 * tapped. It is positioned absolutely and takes no room in the layout, so a list beneath it has to
 * leave FAB_CLEARANCE free at its end.
 */
import { Pressable, StyleSheet } from 'react-native';

import type { Glyph } from './glyph';
import { Icon } from './Icon';
import { colors, onFill, radius } from './theme';

/** Room to leave under a list that a Fab floats over. */
export const FAB_CLEARANCE = 100;

export function Fab({ onPress, icon = 'add' }: { onPress: () => void; icon?: Glyph }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Ajouter"
      testID="fab"
      style={({ pressed }) => [styles.fab, pressed && { opacity: 0.8 }]}
    >
      <Icon name={icon} size="fab" color={onFill} testID={`fab-icon-${icon}`} />
    </Pressable>
  );
}

/**
 * The button's top edge is 24 + 58 = 82 above the parent's bottom, which FAB_CLEARANCE covers with
 * 18 to spare.
 */
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 58,
    height: 58,
    borderRadius: radius.full,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 5,
  },
});
