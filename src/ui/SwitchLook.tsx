import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

/**
 * What a switch row shows of its value. The row itself is the control (role
 * "switch" with its label and state); a platform switch inside it would be a
 * second, unlabelled control nested in the first.
 */
export function SwitchLook({ on }: { on: boolean }) {
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.track, on && styles.trackOn]}
    >
      <View style={[styles.thumb, on ? styles.thumbOn : styles.thumbOff]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 46,
    height: 28,
    borderRadius: 14,
    padding: 3,
    justifyContent: 'center',
    backgroundColor: colors.graphite,
  },
  trackOn: { backgroundColor: colors.taxiYellow },
  thumb: { width: 22, height: 22, borderRadius: 11 },
  thumbOn: { alignSelf: 'flex-end', backgroundColor: colors.black },
  thumbOff: { alignSelf: 'flex-start', backgroundColor: colors.warmGray },
});
