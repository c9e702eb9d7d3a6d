/*
 * Draws a bottom sheet with one switch row per report type, so the user can choose what the map
 * shows. The parent owns the set of hidden keys: a tap only calls `onToggle` with the row's key,
 * and the row changes once the parent passes a new `hidden`. Whether a type is shown is derived on
 * each render as absence from that set, so an empty set means that every row is on.
 */
import { Icon } from '@/ui/Icon';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet, colors, fonts, type IconName } from '@/ui';

import type { PinType } from '../feedModel';

export type FilterSheetProps = {
  visible: boolean;
  /** The whole catalogue, one row each, in order. */
  types: PinType[];
  /**
   * Keys of the types switched off. A key that is not in the set counts as shown, so a type new to
   * the catalogue starts switched on.
   */
  hidden: ReadonlySet<string>;
  /**
   * Receives the key alone, not the wanted state, so the owner has to flip that key's membership
   * itself.
   */
  onToggle: (key: string) => void;
  onShowAll: () => void;
  onClose: () => void;
};

/** Hides report types from the map and shows them again. Holds no state of its own. */
export function FilterSheet({
  visible,
  types,
  hidden,
  onToggle,
  onShowAll,
  onClose,
}: FilterSheetProps) {
  return (
    <BottomSheet visible={visible} onClose={onClose}>
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text accessibilityRole="header" style={styles.title}>
            Mostrar en el mapa
          </Text>
          <Text style={styles.subtitle}>Oculta lo que no necesitas.</Text>
        </View>
        {hidden.size > 0 ? (
          <Pressable accessibilityRole="button" onPress={onShowAll} style={styles.all}>
            <Text style={styles.allLabel}>Todo</Text>
          </Pressable>
        ) : null}
      </View>
      <ScrollView style={styles.list} showsVerticalScrollIndicator={false}>
        {types.map((type, index) => {
          // One flag drives the switch state, the icon, the label and the knob, so they cannot
          // disagree. With `hidden` holding 'a', row 'a' gets false: graphite icon, muted label,
          // knob on the left.
          const shown = !hidden.has(type.key);
          return (
            <Pressable
              key={type.key}
              accessibilityRole="switch"
              accessibilityLabel={type.label}
              aria-checked={shown}
              onPress={() => onToggle(type.key)}
              style={[styles.row, index < types.length - 1 && styles.rowLine]}
            >
              <View
                style={[styles.icon, { backgroundColor: shown ? type.color : colors.graphite }]}
              >
                <Icon
                  name={type.icon as IconName}
                  size={24}
                  color={shown ? colors.white : colors.muted}
                />
              </View>
              <Text style={[styles.label, !shown && styles.labelHidden]}>{type.label}</Text>
              <View style={[styles.track, shown ? styles.trackOn : styles.trackOff]}>
                <View style={[styles.knob, shown ? styles.knobOn : styles.knobOff]} />
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The track is 56 by 34 with padding 4, which leaves 48 by 26 for a knob of 26: it fills the
 * height and travels 22 sideways through `alignItems` alone. The list shows about seven rows of 64
 * within its 460 before it scrolls.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  headerTexts: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: 24, color: colors.white },
  subtitle: { fontFamily: fonts.regular, fontSize: 15, color: colors.warmGray, marginTop: 4 },
  all: { minHeight: 48, paddingHorizontal: 12, justifyContent: 'center' },
  allLabel: { fontFamily: fonts.bold, fontSize: 16, color: colors.taxiYellow },
  list: { maxHeight: 460 },
  row: { height: 64, flexDirection: 'row', alignItems: 'center', gap: 14 },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  icon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontFamily: fonts.medium, fontSize: 17, color: colors.white },
  labelHidden: { color: colors.muted },
  track: { width: 56, height: 34, borderRadius: 17, padding: 4, justifyContent: 'center' },
  trackOn: { backgroundColor: colors.taxiYellow, alignItems: 'flex-end' },
  trackOff: { backgroundColor: colors.graphite, alignItems: 'flex-start' },
  knob: { width: 26, height: 26, borderRadius: 13 },
  knobOn: { backgroundColor: colors.black },
  knobOff: { backgroundColor: colors.warmGray },
});
