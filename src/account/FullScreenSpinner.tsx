import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/ui';

/** The wait screen of start-up and of the profile load. */
export function FullScreenSpinner() {
  return (
    <View style={styles.root} accessibilityLabel="Cargando">
      <ActivityIndicator size="large" color={colors.taxiYellow} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
