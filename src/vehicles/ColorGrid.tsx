/*
 * Draws a colour choice in one of three states: an error text, a spinner, or a wrapping grid of
 * swatches. It keeps no state of its own: the parent hands in the result of the load and decides
 * what a pressed key means.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/ui';

import type { VehicleColor } from './records';

export const COLORS_FAILED_TEXT = 'No pudimos cargar los colores. Revisa tu internet.';

export type ColorGridProps = {
  /**
   * Null stands for not loaded yet. An empty array is truthy, so it draws an empty grid and not
   * the spinner.
   */
  palette: readonly VehicleColor[] | null;
  failed: boolean;
  onSelect: (key: string) => void;
};

/** The palette as swatches, in palette order. */
export function ColorGrid({ palette, failed, onSelect }: ColorGridProps) {
  // Tested before the palette, because a failed load with a null palette would otherwise show the
  // spinner without end.
  if (failed) return <Text style={styles.failed}>{COLORS_FAILED_TEXT}</Text>;
  if (!palette) return <ActivityIndicator size="large" color={colors.taxiYellow} />;
  return (
    <View style={styles.grid}>
      {palette.map((c) => (
        <Pressable
          key={c.key}
          accessibilityRole="button"
          accessibilityLabel={c.name}
          onPress={() => onSelect(c.key)}
          style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
        >
          <View style={[styles.swatch, { backgroundColor: c.hex }]} />
          <Text style={styles.name} numberOfLines={1}>
            {c.name}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The swatch radius of 28 is half its 56-point side, which makes a circle, and the 76-point cell
 * leaves 10 points on either side.
 */
const styles = StyleSheet.create({
  failed: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 22, color: colors.danger },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, justifyContent: 'flex-start' },
  cell: { width: 76, alignItems: 'center', gap: 8, paddingVertical: 6 },
  pressed: { opacity: 0.85 },
  swatch: {
    width: 56,
    height: 56,
    borderRadius: 28,
    // Dark swatches stay visible on the dark background.
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.22)',
  },
  name: { fontFamily: fonts.medium, fontSize: 14, color: colors.warmGray },
});
