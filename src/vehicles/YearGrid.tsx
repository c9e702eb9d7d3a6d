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
  return (
    <View style={styles.grid}>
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

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    minWidth: 84,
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
