/*
 * Shows a vehicle's colour as one row, looked up by key in the palette that the hook returns.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/ui';

import { OWN_COLOR_KEY } from './records';
import { paletteColor, useVehicleColors } from './useVehicleColors';

export type ColorLineProps = {
  colorKey: string | null | undefined;
  /** The driver's own name for an "otro" colour. */
  customName?: string | null;
};

/** A small swatch and the colour's name; nothing until the palette knows the key. */
export function ColorLine({ colorKey, customName }: ColorLineProps) {
  const { colors: palette } = useVehicleColors();
  const color = paletteColor(palette, colorKey);
  // A missing palette entry leaves no row at all, so a parent must not count on this line taking
  // up space.
  if (!color) return null;
  // The custom name counts only with the own-colour key: with "azul" it is ignored, and with
  // "otro" a null or empty one gives way to the palette's name.
  const name = color.key === OWN_COLOR_KEY && customName ? customName : color.name;
  return (
    <View style={styles.row} testID="color-line">
      <View style={[styles.swatch, { backgroundColor: color.hex }]} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  swatch: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.22)',
  },
  name: { fontFamily: fonts.medium, fontSize: 15, color: colors.warmGray },
});
