// Small controls of the sheets over the map: a row of rounded buttons and plain text links.
import { Icon } from './Icon';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { IconName } from './Icon';
import { colors, fonts, sizes } from './theme';

const DIMMED = 0.35;

export type PillButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** "accent" is the primary action of its row; "danger" deletes. */
  tone?: 'accent' | 'plain' | 'danger';
  icon?: IconName;
  accessibilityLabel?: string;
  testID?: string;
};

/** A rounded button that shares its row with others. */
export function PillButton({
  label,
  onPress,
  disabled = false,
  tone = 'plain',
  icon,
  accessibilityLabel,
  testID,
}: PillButtonProps) {
  const ink =
    tone === 'accent' ? colors.black : tone === 'danger' ? colors.danger : colors.warmGray;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.pill,
        tone === 'accent' && styles.accent,
        { opacity: disabled ? DIMMED : pressed ? 0.85 : 1 },
      ]}
    >
      {icon ? <Icon name={icon} size={20} color={ink} /> : null}
      <Text style={[styles.pillLabel, { color: ink }]}>{label}</Text>
    </Pressable>
  );
}

export type TextButtonProps = {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
  color?: string;
};

/** An inline action under a comment: a word with a touch area around it. */
export function TextButton({ label, onPress, accessibilityLabel, color }: TextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.text, pressed && { opacity: 0.7 }]}
    >
      <Text style={[styles.textLabel, color ? { color } : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flex: 1,
    minHeight: sizes.minTouch,
    borderRadius: sizes.radius,
    backgroundColor: colors.graphite,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  accent: { backgroundColor: colors.taxiYellow },
  pillLabel: { fontFamily: fonts.bold, fontSize: 16, textAlign: 'center' },
  text: {
    minHeight: 48,
    minWidth: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  textLabel: { fontFamily: fonts.medium, fontSize: 15, color: colors.warmGray },
});
