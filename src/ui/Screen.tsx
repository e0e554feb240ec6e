// The page of every screen: the background, the padding, and a scroll when
// its content is longer than the screen.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing } from './theme';

export function Screen({
  children,
  scroll = false,
  padded = true,
  safeArea = false,
  style,
  testID,
}: {
  children?: ReactNode;
  scroll?: boolean;
  /**
   * Off for a page whose content lays itself out to the edges: a list that
   * pads its own rows, a cover photo across the width.
   */
  padded?: boolean;
  /** Keeps the content clear of the notch and the system bars (a page without a header). */
  safeArea?: boolean;
  /** Extra look for the content (for a scroll, its content container). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const content = padded && styles.content;
  if (scroll) {
    return (
      <ScrollView
        style={styles.page}
        contentContainerStyle={[content, style]}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        {children}
      </ScrollView>
    );
  }
  const Page = safeArea ? SafeAreaView : View;
  return (
    <Page style={[styles.page, content, style]} testID={testID}>
      {children}
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
});
