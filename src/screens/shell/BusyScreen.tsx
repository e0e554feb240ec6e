import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

export function BusyScreen() {
  return (
    <View style={styles.page} testID="busy">
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
