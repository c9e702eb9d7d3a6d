// The map tab's "Modo manejo" control: starts the warnings that keep working
// behind other apps, and stops them ("Detener") while they run.
import { Icon } from '@/ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, floatShadow, fonts, sizes } from '@/ui';

import { useDrivingMode } from './useDrivingMode';

export type DrivingModeButtonProps = {
  /** Out of the way while a closure is drawn; the mode itself goes on. */
  hidden: boolean;
  bottom: number;
  toast: (text: string) => void;
};

export function DrivingModeButton({ hidden, bottom, toast }: DrivingModeButtonProps) {
  // The mode lives with the map tab: the hook stays mounted while the button is hidden.
  const { running, starting, toggle } = useDrivingMode(toast);
  if (hidden) return null;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Modo manejo"
      aria-checked={running}
      disabled={starting}
      onPress={() => void toggle()}
      style={({ pressed }) => [
        styles.pill,
        { bottom },
        running && styles.on,
        (pressed || starting) && styles.dimmed,
      ]}
    >
      <Icon name="steering" size={22} color={running ? colors.black : colors.taxiYellow} />
      <View>
        <Text style={[styles.label, running && styles.labelOn]}>Modo manejo</Text>
        {running ? <Text style={styles.stop}>Detener</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    right: 16,
    minHeight: sizes.minTouch,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: sizes.radius,
    backgroundColor: colors.charcoal,
    borderWidth: 1,
    borderColor: colors.line,
    ...floatShadow,
  },
  on: { backgroundColor: colors.taxiYellow, borderColor: colors.taxiYellow },
  label: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  labelOn: { color: colors.black },
  stop: { fontFamily: fonts.medium, fontSize: 13, color: colors.black },
  dimmed: { opacity: 0.6 },
});
