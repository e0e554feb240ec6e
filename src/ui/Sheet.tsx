import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconButton } from './IconButton';
import { backdrop, colors, radius, spacing, typeScale } from './theme';

/**
 * The bottom sheet of every small form. It never hides itself: the backdrop,
 * the close mark and the system back action (Escape on web) call `onClose`.
 */
export function Sheet({
  visible,
  onClose,
  title,
  scroll = true,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  title: string;
  /**
   * Off for a body that is itself a long, virtualized list: it scrolls by
   * itself within the sheet's height, never nested in another scroll.
   */
  scroll?: boolean;
  children?: ReactNode;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityLabel="Fermer la feuille"
          testID="sheet-backdrop"
        />
        <View style={styles.panel}>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
              {title}
            </Text>
            <IconButton
              icon="close"
              size="large"
              color={colors.textSecondary}
              onPress={onClose}
              accessibilityLabel="Fermer"
              testID="sheet-close"
            />
          </View>
          {scroll ? (
            <ScrollView
              style={styles.body}
              contentContainerStyle={styles.bodyContent}
              keyboardShouldPersistTaps="handled"
              testID="sheet-body"
            >
              {children}
            </ScrollView>
          ) : (
            <View style={styles.listBody}>{children}</View>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: backdrop },
  panel: {
    backgroundColor: colors.background,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingBottom: 32,
    maxHeight: 560,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.md,
  },
  title: { ...typeScale.heading, color: colors.text, flexShrink: 1 },
  body: { flexGrow: 0 },
  bodyContent: { gap: spacing.md },
  listBody: { flexShrink: 1 },
});
