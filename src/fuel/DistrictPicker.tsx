// The administrators' district picker: every district with its station count
// and, in yellow, how many of them still have no position.
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { BottomSheet, colors, fonts } from '@/ui';

import type { FuelDistrict } from './records';

/**
 * The picker holds no state: whether it shows, which districts it lists and what a tap does are
 * all decided by its owner.
 */
export type DistrictPickerProps = {
  visible: boolean;
  districts: readonly FuelDistrict[];
  /**
   * Gets the bare district name. The picker doesn't hide itself after a tap, so the owner has to
   * set `visible` to false here as well as in `onClose`.
   */
  onChoose: (district: string) => void;
  onClose: () => void;
};

/**
 * Rows keep the order of `districts` and are keyed by the name, so two entries with the same name
 * would clash. With total 5 and missing 2 a row reads "2 sin ubicar · 5" in yellow; with total 1
 * and missing 0 it reads just "1".
 */
export function DistrictPicker({ visible, districts, onChoose, onClose }: DistrictPickerProps) {
  return (
    <BottomSheet visible={visible} onClose={onClose}>
      <Text accessibilityRole="header" style={styles.title}>
        Elige un distrito
      </Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {districts.map((d) => (
          <Pressable
            key={d.district}
            accessibilityRole="button"
            onPress={() => onChoose(d.district)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={styles.name} numberOfLines={1}>
              {d.district}
            </Text>
            {d.missing > 0 ? (
              <Text style={[styles.count, styles.missing]}>
                {`${d.missing} sin ubicar · ${d.total}`}
              </Text>
            ) : (
              <Text style={styles.count}>{String(d.total)}</Text>
            )}
          </Pressable>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * `flexShrink` on the list lets it give up height when the sheet runs out of room, so long lists
 * scroll below the title.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.white, marginBottom: 12 },
  list: { flexShrink: 1 },
  listContent: { gap: 6, paddingBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: 14,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.85 },
  name: { flex: 1, fontFamily: fonts.medium, fontSize: 16, color: colors.white },
  count: { fontFamily: fonts.medium, fontSize: 14, color: colors.muted },
  missing: { color: colors.taxiYellow },
});
