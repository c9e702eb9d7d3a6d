/*
 * Draws the sheet a report is made from: a header with a close button, an optional switch row, and
 * one tile for each entry in `types`. Data comes in through props and goes back out through
 * callbacks: a tile hands its own `PinType` object to `onPick`, and the switch row hands the
 * negated value to the second item of `fixed`. Tile labels share one font size, worked out from
 * the window width and the same gap and padding constants the styles use, so layout and arithmetic
 * have to change together.
 */
import { Icon } from '@/ui/Icon';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { oneLineFontSize } from '@/lib/layout';
import { BottomSheet, colors, fonts, sizes, SwitchLook, type IconName } from '@/ui';

import type { PinType } from '../feedModel';

/**
 * Used when the caller gives no `title`; sheets.test.tsx looks for this exact wording, so a change
 * here needs one there.
 */
export const DEFAULT_PICKER_TITLE = '¿Qué viste?';
export const DEFAULT_PICKER_SUBTITLE = 'Se reporta donde estás. Un toque y listo.';

export type ReportSheetProps = {
  visible: boolean;
  types: PinType[];
  /**
   * Picking a tile calls only this, not `onClose`, so an owner that wants the sheet gone after a
   * pick has to set `visible` to false itself.
   */
  onPick: (type: PinType) => void;
  onClose: () => void;
  title?: string;
  subtitle?: string;
  /** The administrator's "Punto fijo" switch: its value and what to call with the new one. */
  fixed?: [boolean, (next: boolean) => void];
};

/** The report picker: a grid of what the user may report. Holds no state of its own. */
export function ReportSheet({
  visible,
  types,
  onPick,
  onClose,
  title = DEFAULT_PICKER_TITLE,
  subtitle = DEFAULT_PICKER_SUBTITLE,
  fixed,
}: ReportSheetProps) {
  // The hook renders the sheet again when the window size changes, for example on rotation, so the
  // label width below is worked out anew.
  const { width } = useWindowDimensions();
  // Two tiles a row inside the sheet's padding; every label on one line, whole.
  const labelWidth = (width - 2 * sizes.screenPadding - GRID_GAP) / 2 - 2 * TILE_PADDING_X;
  // All labels go in together so that the tiles share one size instead of each shrinking on its
  // own. For example, with a screen padding of 16 and a window 390 wide, a label gets (390 - 32 -
  // 12) / 2 - 12 = 161. The 16 passed last equals the size in `styles.tileLabel`, which the result
  // overrides.
  const labelSize = oneLineFontSize(
    types.map((t) => t.label),
    labelWidth,
    16,
  );
  return (
    <BottomSheet visible={visible} onClose={onClose}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          onPress={onClose}
          style={styles.close}
        >
          <Icon name="close" size={22} color={colors.warmGray} />
        </Pressable>
      </View>
      <Text style={styles.subtitle}>{subtitle}</Text>
      {fixed ? <FixedSwitch value={fixed[0]} onChange={fixed[1]} /> : null}
      <View style={styles.grid}>
        {types.map((type) => (
          <Pressable
            key={type.key}
            accessibilityRole="button"
            accessibilityLabel={type.label}
            onPress={() => onPick(type)}
            style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          >
            <View style={[styles.tileIcon, { backgroundColor: type.color }]}>
              <Icon name={type.icon as IconName} size={28} color={colors.white} />
            </View>
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              style={[styles.tileLabel, { fontSize: labelSize }]}
            >
              {type.label}
            </Text>
            {type.kind === 'line' ? <Text style={styles.tileHint}>Marcas la calle</Text> : null}
          </Pressable>
        ))}
      </View>
    </BottomSheet>
  );
}

/**
 * A controlled switch: it shows `value` and asks for the opposite on a tap, so it does not move
 * until the owner passes the new value back. The whole row is the touch target, and `SwitchLook`
 * is given no handler.
 */
function FixedSwitch({ value, onChange }: { value: boolean; onChange: (next: boolean) => void }) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Punto fijo"
      aria-checked={value}
      onPress={() => onChange(!value)}
      style={[styles.fixedRow, value && styles.fixedRowOn]}
    >
      <Icon name="pin" size={24} color={value ? colors.taxiYellow : colors.muted} />
      <View style={styles.fixedTexts}>
        <Text style={styles.fixedLabel}>Punto fijo</Text>
        <Text style={styles.fixedHint}>No se borra nunca</Text>
      </View>
      <SwitchLook on={value} />
    </Pressable>
  );
}

/**
 * Both constants feed the label width as well as the styles; changing a gap or padding only in the
 * styles would make the computed font size wrong. They may stand below the component because it
 * reads them when it renders, after the module has loaded.
 */
const GRID_GAP = 12;
const TILE_PADDING_X = 6;

/**
 * In the grid, a `flexBasis` of 45% lets two tiles and the gap fit in a row while three would need
 * 135%, and `flexGrow` fills what is left. With an odd number of types the last tile therefore
 * stretches over the whole row.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: fonts.bold, fontSize: 24, color: colors.white, flexShrink: 1 },
  close: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.graphite,
    alignItems: 'center',
    justifyContent: 'center',
  },
  subtitle: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.warmGray,
    marginTop: 4,
    marginBottom: 16,
  },
  fixedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: colors.line,
    marginBottom: 16,
  },
  fixedRowOn: { borderColor: colors.taxiYellow },
  fixedTexts: { flex: 1 },
  fixedLabel: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
  fixedHint: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  tile: {
    flexBasis: '45%',
    flexGrow: 1,
    minHeight: 120,
    borderRadius: 22,
    backgroundColor: colors.graphite,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: TILE_PADDING_X,
    gap: 8,
  },
  pressed: { opacity: 0.8 },
  tileIcon: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
  tileHint: { fontFamily: fonts.regular, fontSize: 12, color: colors.muted },
});
