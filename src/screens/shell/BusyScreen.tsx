/*
 * Draws a large centred spinner, under the `busy` id by which the gate's tests tell that start-up
 * is still waiting.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';

import { Screen } from '@/ui/Screen';
import { colors } from '@/ui/theme';

export function BusyScreen() {
  return (
    <Screen padded={false} style={styles.centre} testID="busy">
      <ActivityIndicator size="large" color={colors.accent} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
