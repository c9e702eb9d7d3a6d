/*
 * Wraps a text input with an optional label above it and one line below it, which is the error if
 * there is one and otherwise the hint. Props it doesn't handle itself go on to the `TextInput`, so
 * the owner controls the value and handlers as on a plain input.
 */
import type { Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import { colors, fonts, sizes } from './theme';

export const PLACEHOLDER_COLOR = '#8A8484';

export type TextFieldProps = TextInputProps & {
  label?: string;
  hint?: string;
  /** Shown instead of the hint, with a `danger` border, while not empty. */
  error?: string | null;
  /**
   * Points at the inner `TextInput`, not the wrapper, so the owner can focus it.
   */
  ref?: Ref<TextInputInstance>;
};

export function TextField({ label, hint, error, style, ref, ...inputProps }: TextFieldProps) {
  // Undefined, null and '' all count as no error.
  const hasError = !!error;
  // The order of the props matters. `inputProps` comes after the defaults, so a caller can replace
  // the placeholder colour or the accessibility texts. `style` is merged last, so it adds to the
  // base look and wins over the error border if it sets a border colour.
  return (
    <View style={styles.root}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        accessibilityHint={hasError ? (error ?? undefined) : hint}
        placeholderTextColor={PLACEHOLDER_COLOR}
        selectionColor={colors.taxiYellow}
        {...inputProps}
        style={[styles.input, hasError && styles.inputError, style]}
      />
      {hasError ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      ) : hint ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : null}
    </View>
  );
}

/**
 * The input has a border 2 wide even without an error, only transparent, so an error changes its
 * colour and the text doesn't shift.
 */
const styles = StyleSheet.create({
  root: { alignSelf: 'stretch', gap: 8 },
  label: { fontFamily: fonts.bold, fontSize: 16, color: colors.warmGray },
  input: {
    minHeight: sizes.minTouch,
    borderRadius: sizes.radius,
    backgroundColor: colors.graphite,
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: 20,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  inputError: { borderColor: colors.danger },
  error: { fontFamily: fonts.medium, fontSize: 14, color: colors.danger },
  hint: { fontFamily: fonts.regular, fontSize: 14, color: colors.warmGray },
});
