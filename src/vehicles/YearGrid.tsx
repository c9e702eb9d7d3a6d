import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/ui';

import { yearChoices } from './picker';

export type YearGridProps = {
  onSelect: (year: number) => void;
  /** The year chosen before, marked when the driver comes back to this step. */
  selected?: number | null;
};

/** Year chips from next year down to 1990. */
export function YearGrid({ onSelect, selected = null }: YearGridProps) {
  // The years of the day the grid opened; a grid left open over New Year keeps them.
  const [years] = useState(() => yearChoices(new Date()));
  // As many chips a row as fit, sharing the row's width: no strip left empty.
  const [width, setWidth] = useState(0);
  const columns = Math.max(1, Math.floor((width + GAP) / (MIN_CHIP + GAP)));
  const chipWidth = width > 0 ? (width - GAP * (columns - 1)) / columns : undefined;
  return (
    <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {years.map((year) => {
        const chosen = year === selected;
        return (
          <Pressable
            key={year}
            accessibilityRole="button"
            accessibilityLabel={`Año ${year}`}
            accessibilityState={{ selected: chosen }}
            onPress={() => onSelect(year)}
            style={({ pressed }) => [
              styles.chip,
              chipWidth != null && { width: chipWidth },
              chosen && styles.chipChosen,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.label}>{year}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const GAP = 10;
const MIN_CHIP = 76;

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  chip: {
    minWidth: MIN_CHIP,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: colors.charcoal,
    borderWidth: 2,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  chipChosen: { borderColor: colors.taxiYellow },
  pressed: { opacity: 0.85 },
  label: { fontFamily: fonts.bold, fontSize: 17, color: colors.white },
});
