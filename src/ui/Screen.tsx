// The page of every screen: the background, the padding, and a scroll when
// its content is longer than the screen.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, spacing } from './theme';

export function Screen({
  children,
  scroll = false,
  style,
  testID,
}: {
  children?: ReactNode;
  scroll?: boolean;
  style?: ViewStyle;
  testID?: string;
}) {
  if (scroll) {
    return (
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.content, style]}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        {children}
      </ScrollView>
    );
  }
  return (
    <View style={[styles.page, styles.content, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
});
