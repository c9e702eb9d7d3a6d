/*
 * Provides three pressables that look alike in their feedback but differ in weight: a filled main
 * button, a quieter bordered one and a row for picking from a list. None of them keeps state;
 * labels, `disabled` and `selected` come from the caller, and a press goes straight to its
 * `onPress`. Role and label are set on the pressable itself, so each is announced as a single
 * button. All three fade by the same amount while held.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, sizes } from './theme';

const PRESSED_OPACITY = 0.85;
const DISABLED_OPACITY = 0.35;

export type BigButtonProps = {
  label: string;
  onPress: () => void;
  /**
   * False when left out. While true, it also takes priority over the pressed look.
   */
  disabled?: boolean;
};

/** The primary action: full width, accent colour. */
export function BigButton({ label, onPress, disabled = false }: BigButtonProps) {
  // A disabled button is announced as such, ignores touches and has no handler attached. Its
  // opacity is picked in order: 0.35 when disabled, otherwise 0.85 while held, otherwise 1.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.big,
        { opacity: disabled ? DISABLED_OPACITY : pressed ? PRESSED_OPACITY : 1 },
      ]}
    >
      <Text style={styles.bigLabel}>{label}</Text>
    </Pressable>
  );
}

export type SecondaryButtonProps = {
  label: string;
  onPress: () => void;
};

export function SecondaryButton({ label, onPress }: SecondaryButtonProps) {
  // Uses the shared `pressed` style, since with no disabled state there is just one opacity to
  // switch.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
    >
      <Text style={styles.secondaryLabel}>{label}</Text>
    </Pressable>
  );
}

export type ListButtonProps = {
  label: string;
  /**
   * An empty string counts as missing: the second line isn't drawn and the accessible name is the
   * label alone.
   */
  sublabel?: string;
  /** Shown before the texts, e.g. a picture or an icon. */
  left?: ReactNode;
  /**
   * The row doesn't toggle itself. The caller keeps the choice and passes it back in after
   * `onPress`.
   */
  selected?: boolean;
  onPress: () => void;
};

/** A choice row; the accent border marks the selected one. */
export function ListButton({ label, sublabel, left, selected = false, onPress }: ListButtonProps) {
  // Later styles win, so `rowSelected` replaces just the border colour of `row`, and `pressed`
  // adds its opacity to either state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={sublabel ? `${label}, ${sublabel}` : label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        selected && styles.rowSelected,
        pressed && styles.pressed,
      ]}
    >
      {left}
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{label}</Text>
        {sublabel ? <Text style={styles.rowSublabel}>{sublabel}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * Heights are minimums, so a label that wraps or is enlarged by the system's font size makes the
 * button grow and isn't cut off. `row` keeps a border 2 wide in both states, so selecting one
 * changes its colour without moving the content. `rowTexts` takes the width left beside the
 * picture, which lets long labels wrap inside the row.
 */
const styles = StyleSheet.create({
  pressed: { opacity: PRESSED_OPACITY },
  big: {
    alignSelf: 'stretch',
    minHeight: sizes.buttonHeight,
    borderRadius: sizes.radius,
    backgroundColor: colors.taxiYellow,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  bigLabel: {
    fontFamily: fonts.bold,
    fontSize: 18,
    color: colors.black,
    textAlign: 'center',
  },
  secondary: {
    alignSelf: 'stretch',
    minHeight: sizes.minTouch,
    borderRadius: sizes.radius,
    backgroundColor: colors.charcoal,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  secondaryLabel: {
    fontFamily: fonts.medium,
    fontSize: 17,
    color: colors.warmGray,
    textAlign: 'center',
  },
  row: {
    alignSelf: 'stretch',
    minHeight: sizes.minTouch + 8,
    borderRadius: sizes.cardRadius,
    backgroundColor: colors.charcoal,
    borderWidth: 2,
    borderColor: colors.line,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  rowSelected: { borderColor: colors.taxiYellow },
  rowTexts: { flex: 1, gap: 2 },
  rowLabel: { fontFamily: fonts.medium, fontSize: 18, color: colors.white },
  rowSublabel: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted },
});
