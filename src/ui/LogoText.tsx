/*
 * Draws the word mark as one styled text whose size and alignment the caller can change.
 */
import { StyleSheet, Text } from 'react-native';

import { colors, fonts } from './theme';

/** The word mark "QUELVO" in the logo font. */
export function LogoText({ size = 28, centred = true }: { size?: number; centred?: boolean }) {
  // Screen readers get the label in normal case, not the capitals drawn on screen.
  return (
    <Text
      accessibilityRole="header"
      accessibilityLabel="Quelvo"
      style={[styles.logo, { fontSize: size, textAlign: centred ? 'center' : 'left' }]}
    >
      QUELVO
    </Text>
  );
}

const styles = StyleSheet.create({
  logo: {
    fontFamily: fonts.logo,
    color: colors.taxiYellow,
    letterSpacing: 2,
  },
});
